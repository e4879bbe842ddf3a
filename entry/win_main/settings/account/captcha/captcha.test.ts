/*
 * Tests the captcha from both ends: the framed initialiser with messages dispatched by hand as if
 * from its frame, and the runner with a fake initialiser that needs no frame. The first group
 * checks which messages are accepted and that the frame is removed; the second checks how each
 * ending settles the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptchaObject, InitGeetest, InitGeetestOptions } from '../../../../../platform/captcha/captchaContract.js';
import { captchaFrameTestId, framedInitGeetest } from './framedInitGeetest.js';
import { runGeeTestCaptcha } from './runGeeTestCaptcha.js';

const captchaOrigin = 'http://captcha.test:61050';
const record = { success: 1, gt: 'gt-id', challenge: 'c1', new_captcha: true };
const result = { geetest_challenge: 'c1', geetest_validate: 'v', geetest_seccode: 's' };

/**
 * Looks the frame up afresh on each call; the cast hides the null that comes back once the frame
 * is gone, which the tests rely on.
 */
function frame(): HTMLIFrameElement {
  return document.querySelector(`[data-testid="${captchaFrameTestId}"]`) as HTMLIFrameElement;
}

/**
 * Dispatches a message event directly, so origin and source can be chosen separately. The defaults
 * describe a genuine message from the current frame.
 */
function fromFrame(data: unknown, origin = captchaOrigin, source: Window | null = frame().contentWindow): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

// Removes any frame a failed test left behind, which the next lookup would otherwise find.
afterEach(() => document.body.replaceChildren());

describe('the captcha frame', () => {
  it('is sandboxed on the captcha host and takes notices only from that frame and origin', () => {
    let captcha: CaptchaObject | undefined;
    framedInitGeetest(captchaOrigin)({ ...record, offline: false, product: 'bind', https: true, api_server: captchaOrigin }, (created) => (captcha = created));
    expect(frame().getAttribute('src')).toBe(`${captchaOrigin}/static/frame.html`);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    const ready = vi.fn();
    const success = vi.fn();
    captcha!.onReady(ready).onSuccess(success);

    // Each of these two messages has one thing wrong: first the origin with the right source, then
    // the source with the right origin. Both checks are thus tested on their own.
    fromFrame({ kind: 'captcha:ready' }, 'http://evil.test');
    fromFrame({ kind: 'captcha:ready' }, captchaOrigin, window);
    expect(ready).not.toHaveBeenCalled();
    fromFrame({ kind: 'captcha:ready' });
    expect(ready).toHaveBeenCalledTimes(1);

    // A success notice with an empty seccode must be dropped whole, without calling the handler.
    fromFrame({ kind: 'captcha:success', result: { ...result, geetest_seccode: '' } });
    expect(success).not.toHaveBeenCalled();
    fromFrame({ kind: 'captcha:success', result });
    expect(success).toHaveBeenCalledTimes(1);
    expect(captcha!.getValidate()).toEqual(result);
    captcha!.destroy();
    expect(frame()).toBeNull();
  });

  it('fails without a usable captcha host, opening no frame', async () => {
    const onError = vi.fn();
    framedInitGeetest('javascript:alert(1)')({ ...record, offline: false, product: 'bind', https: true, api_server: '' }, (created) => void created.onError(onError));
    // The error is raised from a zero-delay timer after the callback, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(frame()).toBeNull();
  });
});

describe('runGeeTestCaptcha', () => {
  // Builds an initialiser whose verify calls finish at once, letting each test choose the ending;
  // the options it receives are collected in seen.
  function fakeInit(finish: (handlers: Record<'success' | 'error' | 'close', () => void>) => void, seen: InitGeetestOptions[] = []): InitGeetest {
    return (options, callback) => {
      seen.push(options);
      const handlers = {} as Record<'ready' | 'success' | 'error' | 'close', () => void>;
      const captcha: CaptchaObject = {
        onReady: (handler) => ((handlers.ready = handler), captcha),
        onSuccess: (handler) => ((handlers.success = handler), captcha),
        onError: (handler) => ((handlers.error = () => handler({ msg: 'x' })), captcha),
        onClose: (handler) => ((handlers.close = handler), captcha),
        verify: () => finish(handlers),
        getValidate: () => result,
        destroy: () => undefined,
      };
      callback(captcha);
      // Must follow the callback, which registers the handlers. Firing ready makes the runner call
      // verify, and that calls finish.
      handlers.ready();
    };
  }

  it('opens when ready and yields the three results; the start-up record wins over the options', async () => {
    const seen: InitGeetestOptions[] = [];
    const solution = await runGeeTestCaptcha({ ...record, success: 0 }, fakeInit((handlers) => handlers.success(), seen));
    expect(solution).toEqual({ challenge: 'c1', validate: 'v', seccode: 's' });
    // With success 0 the computed offline flag is true, and the record's own fields appear beside
    // the defaults.
    expect(seen[0]).toMatchObject({ offline: true, product: 'bind', https: true, gt: 'gt-id', challenge: 'c1', success: 0 });
  });

  it.each([
    ['error', { meta: { message: '验证码加载失败，请刷新页面重试' } }],
    ['close', { meta: { message: '验证码加载失败，请刷新页面重试', type: 'geetest' } }],
  ] as const)('a captcha %s fails with %j', async (how, failure) => {
    // Both endings carry the same text; only the close has the type that tells it apart.
    await expect(runGeeTestCaptcha(record, fakeInit((handlers) => handlers[how]()))).rejects.toEqual(failure);
  });
});
