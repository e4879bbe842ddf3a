/*
 * Checks the rules of the command line that need no terminal: browsing sent commands, cutting the
 * shell's repeat of a command, and filtering typed and pasted text. The history and echo functions
 * keep no state of their own, so the helpers carry the returned state from one call to the next,
 * as the binding does. The input filters are plain functions of their text and are checked from
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { emptyHistory, getNext, getPrev, putHistory, type CommandHistory } from './commandHistory.js';
import { awaitEcho, cutEcho, type EchoWait } from './echoCut.js';
import { isIgnoredInput, pastedText } from './inputRules.js';

function browse(commands: string[], keys: Array<'up' | 'down'>): string[] {
  // putHistory fits reduce directly: it takes the history so far and the next command, oldest
  // first.
  let history: CommandHistory = commands.reduce(putHistory, emptyHistory);
  return keys.map((key) => {
    const moved = key === 'up' ? getPrev(history) : getNext(history);
    // Without keeping the moved history, each key would start from "not browsing" and give the
    // newest entry again.
    history = moved.history;
    return moved.entry;
  });
}

describe('command history', () => {
  // With a, b and c the position goes from -1 to 2, then 1, then back to 2. In the last case only
  // the two ls are stored, so the third Up stays at position 0.
  it.each([
    { name: 'Up with an empty history gives the empty text', commands: [], keys: ['up'], shown: [''] },
    { name: 'Up, Up, Down after three commands: newest, middle, newest', commands: ['a', 'b', 'c'], keys: ['up', 'up', 'down'], shown: ['c', 'b', 'c'] },
    { name: 'Down when not browsing gives the newest', commands: ['a', 'b'], keys: ['down'], shown: ['b'] },
    { name: 'Up stops at the oldest, Down at the newest', commands: ['a', 'b'], keys: ['up', 'up', 'up', 'down', 'down', 'down'], shown: ['b', 'a', 'a', 'b', 'b', 'b'] },
    { name: 'blank commands are not kept, repeats are', commands: ['ls', ' ', '', 'ls'], keys: ['up', 'up', 'up'], shown: ['ls', 'ls', 'ls'] },
  ] as Array<{ name: string; commands: string[]; keys: Array<'up' | 'down'>; shown: string[] }>)('$name', ({ commands, keys, shown }) => {
    expect(browse(commands, keys)).toEqual(shown);
  });

  // Two Ups leave the position at 0, on a. Had putHistory kept it there, the next Up would give a
  // again instead of c.
  it('a new command stops browsing', () => {
    const browsing = getPrev(getPrev(['a', 'b'].reduce(putHistory, emptyHistory)).history).history;
    expect(getPrev(putHistory(browsing, 'c')).entry).toBe('c');
  });
});

describe('the echo cut', () => {
  // The wait from one cut must go into the next, as it holds the text kept back and whether the CR
  // was already cut.
  function feed(command: string, chunks: string[]): string[] {
    let wait: EchoWait | undefined = awaitEcho(command);
    return chunks.map((chunk) => {
      const cut = cutEcho(wait, chunk);
      wait = cut.wait;
      return cut.shown;
    });
  }
  // In the split case "di" is held, "r\r" completes "dir\r" and only the LF is still awaited, so
  // "\nout" shows "out". In the disk case "disk" can no longer become "dir\r", so the held "di"
  // comes out with the rest and nothing is lost.
  it.each([
    { name: 'dir, CR and LF are cut from the first chunk', chunks: ['dir\r\nfile\r\n'], shown: ['file\r\n'] },
    { name: 'with the cursor hidden first', chunks: ['\x1b[?25ldir\r\nx'], shown: ['x'] },
    { name: 'without the LF', chunks: ['dir\rx'], shown: ['x'] },
    { name: 'a chunk that begins otherwise is shown whole and the echo is no longer awaited', chunks: ['bash: x\r\n', 'dir\r\n'], shown: ['bash: x\r\n', 'dir\r\n'] },
    { name: 'a repeat split over chunks is cut once', chunks: ['di', 'r\r', '\nout'], shown: ['', '', 'out'] },
    { name: 'a held start that turns out otherwise is shown whole', chunks: ['di', 'sk\r\n'], shown: ['', 'disk\r\n'] },
    { name: 'only the chunks of one repeat', chunks: ['dir\r\n', 'dir\r\n'], shown: ['', 'dir\r\n'] },
  ])('$name', ({ chunks, shown }) => {
    expect(feed('dir', chunks)).toEqual(shown);
  });

  it('passes everything through when nothing is awaited', () => {
    expect(cutEcho(undefined, 'dir\r\n')).toEqual({ shown: 'dir\r\n', wait: undefined });
  });
});

describe('typed input', () => {
  // The first character decides: an escape sequence starts with code 27, below 32, and 中 and é lie
  // above 126. Empty text has no first character and is ignored too.
  it.each([
    ['\r', false],
    ['\x7f', false],
    ['a', false],
    ['~', false],
    ['\t', false],
    [' ', false],
    ['\x1b[H', true],
    ['\x1b[3~', true],
    ['\x03', true],
    ['中', true],
    ['é', true],
    ['', true],
  ])('%j ignored: %s', (text, ignored) => {
    expect(isIgnoredInput(text)).toBe(ignored);
  });

  // CR LF becomes one blank, not two. Of an escape sequence only the ESC itself is removed, so its
  // printable rest "[31m" stays.
  it.each([
    ['中文', '中文'],
    ['ls\r\nrm -rf x\n', 'ls rm -rf x '],
    ['a\tb', 'a\tb'],
    ['\x1b[31mred', '[31mred'],
  ])('a paste of %j goes in as %j', (text, kept) => {
    expect(pastedText(text)).toBe(kept);
  });
});
