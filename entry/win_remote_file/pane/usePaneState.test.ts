/*
 * Runs the pane state hook to check which rows a search goes over and which listing wins. The
 * first test takes one pane through a listing, a board change, two searches and a new listing, in
 * that order, since each step builds on the last. The second holds a listing open while search
 * hits are shown.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FileAdapter, FileResource } from '../records.js';
import { rowsNamed } from './nameIndex.js';
import { usePaneState } from './usePaneState.js';

const row = (name: string): FileResource => ({
  atime: 0,
  mtime: 0,
  size: 0,
  isFile: false,
  extensions: 'folder',
  name,
  path: `/f/${name}`,
  dirPath: '/f',
  resourceCategory: 'folder',
  isEditing: false,
  isSelected: false,
  id: name,
  isDisk: false,
});

describe('the rows a pane searches', () => {
  it('are the rows shown without a search: listed, then changed by the board, kept while hits show, new after a listing', async () => {
    // An empty adapter is enough, because each test hands `showListing` its own list function and
    // the adapter's methods are never called.
    const { result } = renderHook(() => usePaneState({} as FileAdapter, 'client', '/', () => undefined));
    const names = () => result.current.searchedRows().map((each) => each.name);
    await act(() => result.current.showListing('/f', async () => [row('alpha'), row('beta')]));
    act(() => result.current.setResources((rows) => [row('added'), ...rows]));
    expect(names()).toEqual(['added', 'alpha', 'beta']);

    act(() => result.current.showSearchHits(rowsNamed(result.current.searchedRows(), 'al')));
    expect(result.current.resources.map((each) => each.name)).toEqual(['alpha']);
    expect(names()).toEqual(['added', 'alpha', 'beta']);
    // `beta` can be found only if the search goes over the full rows, as the pane shows just
    // `alpha` at this point.
    act(() => result.current.showSearchHits(rowsNamed(result.current.searchedRows(), 'e')));
    expect(result.current.resources.map((each) => each.name)).toEqual(['added', 'beta']);

    await act(() => result.current.showListing('/g', async () => [row('gamma')]));
    expect(names()).toEqual(['gamma']);
  });

  it('a listing asked for before a search does not replace its hits', async () => {
    const { result } = renderHook(() => usePaneState({} as FileAdapter, 'client', '/', () => undefined));
    await act(() => result.current.showListing('/f', async () => [row('alpha'), row('beta')]));
    let finish: (rows: FileResource[]) => void = () => undefined;
    let shown: Promise<boolean> = Promise.resolve(false);
    // `showListing` calls its list function before its first await, so `finish` is set when this
    // block ends while the listing stays pending.
    act(() => {
      shown = result.current.showListing('/f', () => new Promise((resolve) => (finish = resolve)));
    });
    act(() => result.current.showSearchHits([row('beta')]));
    // The late rows arrive after the hits took a newer number, so the listing resolves to false
    // and `beta` stays.
    await act(async () => finish([row('late')]));
    await expect(shown).resolves.toBe(false);
    expect(result.current.resources.map((each) => each.name)).toEqual(['beta']);
  });
});
