/*
 * Checks two rules of the device page without rendering it: when a paged list stops asking for
 * more, and when the state hotkey prints and what its dump reveals. The loader cases record the
 * page numbers requested over three loads, and the dump is compared as serialized text, so a
 * password at any depth would show up.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePageItem } from '../common/index.js';
import { PagedLoader } from '../lists/pagedLoader.js';
import { deviceStateDump, isDeviceStateHotkey } from '../panels/deviceStateDump.js';
import { endsOnShortPage } from './PagedRecordList.js';

describe('file records, which end on a short page', () => {
  // With a page size of 10, a full first page leads to a request for page 2, whose 3 rows end the
  // list, so the third load asks for nothing. A first page of 9 or 0 rows ends it at once.
  it.each([
    [10, [1, 2]],
    [9, [1]],
    [0, [1]],
  ])('a first page of %i rows: pages asked %j', async (firstPage, asked) => {
    const pages: number[] = [];
    const loader = new PagedLoader<number>(
      async (pageNo) => (pages.push(pageNo), endsOnShortPage(Array.from({ length: pageNo === 1 ? firstPage : 3 }, (_, index) => index), pageNo, 10)),
      () => {},
    );
    await loader.load();
    await loader.load();
    await loader.load();
    expect(pages).toEqual(asked);
  });
});

describe('the device page\'s state hotkey', () => {
  it.each([
    [{ development: true, locked: false }, true],
    [{ development: false, locked: false }, false],
    [{ development: true, locked: true }, false],
  ])('Ctrl+Shift+D in %j: %s', (state, prints) => {
    expect(isDeviceStateHotkey({ key: 'D', ctrlKey: true, shiftKey: true }, state)).toBe(prints);
  });

  it('prints every list and the selection with their passwords masked', () => {
    // The two passwords sit at different depths, one directly on the device and one inside the
    // session's control party, so masking has to reach nested objects. The device is also the
    // selection and must be masked there too.
    const device = { deviceCode: '222222222', deviceName: 'pc', status: 1, osType: 'Windows', safePassword: 'Safe@2026', dataType: 'my-device' } as const;
    const recent = { id: 1, logType: 1, createTime: 1, endTime: 2, controlDeviceCode: '1', controlledDeviceCode: '2', control: { deviceCode: '1', username: '', hostname: '', platform: '', headerUrl: '', password: 'Tmp@1234' }, controlled: { deviceCode: '2', username: '', hostname: '', platform: '', headerUrl: '' } };
    const dump = deviceStateDump({ myDeviceList: [device], recentConnectList: [recent], favoriteList: [], selectedItem: device as DevicePageItem }, 'app://x/#/device-management');
    const text = JSON.stringify(dump.lines);
    expect(text).not.toContain('Safe@2026');
    expect(text).not.toContain('Tmp@1234');
    expect(dump.lines.map(([label]) => label)).toEqual(['myDeviceList (1项)', 'recentConnectList (1项)', 'favoriteList (0项)', 'selectedItem (my-device)', 'location']);
  });
});
