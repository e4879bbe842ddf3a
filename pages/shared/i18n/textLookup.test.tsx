/*
 * Checks the Chinese text table and the lookup built on it: the size of each group, sample texts
 * with filled placeholders, the fixed language, and markup in values. Importing the index sets the
 * lookup up synchronously, so the tests call `t` without waiting.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { t, textLookup, zhCNTranslation } from './index.js';

/**
 * Flattens the nested table into dotted keys by recursion, so `{ a: { b: 'x' } }` gives `['a.b']`.
 */
function leafKeys(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([key, value]) => (typeof value === 'string' ? [`${prefix}${key}`] : leafKeys(value as object, `${prefix}${key}.`)));
}

describe('text lookup', () => {
  it('holds 592 texts in 14 groups of the listed sizes', () => {
    // Counts leaves per top-level group. Adding or removing a text means changing its group's
    // number here, and the total of 592 in the title.
    const sizes = Object.fromEntries(Object.entries(zhCNTranslation).map(([group, texts]) => [group, leafKeys(texts).length]));
    expect(sizes).toEqual({
      auth: 42, app_lock: 4, app_exit: 1, remote_control: 57, device: 35, device_management: 155, control_record: 24,
      setting: 190, common: 44, main_layout_sidebar: 11, upgrade: 12, privacy_modal: 3, business_components: 2, month: 12,
    });
  });

  it.each<[Parameters<typeof t>, string]>([
    [['control_record.statistics', { links: 3, h: 1, min: 5 }], '本月共连接3次，总连接时长1小时5分钟'],
    [['device_management.right.other_device_content.lock_screen_ask', { deviceName: 'A' }], ' 是否对A进行屏幕锁定操作？'],
    [['common.net_error'], '网络或服务异常，请稍后再试'],
    [['device.pw_modal.update_options.duiring_12'], '每12小时自动更新'],
    [['setting.security.security_verification.10min'], '10分钟'],
  ])('%j gives %j', (args, text) => {
    expect(t(...args)).toBe(text);
  });

  it('is fixed to zh-CN and never falls back to the empty en-US table', () => {
    expect(textLookup.language).toBe('zh-CN');
    expect(textLookup.getResourceBundle('en-US', 'translation')).toEqual({});
    // This is the list of languages searched for a key; with one entry, a missing key is not
    // looked up in any other table.
    expect(textLookup.languages).toEqual(['zh-CN']);
  });

  it('a value holding markup is inserted as it is and shown as text, not as markup nor as entities', () => {
    const name = '<img src=x onerror="alert(1)">&amp;';
    const text = t('device_management.operation.delete_ask', { deviceName: name });
    // The lookup must leave the value unescaped. React escapes it when rendering, and doing so
    // twice would show entities to the user.
    expect(text).toBe(`确定要删除${name}设备吗？`);
    const { container } = render(<p>{text}</p>);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(text);
  });
});
