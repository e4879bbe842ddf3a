/** Writes a small release archive (ustar in gzip) from in-memory files: the stand-in's test release. */
import { gzipSync } from 'node:zlib';

/**
 * Name and numbers go in as bytes at fixed offsets, numbers as zero-padded octal: mode 0o644
 * becomes "0000644". Names are checked for length alone, so "../x" passes.
 */
function header(name: string, size: number, type: '0' | '5', mode: number): Buffer {
  const block = Buffer.alloc(512);
  if (Buffer.byteLength(name) > 100) throw new Error(`release archive: the name "${name}" is longer than 100 bytes`);
  block.write(name, 0, 'utf8');
  block.write(`${mode.toString(8).padStart(7, '0')}\0`, 100);
  block.write('0000000\0', 108);
  block.write('0000000\0', 116);
  block.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  block.write(`${Math.floor(Date.now() / 1000).toString(8).padStart(11, '0')}\0`, 136);
  // The checksum counts its own field as eight spaces, so these must be in place before the sum is
  // taken.
  block.write('        ', 148);
  block.write(type, 156);
  block.write('ustar\0', 257);
  block.write('00', 263);
  const sum = block.reduce((total, byte) => total + byte, 0);
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return block;
}

/** Files by relative path ("bin/start"); their folders are made first. */
export function writeTarGz(files: Record<string, string | Buffer>): Buffer {
  const parts: Buffer[] = [];
  const folders = new Set<string>();
  for (const name of Object.keys(files)) {
    const segments = name.split('/').slice(0, -1);
    // "app/sub/x" adds "app/" and then "app/sub/"; the set drops repeats and keeps parents ahead
    // of children.
    segments.forEach((_segment, index) => folders.add(`${segments.slice(0, index + 1).join('/')}/`));
  }
  for (const folder of folders) parts.push(header(folder, 0, '5', 0o755));
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.from(content);
    // Pads data to whole 512-byte blocks: 700 bytes get 324 zeros, and the outer modulo gives 1024
    // bytes none.
    parts.push(header(name, data.length, '0', 0o644), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  // Two zero blocks mark the archive's end.
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}
