/*
 * Covers the small pieces shared by the device and record pages: the per-device menus, session
 * lengths, the record detail panel and the mobile device pictures. The menus are built from text
 * labels that carry the entry name and device code, so one string shows both which renderer ran
 * and for which device. Durations are checked first through durationText and then through the
 * rendered row, and the panel is mounted under a memory router because the address decides what it
 * shows.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../deviceRecords.js';
import { deviceRowMenu, devicePanelMenu, ownDeviceMenu, type DeviceMenuLabels } from './deviceMenus.js';
import { durationText } from './duration.js';
import { mobileDevicePicture, defaultIosBackgroundImage, defaultAndroidBackgroundImage } from './images.js';
import { DurationRow, RecordDetailPanel } from './recordParts.js';

afterEach(cleanup);

const names = ['remoteControl', 'editDevice', 'controlledRecord', 'controllerRecord', 'fileTransferRecord', 'onOffLineRecord', 'deviceDetail', 'deleteDevice'] as const;
const labels = Object.fromEntries(names.map((name) => [name, (device: DeviceRecord) => `${name}:${device.deviceCode}`])) as DeviceMenuLabels;
const device = (deviceCode: string, status: 0 | 1): DeviceRecord => ({ deviceCode, deviceName: 'pc', status, osType: 'Windows', safePassword: 'x' });
const here = '111111111';
/**
 * Gives "key name" for each visible entry, so an assertion covers key, order and visibility at
 * once.
 */
const visible = (entries: { key: string; label: unknown; isVisible: boolean }[]) => entries.filter((entry) => entry.isVisible).map((entry) => `${entry.key} ${String(entry.label).split(':')[0]}`);

describe('the per-device menus', () => {
  it.each([
    ['another device, on line', device('222222222', 1), ['1 remoteControl', '2 editDevice', '3 controlledRecord', '4 controllerRecord', '6 fileTransferRecord', '7 onOffLineRecord', '8 deviceDetail', '9 deleteDevice']],
    ['this device, on line', device(here, 1), ['2 editDevice', '3 controlledRecord', '4 controllerRecord', '6 fileTransferRecord', '7 onOffLineRecord', '8 deviceDetail', '9 deleteDevice']],
    ['another device, off line', device('222222222', 0), ['2 editDevice', '9 deleteDevice']],
  ])('the row menu of %s', (_what, row, expected) => {
    // The row menu has already dropped its hidden entries, so the check below on every label also
    // covers the whole returned list.
    const entries = deviceRowMenu({ device: row, currentDeviceCode: here }, labels);
    expect(visible(entries)).toEqual(expected);
    expect(entries.every((entry) => String(entry.label).endsWith(`:${row.deviceCode}`))).toBe(true);
  });

  it.each([
    [device('222222222', 1), ['2 editDevice', '3 controlledRecord', '4 controllerRecord', '5 fileTransferRecord', '6 onOffLineRecord', '7 deviceDetail', '8 deleteDevice']],
    [device(here, 1), ['2 editDevice', '3 controlledRecord', '4 controllerRecord', '5 fileTransferRecord', '6 onOffLineRecord', '7 deviceDetail', '8 deleteDevice']],
    [device('222222222', 0), ['2 editDevice', '8 deleteDevice']],
  ])('the panel menus of %j never hold remote control', (panel, expected) => {
    // Both names refer to the same function; looping over them keeps the expectations in force
    // should they ever be separated.
    for (const menu of [devicePanelMenu, ownDeviceMenu]) {
      const entries = menu(panel, labels);
      // Hidden entries stay in the panel menus with isVisible false, so the length is 7 even for
      // an offline device that shows two.
      expect(entries).toHaveLength(7);
      expect(visible(entries)).toEqual(expected);
    }
  });
});

describe('the record parts', () => {
  // Rounding up works on whole minutes: 61 s becomes ceil(61 / 60) = 2, and 3541 s becomes 60
  // minutes, which carries into 1 hour 00. Without it the rest is cut: 3,725,900 ms is 3725 s,
  // shown as 1 hour 02 with the 5 s dropped.
  it.each([
    [61_000, 'HH:mm', true, '0小时02分钟'],
    [0, 'HH:mm:ss', true, '00:00:00'],
    [61_000, 'HH:mm:ss', true, '00:02:00'],
    [3_541_000, 'HH:mm', true, '1小时00分钟'],
    [3_725_000, 'HH:mm:ss', false, '01:02:05'],
    [3_725_900, 'HH:mm', false, '1小时02分钟'],
  ] as const)('%i ms in %s, rounded up %j: %s', (ms, format, roundUp, text) => {
    expect(durationText(1_000_000, 1_000_000 + ms, format, roundUp)).toBe(text);
  });

  // The date texts lie exactly 62 minutes apart. The digit strings differ by 3,661,000 ms, or 3661
  // s, which reaches 62 minutes only by rounding up. Unreadable text gives NaN, which counts as
  // zero length.
  it.each([
    ['date text', '2026-01-02 03:04:05', '2026-01-02 04:06:05', '1小时02分钟'],
    ['epoch ms as text', '1000000', '4661000', '1小时02分钟'],
    ['a time that cannot be read', 'soon', '2026-01-02 04:06:05', '0小时00分钟'],
  ])('the duration row reads %s', (_kind, createTime, endTime, text) => {
    render(<DurationRow createTime={createTime} endTime={endTime} />);
    expect(screen.getByTestId('duration-label').textContent).toBe(text);
  });

  it('the duration row rounds a 61-second session up to 0 hours 02 minutes', () => {
    render(<DurationRow createTime={0} endTime={61_000} />);
    expect(screen.getByTestId('duration-label').textContent).toBe('0小时02分钟');
  });

  it.each([
    ['/record?tabType=controller_record', 'controller'],
    ['/record?tabType=controlled_record', 'controlled'],
    ['/record', ''],
    ['/record?tabType=other', ''],
  ])('the detail panel at %s shows %j', (path, shown) => {
    // The catch-all route matches any path, leaving the tabType query as the only difference
    // between the rows; a missing or unknown value renders nothing.
    const router = createMemoryRouter([{ path: '*', element: <div data-testid="panel"><RecordDetailPanel details={{ controller: () => <>controller</>, controlled: () => <>controlled</> }} /></div> }], { initialEntries: [path] });
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('panel').textContent).toBe(shown);
  });

  it('a mobile device shows the iOS picture for "IOS" only', () => {
    // A missing system type falls back to the Android picture.
    expect([mobileDevicePicture('IOS'), mobileDevicePicture('Android'), mobileDevicePicture(undefined)]).toEqual([defaultIosBackgroundImage, defaultAndroidBackgroundImage, defaultAndroidBackgroundImage]);
  });
});
