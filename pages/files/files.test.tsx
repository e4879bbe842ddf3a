/*
 * Checks the file pages' helpers, mostly as tables of input and expected result, and renders
 * components where the markup itself matters. The virtual list is tested through a small probe
 * component that shows the hook's numbers as data attributes. As jsdom has no layout, the element
 * sizes the hook reads are mocked for that group only.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateText, FileIcon, HighlightText } from './components.js';
import { formatFileSize } from './fileSize.js';
import { highlightRuns } from './highlight.js';
import { kindGroupOf } from './kinds.js';
import { maxTransferFileSize } from './limits.js';
import { joinPath } from './paths.js';
import { scrollBackTarget, useVirtualList } from './useVirtualList.js';

// Removes what a test rendered; otherwise a later `getByTestId` would find several probes in the
// same document and fail.
afterEach(cleanup);

describe('file sizes', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // then rounds up to "1024KB". 1536 is 1.5 KB, and the half goes up to 2. TB is the last unit, so
  // larger sizes keep counting in it.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '2KB'],
    [2560, '3KB'],
    [1048575, '1024KB'],
    [1073741824, '1GB'],
    [1024 ** 5 * 3, '3072TB'],
  ])('%d bytes show as %s', (size, text) => expect(formatFileSize(size)).toBe(text));
});

describe('keyword highlights', () => {
  // Writes marked runs in square brackets, so that a whole result can be compared as one string.
  const marked = (text: string, keyword: string) => highlightRuns(text, keyword).map((run) => (run.marked ? `[${run.text}]` : run.text)).join('');
  // In the first row the blanks are ignored for matching, so "abc" is found in "xabcy"; the blank
  // in the text stays unmarked and splits the match into two runs.
  it.each([
    ['xAB Cy', 'ab c', 'x[AB] [C]y'],
    ['abab', 'ab', '[ab]ab'],
    ['abab', '  ', 'abab'],
    ['report', 'zz', 'report'],
  ])('%s with %j', (text, keyword, expected) => expect(marked(text, keyword)).toBe(expected));

  it('draws the marked runs in the colour', () => {
    const { container } = render(<HighlightText text="Report" keyword="rep" />);
    expect(container.querySelector('span')?.textContent).toBe('Rep');
    // The default colour #3677FF, read back from the style as decimal numbers: 36 hex is 54, 77 is
    // 119 and FF is 255.
    expect(container.querySelector('span')?.getAttribute('style')).toContain('color: rgb(54, 119, 255)');
  });
});

describe('file kinds', () => {
  // Each row is checked twice, in the function and in the rendered image's `data-kind`. Extensions
  // match in lower case only, so "JPG" falls to the generic group.
  it.each([
    ['JPG', 'generic'],
    ['jpg', 'image'],
    ['folder', 'folder'],
    ['disk', 'disk'],
    ['docx', 'document'],
    ['csv', 'document'],
    ['pptx', 'document'],
    ['md', 'document'],
    ['zip', 'archive'],
    ['', 'generic'],
  ])('%s has the %s picture', (kind, group) => {
    expect(kindGroupOf(kind)).toBe(group);
    const { container } = render(<FileIcon resourceKind={kind} />);
    expect(container.querySelector('img')?.dataset.kind).toBe(group);
  });
});

describe('dates, limits and joins', () => {
  it('shows "-" for no time and formats a local time', () => {
    expect(render(<DateText time={0} />).container.textContent).toBe('-');
    // The date is both built and shown in local time, so the result does not hang on the machine's
    // time zone. Month 0 is January, shown as 01.
    expect(render(<DateText time={new Date(2024, 0, 2, 3, 4, 5).getTime()} format="YYYY/MM/DD HH:mm" />).container.textContent).toBe('2024/01/02 03:04');
  });

  it('takes a file of exactly 2 GiB and no byte more', () => {
    expect(2147483648 <= maxTransferFileSize).toBe(true);
    expect(2147483649 <= maxTransferFileSize).toBe(false);
  });

  // A root such as "/" or "D:\" already ends in its separator, and no second one may be added.
  it.each([
    ['/home/a', 'b.txt', '/', '/home/a/b.txt'],
    ['/', 'home', '/', '/home'],
    ['C:\\Users', 'x', '\\', 'C:\\Users\\x'],
    ['D:\\', 'x', '\\', 'D:\\x'],
  ] as const)('joins %s and %s', (folder, name, separator, expected) => expect(joinPath(folder, name, separator)).toBe(expected));
});

describe('virtual list', () => {
  // jsdom lays nothing out: the list's element measures as a 370-pixel view.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(370);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  });
  // The mocks sit on the shared `HTMLElement` prototype and would otherwise go on answering for
  // elements in other tests.
  afterEach(() => vi.restoreAllMocks());

  function Probe({ count }: { count: number }) {
    const items = Array.from({ length: count }, (_, index) => index);
    const list = useVirtualList(items, { itemHeight: 37 });
    return <div data-testid="probe" data-rows={list.visibleData.length} data-top={list.topPlaceholderHeight} data-bottom={list.bottomPlaceholderHeight} ref={list.containerRef} />;
  }

  it('over an empty list has no rows and two empty placeholders; over 3 rows shows them all', () => {
    const empty = render(<Probe count={0} />).getByTestId('probe').dataset;
    expect([empty.rows, empty.top, empty.bottom]).toEqual(['0', '0', '0']);
    // The second probe carries the same test id, so the first has to go before it is rendered.
    cleanup();
    const three = render(<Probe count={3} />).getByTestId('probe').dataset;
    expect([three.rows, three.bottom]).toEqual(['3', '0']);
  });

  it('draws a bounded number of rows whatever the length', () => {
    const big = render(<Probe count={100_000} />).getByTestId('probe').dataset;
    expect(Number(big.rows)).toBeLessThanOrEqual(30);
    // The two placeholders stand for the rows that are not drawn: together with the drawn ones
    // they must make up the full 3700000 pixels.
    expect(Number(big.rows) * 37 + Number(big.top) + Number(big.bottom)).toBe(100_000 * 37);
  });

  it('scrolls back to the last full page when the list shrinks under the view', () => {
    // 50 rows of 37 pixels are 1850 high; less the view of 370 this leaves 1480 as the furthest
    // position, and 3330 lies beyond it. Position 0 is within range and needs no move.
    expect(scrollBackTarget(3330, 370, 37, 50)).toBe(1480);
    expect(scrollBackTarget(0, 370, 37, 50)).toBeUndefined();
  });
});
