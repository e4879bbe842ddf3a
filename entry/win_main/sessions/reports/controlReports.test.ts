/*
 * These tests pin how a link notice turns into the start and end reports, without a store or a
 * service. A start report takes two steps: reportFieldsOf recasts the notice from this device's
 * view, then startReportOf joins those fields with the account, machine and password setting that
 * the context helper supplies. The end report comes from its notice in one step.
 */
import { describe, expect, it } from 'vitest';
import { endReportOf, reportFieldsOf, startReportOf, type ReportContext } from './controlReports.js';

/**
 * The notice is written from the peer's side: its deviceCode is the peer's and its targetCode is
 * this device's. reportFieldsOf swaps them, so 100000001 ends up as the controller.
 */
const opened = { deviceCode: '200000002', targetCode: '100000001', password: 'Pw-used1', username: '小林', headerUrl: 'http://pic/b.png', hostname: 'b-host', platform: 'Linux', controlType: 3 };
const context = (recordCtrPassword: boolean): ReportContext => ({ account: { nickName: '我', headPortraitUrl: 'http://pic/a.png' }, sysInfo: { hostname: 'a-host', platform: 'Linux' }, recordCtrPassword });

describe('the control-start report', () => {
  it('names this device as controller and the notice\'s peer as controlled, with the link\'s type', () => {
    // The page's code 999999999 must not appear in the result, since it counts only when the
    // notice's targetCode is empty.
    expect(startReportOf(reportFieldsOf(opened, '999999999'), context(false))).toEqual({
      controlDeviceCode: '100000001',
      controlledDeviceCode: '200000002',
      logType: 3,
      control: { headerUrl: 'http://pic/a.png', username: '我', deviceCode: '100000001', hostname: 'a-host', platform: 'Linux' },
      controlled: { headerUrl: 'http://pic/b.png', deviceCode: '200000002', hostname: 'b-host', username: '小林', platform: 'Linux' },
    });
  });

  it.each([
    ['kept passwords, a password request', true, 'Pw-used1', 'Pw-used1'],
    ['kept passwords, a consent request', true, undefined, undefined],
    ['passwords not kept', false, 'Pw-used1', undefined],
  ])('%s: control carries the password %s', (_case, keep, password, expected) => {
    const report = startReportOf(reportFieldsOf({ ...opened, password }, ''), context(keep));
    expect(report.control.password).toBe(expected);
    // toBe(undefined) would also pass for a key holding undefined, so this checks that the key
    // itself is left out.
    expect('password' in report.control).toBe(expected !== undefined);
  });

  it('a notice without this device\'s code takes the page\'s; a signed-out controller sends empty texts', () => {
    // Keeping passwords is on here, but the notice has none; reportFieldsOf turns that into an
    // empty text, and no password key is added.
    const report = startReportOf(reportFieldsOf({ deviceCode: '200000002', controlType: 1 }, '100000001'), { account: {}, sysInfo: {}, recordCtrPassword: true });
    expect(report.controlDeviceCode).toBe('100000001');
    expect(report.control).toEqual({ headerUrl: '', username: '', deviceCode: '100000001', hostname: '', platform: '' });
    expect(report.controlled).toEqual({ headerUrl: '', deviceCode: '200000002', hostname: '', username: '', platform: '' });
  });
});

it('the control-end report carries the notice\'s pair and type', () => {
  expect(endReportOf({ controlDeviceCode: '1', controlledDeviceCode: '2', pairId: 'p', controlType: 4 })).toEqual({ controlDeviceCode: '1', controlledDeviceCode: '2', pairId: 'p', logType: 4 });
});
