/*
 * Pins down the text shown for a failed transfer and the hidden name a partial file is written
 * under. The failure cases pair an error with the side it came from and expect either a fixed text
 * or the error's own message.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { partialCandidate, withCounter } from '../common/freeNames.js';
import { ChannelClosedError, RemoteOperationError } from './remoteChannel.js';
import { failureTexts, transferFailureText, type FailedSide } from './transferFailures.js';

/**
 * Covers both kinds of code used below: a number for the peer's status and a string for Node's
 * file errors.
 */
const withCode = (message: string, code: number | string): Error => Object.assign(new Error(message), { code });

describe('transferFailureText', () => {
  // Full disks and lost links map to fixed texts, while the peer's status message and other local
  // errors pass through unchanged.
  it.each<[string, unknown, FailedSide | undefined, string]>([
    ["the peer's status message, unchanged", withCode('No space left on the controlled machine', 4), 'remote', 'No space left on the controlled machine'],
    ['a full local disk', withCode('ENOSPC: no space left on device, write', 'ENOSPC'), 'local', failureTexts.localNoSpace],
    ['a full local quota', withCode('EDQUOT: disk quota exceeded, write', 'EDQUOT'), 'local', failureTexts.localNoSpace],
    ['a request the closed channel could not answer', new RemoteOperationError('stat', '/a', new ChannelClosedError('stat')), 'remote', failureTexts.linkLost],
    ["the library's answer to requests outstanding at the close", new Error('No response from server'), 'remote', failureTexts.linkLost],
    ['any other local error', withCode('EACCES: permission denied', 'EACCES'), 'local', 'EACCES: permission denied'],
  ])('%s', (_case, error, side, text) => {
    expect(transferFailureText(error, side)).toBe(text);
  });
});

describe('partialCandidate', () => {
  it('is a hidden name beside the final one, and takes counters like a free name', () => {
    expect(partialCandidate('/in/report.txt', path.posix)).toBe('/in/.report.txt.part');
    // The dot is added even to a name that already starts with one, hence the two dots.
    expect(partialCandidate('C:\\in\\.env', path.win32)).toBe('C:\\in\\..env.part');
    // The counter goes before the last extension, so the name keeps both its leading dot and its
    // ".part" ending.
    expect(withCounter(partialCandidate('/in/report.txt', path.posix), 1, path.posix)).toBe('/in/.report.txt (1).part');
  });
});
