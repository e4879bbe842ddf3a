/*
 * Checks how Chromium's processes are recognised from /proc data, without a running browser. Stat
 * lines go through the parser as plain text, and a hand-made process table is passed in place of
 * the default /proc listing, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { browserProcessOf, liveProcessesOf, parseProcessStat, type ProcessFacts } from './browserProcesses.js';

describe('the processes of one Chromium', () => {
  it.each([
    ['a plain name', '4242 (chromium) S 1 4242 4242 0 -1', { state: 'S', processGroup: 4242 }],
    ['a name with blanks and parentheses', '77 (Web Content (x)) R 5 70 70 0', { state: 'R', processGroup: 70 }],
    ['a zombie', '9 (chrome_crashpad) Z 1 8 8 0', { state: 'Z', processGroup: 8 }],
    ['a cut line', '9 (chromium', undefined],
  ])('reads the state and process group of %s', (_what, text, expected) => {
    // The parser cuts after the last ")", so "77 (Web Content (x)) R 5 70 70 0" leaves "R 5 70 70
    // 0": field 0 is the state, field 2 the group.
    expect(parseProcessStat(text)).toEqual(expected);
  });

  const profile = '/tmp/u/chromium-profile';
  const table: ProcessFacts[] = [
    { pid: 100, state: 'S', processGroup: 100, args: ['/usr/lib/chromium/chromium', `--user-data-dir=${profile}`, '--headless'] },
    { pid: 101, state: 'S', processGroup: 100, args: ['/usr/lib/chromium/chromium', '--type=zygote'] },
    { pid: 102, state: 'Z', processGroup: 100, args: [] },
    { pid: 103, state: 'S', processGroup: 103, args: ['/usr/lib/chromium/chromium', `--user-data-dir=${profile}`, '--app=http://x/'] },
    { pid: 200, state: 'S', processGroup: 200, args: ['/usr/lib/chromium/chromium', `--user-data-dir=${profile}-other`] },
    { pid: 201, state: 'S', processGroup: 200, args: ['/usr/lib/chromium/chromium', '--type=renderer', `--user-data-dir=${profile}`] },
  ];

  it('finds the browser by its profile, and counts its group and every other process naming the profile, zombies aside', () => {
    // 103 names the profile too and has no "--type="; 100 wins by standing first in the table.
    expect(browserProcessOf(profile, table)).toBe(100);
    // 100 and 101 count by group, 103 and 201 by argument; 102 is a zombie, and 200 drops out
    // because the whole argument must match, not a prefix.
    expect(liveProcessesOf(profile, 100, table)).toEqual([100, 101, 103, 201]);
    expect(liveProcessesOf(`${profile}-other`, 200, table)).toEqual([200, 201]);
    expect(liveProcessesOf('/elsewhere', undefined, table)).toEqual([]);
  });
});
