/*
 * Checks that a known code's text wins over the message sent with it, that an unknown code falls
 * back to that message, and that an inherited name like "constructor" counts as unknown.
 */
import { describe, expect, it } from 'vitest';
import { controlErrorMessage } from './controlErrorMessage.js';

describe('reply texts', () => {
  it.each([
    ['2', undefined, '访问密码校验失败，请重试'],
    ['7', 'ignored', '连接媒体服务超时，请检查网络后重试'],
    [-7, undefined, '操作等待响应超时，请稍后重试'],
    ['40003', undefined, '因对方设置无法连接该设备'],
    ['40010', '该设备不在线，暂时无法连接', '该设备不在线，暂时无法连接'],
    ['123', undefined, '未知错误'],
    ['constructor', undefined, '未知错误'],
  ] as const)('%s (%s) -> %s', (code, msg, text) => {
    expect(controlErrorMessage(code, msg)).toBe(text);
  });
});
