/*
 * Checks whether `otherFileLoginLeft` finds a connected file login in the sessions besides the one
 * that is closing.
 */
import { describe, expect, it } from 'vitest';
import type { ControlledSession } from './controlledSession.js';
import { otherFileLoginLeft } from './controlledWiring.js';

const session = (sftp?: { isConnected: boolean }) => ({ sftp }) as unknown as ControlledSession;

describe('the served-side toolbar stays while another controller is logged in to the files', () => {
  // The same object sits in the session list and is passed as the closing login, already marked as
  // disconnected.
  const closing = { isConnected: false };
  it.each([
    ['only the closing login', [session(closing)], false],
    ['another controller still connected', [session(closing), session({ isConnected: true })], true],
    ['another controller gone too', [session(closing), session({ isConnected: false })], false],
    ['a session without files', [session(closing), session()], false],
  ])('%s', (_name, sessions, left) => expect(otherFileLoginLeft(sessions, closing)).toBe(left));
});
