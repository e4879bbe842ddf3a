/*
 * Pins down the small text, JSON and list helpers through examples, mainly at their edges: empty,
 * broken and non-text input.
 */
import { describe, expect, it, vi } from 'vitest';
import { groupText, partition, stringifyIfObject, toJson, utf8ToBase64 } from './pageHelpers.js';

describe('page helpers', () => {
  // Groups are counted from the left, so a short remainder ends the text. The last row passes its
  // own separator and group size.
  it.each<[Parameters<typeof groupText>, string]>([
    [['123456789'], '123 456 789'],
    [['abcd'], 'abc d'],
    [[''], ''],
    [[123456, '-', 2], '12-34-56'],
  ])('groupText%j gives %j', (args, expected) => {
    expect(groupText(...args)).toBe(expected);
  });

  it('toJson falls back for empty and broken texts, and passes records through', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const record = { a: 1 };
    expect(toJson('')).toEqual({});
    expect(toJson(undefined, [])).toEqual([]);
    expect(toJson('{not json', 'fallback')).toBe('fallback');
    // Whatever is logged about a broken text must not repeat that text.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('{not json');
    // `toBe` demands the same object back, not a copy.
    expect(toJson(record)).toBe(record);
    expect(toJson('[1,2]')).toEqual([1, 2]);
  });

  it('stringifyIfObject turns only records and lists into text', () => {
    expect(stringifyIfObject(null)).toBeNull();
    expect(stringifyIfObject('a')).toBe('a');
    expect(stringifyIfObject([1])).toBe('[1]');
  });

  it('utf8ToBase64 encodes the UTF-8 bytes', () => {
    // Each Chinese character takes three UTF-8 bytes, so 6 + 2 = 8 bytes become 12 characters with
    // one `=` of padding.
    expect(utf8ToBase64('密码pw')).toBe('5a+G56CBcHc=');
  });

  it('partition keeps order in one pass', () => {
    expect(partition([1, 2, 3, 4, 5], (n) => n % 2 === 1)).toEqual([[1, 3, 5], [2, 4]]);
  });
});
