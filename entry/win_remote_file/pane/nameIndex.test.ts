/*
 * Checks `rowsNamed` against a small listing of awkward names, against a plain filter over 2000
 * rows, and against a listing that grows. The first guards the edges of searching one joined text,
 * the second its agreement with a row-by-row search, and the third that an index is not reused for
 * another array.
 */
import { describe, expect, it } from 'vitest';
import type { FileResource } from '../records.js';
import { rowsNamed } from './nameIndex.js';

/**
 * The name doubles as the id, and the extension defaults to `txt` so that a search for it can
 * prove extensions are left out.
 */
const row = (name: string, extensions = 'txt'): FileResource => ({
  atime: 0,
  mtime: 0,
  size: 0,
  isFile: true,
  extensions,
  name,
  path: `/f/${name}.${extensions}`,
  dirPath: '/f',
  resourceCategory: 'file',
  isEditing: false,
  isSelected: false,
  id: name,
  isDisk: false,
});

describe('searching a listing by name', () => {
  const rows = ['report', 'Report 2024', 'needle-report', 'a b', 'ab', '', 'report report', 'photos', 'x\ny'].map((name) => row(name));
  // `photosx` would match across `photos` and `x\ny` if nothing stood between joined names.
  const cases: Array<[string, string, string[]]> = [
    ['a plain substring, each row once even with two hits', 'report', ['report', 'needle-report', 'report report']],
    ['letter case counts', 'Report', ['Report 2024']],
    ['blanks are kept', 'a b', ['a b']],
    ['the extension is never searched', 'txt', []],
    ['no match across two names', 'photosx', []],
    ['a name with a line break', 'x\ny', ['x\ny']],
    ['the whole name', 'ab', ['ab']],
    ['the first and the last row', 'x', ['x\ny']],
    ['nothing found', 'zzz', []],
  ];
  it.each(cases)('%s', (_what, text, names) => {
    expect(rowsNamed(rows, text).map((hit) => hit.name)).toEqual(names);
  });

  it('gives the same rows as a walk over them, for every text', () => {
    const many = Array.from({ length: 2000 }, (_unused, index) => row(`file-${String(index).padStart(4, '0')}${index % 7 === 0 ? '-seven' : ''}`));
    for (const text of ['file-', '-seven', '0012', '9', 'file-1999', 'e-0']) expect(rowsNamed(many, text)).toEqual(many.filter((each) => each.name.includes(text)));
  });

  it('answers for a listing that changed with its new rows', () => {
    const first = [row('alpha'), row('beta')];
    expect(rowsNamed(first, 'a').map((hit) => hit.name)).toEqual(['alpha', 'beta']);
    // A new array, so the index kept for `first` doesn't apply; `mm` is found only in the added
    // row.
    const next = [...first, row('gamma')];
    expect(rowsNamed(next, 'mm').map((hit) => hit.name)).toEqual(['gamma']);
  });
});
