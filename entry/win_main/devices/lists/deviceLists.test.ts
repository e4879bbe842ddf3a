/*
 * Checks the device page's rules without rendering anything: form patterns, list filter, row tag,
 * presence notices, the choice of the right panel and the paged loader. Device rows come from one
 * small builder, and the loader runs against fake services that record the page numbers asked for.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePageItem } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { rightPanelOf } from '../panels/rightPanelChoice.js';
import { applyPresence } from './devicePresence.js';
import { deviceTagOf } from './DeviceTag.js';
import { compactDeviceName, deviceCodePattern, filterMyDevices, safePasswordPattern } from './deviceRules.js';
import { PagedLoader, type PageReply } from './pagedLoader.js';

/**
 * Stands for this machine's own code in the tag and panel tests.
 */
const here = '111111111';
/**
 * Name and host derive from the code, so "222222222" gives "pc-222222222" and "host-222222222".
 * The extras are spread last and can override any default.
 */
const device = (deviceCode: string, status: number, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({ deviceCode, deviceName: `pc-${deviceCode}`, hostName: `host-${deviceCode}`, status, osType: 'Windows', ...extra });

describe('the device forms\' rules', () => {
  // Letters alone fail, while letters with a digit, letters with "!" and digits with "!" pass. An
  // underscore, a blank or a Chinese character is refused. The 16-character value passes and the
  // one with 17 fails.
  it.each([
    ['abcdefgh', false],
    ['abcdefg1', true],
    ['abcdefg_', false],
    ['abcdefg ', false],
    ['Abcdef1中', false],
    ['Abcdefgh12345678', true],
    ['Abcdefgh123456789', false],
    ['ABCDEFG!', true],
    ['1234567!', true],
  ])('security password %j: %s', (value, accepted) => {
    expect(safePasswordPattern.test(value)).toBe(accepted);
  });

  // Eight and ten digits fail, and so does a nine-character value with a letter in it: the pattern
  // must cover the whole text, not find digits somewhere inside.
  it.each([
    ['12345678', false],
    ['1234567890', false],
    ['12345678a', false],
    ['123456789', true],
  ])('device code %j: %s', (value, accepted) => {
    expect(deviceCodePattern.test(value)).toBe(accepted);
  });

  it('a name is sent with every blank removed, one of blanks only as an empty text', () => {
    expect([compactDeviceName('  my  office pc '), compactDeviceName('   ')]).toEqual(['myofficepc', '']);
  });

  // "pc-2" occurs only in a device name and "host-3" only in a host name, so these rows prove that
  // both fields are searched. "33333" occurs in the code, name and host alike. An empty keyword
  // keeps all rows in their order.
  it.each([
    ['', ['222222222', '333333333']],
    ['pc-2', ['222222222']],
    ['PC-2', []],
    ['33333', ['333333333']],
    ['host-3', ['333333333']],
    ['nothing', []],
  ])('my devices filtered by %j (case-sensitive)', (keyword, codes) => {
    expect(filterMyDevices([device('222222222', 1), device('333333333', 1)], keyword).map((row) => row.deviceCode)).toEqual(codes);
  });

  // The first row fixes the order of the checks: this machine with status 0 is tagged off line,
  // not local.
  it.each([
    [device(here, 0), 'offline'],
    [device(here, 1), 'local'],
    [device('222222222', 1), undefined],
    [device('222222222', 0), 'offline'],
  ])('the tag of %j', (row, tag) => {
    expect(deviceTagOf(row, here)).toBe(tag);
  });
});

describe('presence notices', () => {
  const list = [device('222222222', 1, { dataType: 'my-device' }), device('333333333', 1, { dataType: 'my-device' })];
  // The selection is the first row of the list, so one notice has to change both.
  const selected = list[0] as DevicePageItem;

  // Sender and body name the same device here, which is what makes the notice count. The second
  // row keeps status 1.
  it('a notice in the name of the device that went off line greys its row and the selection', () => {
    const next = applyPresence(list, selected, { sourceCode: '222222222', body: { deviceCode: '222222222' }, status: 0 });
    expect(next?.list.map((row) => row.status)).toEqual([0, 1]);
    expect(next?.selected).toMatchObject({ deviceCode: '222222222', status: 0 });
  });

  // In the first case 333333333 reports on 222222222, and a device may speak only for itself.
  // Undefined, not an equal copy, is the answer for "no change".
  it.each([
    ['a peer speaking of another device', '333333333', '222222222'],
    ['a code that is not in the list', '999999999', '999999999'],
    ['a body without a code', '222222222', undefined],
  ])('changes nothing for %s', (_what, sourceCode, deviceCode) => {
    expect(applyPresence(list, selected, { sourceCode, body: { deviceCode }, status: 0 })).toBeUndefined();
  });
});

describe('the right panel choice', () => {
  // Builds a selected item as the device list would tag it, a Windows machine unless told
  // otherwise.
  const mine = (code: string, osType: DeviceRecord['osType'] = 'Windows') => ({ ...device(code, 1, { osType }), dataType: 'my-device' }) as DevicePageItem;
  // The own code wins over the platform, and an empty osType yields no panel even with a device
  // selected. In the last row a device is still selected, yet the favourites tab with 0 favourites
  // shows the guide.
  it.each([
    [undefined, 'my_device', 0, 'none'],
    [mine(here), 'my_device', 0, 'own'],
    [mine('222222222'), 'my_device', 0, 'otherDesktop'],
    [mine('222222222', 'IOS'), 'my_device', 0, 'mobile'],
    [mine('222222222', ''), 'my_device', 0, 'none'],
    [{ deviceCode: '222222222', desc: '', osType: 'Linux', dataType: 'favorite' } as DevicePageItem, 'favorite_device', 1, 'favorite'],
    [mine('222222222'), 'favorite_device', 0, 'favoriteGuide'],
  ])('%j on %s with %i favourites: %s', (selected, tab, favourites, kind) => {
    expect(rightPanelOf(selected, here, tab, favourites)).toBe(kind);
  });
});

describe('a paged list', () => {
  // Serves numbers in pages of 20. For a total of 45, page 3 starts at 40 and holds min(20, 5) = 5
  // rows; page 4 would start at 60, and the max with 0 keeps its length from going negative.
  const service = (total: number) => {
    const asked: number[] = [];
    const fetch = async (pageNo: number): Promise<PageReply<number>> => {
      asked.push(pageNo);
      const from = (pageNo - 1) * 20;
      return { rows: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, index) => from + index), total };
    };
    return { asked, fetch };
  };

  it('45 rows load as 20, 20 and 5, and then nothing more is asked for', async () => {
    const { asked, fetch } = service(45);
    const sizes: number[] = [];
    // The sizes are running totals, since the view holds all rows so far. Calls without a page
    // number are not counted.
    const loader = new PagedLoader(fetch, (view, pageNo) => pageNo && sizes.push(view.rows.length));
    // Awaited one by one, as a load started during another is ignored. The third brings 45 of 45
    // rows, so the fourth and fifth ask for nothing.
    for (let i = 0; i < 5; i += 1) await loader.load();
    expect(asked).toEqual([1, 2, 3]);
    expect(sizes).toEqual([20, 40, 45]);
    expect(loader.view.hasMore).toBe(false);
  });

  it('asks for nothing while a load runs, and the same page again after a failure', async () => {
    let fail = true;
    const asked: number[] = [];
    const loader = new PagedLoader<number>(
      async (pageNo) => {
        asked.push(pageNo);
        if (fail) throw new Error('down');
        return { rows: [1], total: 2 };
      },
      () => {},
    );
    // Two loads start together but only the first reaches the service. Both promises must resolve
    // although the fetch throws, or Promise.all would fail the test. The later load asks for page
    // 1 again, hence [1, 1].
    await Promise.all([loader.load(), loader.load()]);
    fail = false;
    await loader.load();
    expect(asked).toEqual([1, 1]);
  });

  it('a reply that arrives after its list was disposed is dropped', async () => {
    // Filled in when the loader calls fetch, which lets the test decide the moment of the reply.
    let release: (reply: PageReply<number>) => void = () => {};
    const seen: number[][] = [];
    const loader = new PagedLoader<number>(
      () => new Promise((resolve) => (release = resolve)),
      (view, pageNo) => pageNo && seen.push([...view.rows]),
    );
    // The order matters: fetch is running before dispose, and the reply is released after it. The
    // pending load still settles, but its two rows never reach the callback.
    const pending = loader.load();
    loader.dispose();
    release({ rows: [1, 2], total: 2 });
    await pending;
    expect(seen).toEqual([]);
  });
});
