/**
 * Reads the H.264 pictures out of an FLV byte stream as the encoder writes it: FLV is the
 * simplest container whose every picture says its own length, so each one can be sent the
 * moment it is whole, in the AVC layout the viewer's decoder takes.
 */

export interface AvcConfig {
  /** The codec's name as the viewer's decoder takes it ("avc1.PPCCLL"). */
  codec: string;
  /** The AVC decoder configuration record. */
  description: Uint8Array;
}

export interface AvcPicture {
  key: boolean;
  /** Length-prefixed units of one picture. */
  bytes: Uint8Array;
}

export type FlvItem = { t: 'config'; config: AvcConfig } | { t: 'picture'; picture: AvcPicture };

const fileHead = 9 + 4;
const tagHead = 11;
const videoTag = 9;
const avcCodec = 7;

const hex = (value: number): string => value.toString(16).padStart(2, '0');

/** The codec name of an AVC decoder configuration record (profile, constraints, level). */
export function avcCodecName(record: Uint8Array): string {
  if (record.length < 4 || record[0] !== 1) throw new Error(`not an AVC decoder configuration record (${record.length} bytes, version ${record[0] ?? 'none'})`);
  return `avc1.${hex(record[1] as number)}${hex(record[2] as number)}${hex(record[3] as number)}`;
}

/** Takes the stream in chunks of any size; gives each whole configuration and picture. */
export class FlvReader {
  #pending = new Uint8Array(0);
  #headDone = false;

  push(chunk: Uint8Array): FlvItem[] {
    const joined = new Uint8Array(this.#pending.length + chunk.length);
    joined.set(this.#pending);
    joined.set(chunk, this.#pending.length);
    let offset = 0;
    const items: FlvItem[] = [];
    if (!this.#headDone) {
      if (joined.length < fileHead) {
        this.#pending = joined;
        return items;
      }
      if (joined[0] !== 0x46 || joined[1] !== 0x4c || joined[2] !== 0x56) throw new Error('the encoder did not write FLV');
      offset = fileHead;
      this.#headDone = true;
    }
    while (joined.length - offset >= tagHead) {
      const type = (joined[offset] as number) & 0x1f;
      const size = ((joined[offset + 1] as number) << 16) | ((joined[offset + 2] as number) << 8) | (joined[offset + 3] as number);
      const end = offset + tagHead + size + 4;
      if (joined.length < end) break;
      if (type === videoTag) {
        const item = videoItem(joined.subarray(offset + tagHead, offset + tagHead + size));
        if (item) items.push(item);
      }
      offset = end;
    }
    this.#pending = joined.slice(offset);
    return items;
  }
}

function videoItem(data: Uint8Array): FlvItem | undefined {
  if (data.length < 5 || ((data[0] as number) & 0x0f) !== avcCodec) return undefined;
  const key = (data[0] as number) >> 4 === 1;
  const body = data.slice(5);
  if (data[1] === 0) return { t: 'config', config: { codec: avcCodecName(body), description: body } };
  if (data[1] === 1 && body.length > 0) return { t: 'picture', picture: { key, bytes: body } };
  return undefined;
}
