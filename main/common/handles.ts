const handleLength = 4;

/**
 * The number held in an SFTP handle: unsigned 32-bit little-endian in its first four bytes.
 * A handle shorter than that names nothing and gives undefined, so a client's bad handle
 * becomes a status reply instead of an exception in the server.
 */
export function readHandle(handle: Uint8Array): number | undefined {
  if (handle.length < handleLength) return undefined;
  return Buffer.from(handle.buffer, handle.byteOffset, handleLength).readUInt32LE(0);
}

/** Four bytes holding the number as unsigned 32-bit little-endian; throws for anything else. */
export function writeHandle(value: number): Buffer {
  const bytes = Buffer.alloc(handleLength);
  bytes.writeUInt32LE(value, 0);
  return bytes;
}
