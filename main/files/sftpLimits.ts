/**
 * The "limits@openssh.com" extension of SFTP version 3, served side. The VERSION answer names it
 * and a client that asks learns the sizes this server takes; without it a client that does not
 * know the server keeps every READ and WRITE to about 32 KiB, eight times the requests.
 */

export const limitsExtensionName = 'limits@openssh.com';

/** What one session of this server takes; every number is a count of bytes but `openHandles`. */
export interface SftpServerLimits {
  packetLength: number;
  readLength: number;
  writeLength: number;
  openHandles: number;
}

/** Room in a packet for a READ's or WRITE's own fields next to the data (as OpenSSH leaves). */
export const requestOverhead = 1024;

const versionType = 2;
const extendedReplyType = 201;
const protocolVersion = 3;

function withLength(body: Buffer): Buffer {
  const packet = Buffer.allocUnsafe(4 + body.length);
  packet.writeUInt32BE(body.length, 0);
  body.copy(packet, 4);
  return packet;
}

function sshString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const field = Buffer.allocUnsafe(4 + bytes.length);
  field.writeUInt32BE(bytes.length, 0);
  bytes.copy(field, 4);
  return field;
}

/** VERSION 3 with the limits extension at its revision "1". */
export function versionPacket(): Buffer {
  const head = Buffer.allocUnsafe(5);
  head.writeUInt8(versionType, 0);
  head.writeUInt32BE(protocolVersion, 1);
  return withLength(Buffer.concat([head, sshString(limitsExtensionName), sshString('1')]));
}

/** The EXTENDED_REPLY to a limits request: packet, read and write lengths and open handles, each a uint64. */
export function limitsReplyPacket(requestId: number, limits: SftpServerLimits): Buffer {
  const body = Buffer.allocUnsafe(1 + 4 + 4 * 8);
  body.writeUInt8(extendedReplyType, 0);
  body.writeUInt32BE(requestId, 1);
  [limits.packetLength, limits.readLength, limits.writeLength, limits.openHandles].forEach((value, index) => body.writeBigUInt64BE(BigInt(value), 5 + index * 8));
  return withLength(body);
}

/** The version a client's INIT asks for; undefined for a packet too short to be one. */
export function initVersion(packet: Buffer): number | undefined {
  return packet.length >= 9 ? packet.readUInt32BE(5) : undefined;
}
