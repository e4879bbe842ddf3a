/** Where the pointer is on an X display, read with the client's own X connection (QueryPointer). */
import { X11Connection } from '../platform/x11/x11Connection.js';

const queryPointerOpcode = 38;

/** The pointer's position on the display's root window. */
export async function pointerOn(display: string): Promise<{ x: number; y: number }> {
  const connection = await X11Connection.open(display, process.env.XAUTHORITY);
  if (!connection) throw new Error(`no X display named ${JSON.stringify(display)}`);
  try {
    const request = Buffer.alloc(8);
    request.writeUInt8(queryPointerOpcode, 0);
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(connection.screen.root, 4);
    const reply = await connection.request(request);
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  } finally {
    connection.close();
  }
}
