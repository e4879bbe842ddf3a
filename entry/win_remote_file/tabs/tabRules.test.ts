/*
 * Checks the pure tab functions with made-up clients: who gets a tab, which tab shows after a
 * close, when a close asks first, and what the peer is told. No bus, window or React takes part,
 * so a case is plain input against plain output.
 */
import { describe, expect, it } from 'vitest';
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { activeAfterClose, admitClients, fileLinkClosed, needsCloseConfirm } from './tabRules.js';

const client = (name: string): SftpClientInfo => ({ clientName: name, deviceCode: name, targetCode: 'me', hostname: `host-${name}` });
/**
 * `from` shifts the numbering: clients(2, 1) gives c1 and c2, which is what remains once c0 is
 * closed.
 */
const clients = (count: number, from = 0) => Array.from({ length: count }, (_, index) => client(`c${from + index}`));

describe('tab rules', () => {
  it.each([
    ['ten at start all get tabs', [], clients(10), 10, []],
    ['twelve at start: two refused', [], clients(12), 10, ['c10', 'c11']],
    ['an eleventh push is refused', clients(10), [client('new')], 10, ['new']],
    ['a client already shown is neither added again nor refused', clients(10), [client('c3')], 10, []],
    ['a start-up list that crosses a push makes one tab per client', [client('c0')], clients(3), 3, []],
  ])('%s', (_name, tabs, incoming, count, refused) => {
    // No limit is passed, so the cases rest on maxTabs being 10.
    const result = admitClients(tabs, incoming);
    expect(result.tabs).toHaveLength(count);
    // A Set drops repeats, so equal sizes prove that no client has two tabs.
    expect(new Set(result.tabs.map((tab) => tab.clientName)).size).toBe(count);
    expect(result.refused.map((entry) => entry.clientName)).toEqual(refused);
  });

  it('after a close the first remaining tab shows if the closed one was shown', () => {
    expect(activeAfterClose(clients(2, 1), 'c0', 'c0')).toBe('c1');
    expect(activeAfterClose(clients(2, 1), 'c2', 'c0')).toBe('c2');
    expect(activeAfterClose([], 'c0', 'c0')).toBe('');
  });

  it('asks before closing only while a transfer runs or waits', () => {
    const states = ['pending', 'processing', 'paused', 'failed', 'completed'] as const;
    // needsCloseConfirm reads nothing but taskStatus, so a task with that one field will do.
    expect(states.map((taskStatus) => needsCloseConfirm([{ taskStatus } as never]))).toEqual([true, true, false, false, false]);
  });

  it('tells the peer from this device', () => {
    expect(fileLinkClosed({ deviceCode: 'peer', targetCode: 'me' })).toEqual({ targetCode: 'peer', status: 'close', controlType: 3, deviceCode: 'me' });
    // A missing targetCode still yields a string, as FileLinkClosed requires.
    expect(fileLinkClosed({ deviceCode: 'peer' }).deviceCode).toBe('');
  });
});
