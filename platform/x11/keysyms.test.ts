/*
 * Checks the two things done with a page's key event: turning its `key` and `code` into an X
 * keysym, and deciding whether it is the shortcut parsed from a text.
 */
import { describe, expect, it } from 'vitest';
import { keysymOf, matchesShortcut, parseShortcut } from './keysyms';

const event = (key: string, code: string, modifiers: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  key,
  code,
  ...modifiers,
});

describe('keysyms', () => {
  // For modifiers the physical code decides, so Shift with ShiftRight gives the right-hand keysym.
  // 中 is 0x4e2d plus 0x01000000; Dead is neither a named key nor a single character, so it gives
  // 0.
  it.each([
    ['a', 'KeyA', 0x61],
    ['A', 'KeyA', 0x41],
    ['!', 'Digit1', 0x21],
    ['é', 'KeyE', 0xe9],
    ['中', 'KeyZ', 0x0100_4e2d],
    ['Enter', 'Enter', 0xff0d],
    ['Shift', 'ShiftRight', 0xffe2],
    ['Control', 'ControlLeft', 0xffe3],
    ['F11', 'F11', 0xffc8],
    ['Dead', 'Quote', 0],
    ['Unidentified', '', 0],
  ])('%s (%s)', (key, code, keysym) => {
    expect(keysymOf(key, code)).toBe(keysym);
  });
});

describe('viewer shortcuts', () => {
  // Modifiers must match exactly, so the extra Meta fails the last row; Esc reaches Escape through
  // an alias.
  it.each([
    ['Ctrl+Shift+F', event('F', 'KeyF', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+Shift+F', event('f', 'KeyF', { ctrlKey: true }), false],
    ['Ctrl+Alt+1', event('1', 'Digit1', { ctrlKey: true, altKey: true }), true],
    ['Ctrl+F11', event('F11', 'F11', { ctrlKey: true }), true],
    ['Alt+Esc', event('Escape', 'Escape', { altKey: true }), true],
    ['Ctrl+Shift+Q', event('Q', 'KeyQ', { ctrlKey: true, shiftKey: true, metaKey: true }), false],
  ])('%s', (text, keyEvent, matches) => {
    const shortcut = parseShortcut(text);
    expect(shortcut && matchesShortcut(shortcut, keyEvent)).toBe(matches);
  });

  it('names no shortcut without a key, or with two', () => {
    expect([parseShortcut('Ctrl+Shift'), parseShortcut(''), parseShortcut('Ctrl+A+B')]).toEqual([undefined, undefined, undefined]);
  });
});
