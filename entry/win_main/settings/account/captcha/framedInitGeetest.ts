/**
 * `initGeetest` for the pages: the vendor's script runs in a sandboxed frame on the captcha
 * host's own origin, without the bridge; this side creates the frame, forwards the options and
 * the verify request, and takes the frame's notices only from that frame and that origin.
 */
import {
  captchaFramePath,
  captchaOriginOf,
  parseFrameMessage,
  type CaptchaError,
  type CaptchaObject,
  type CaptchaValidateResult,
  type InitGeetest,
  type PageToFrameMessage,
} from '../../../../../platform/captcha/captchaContract.js';

/** A frame that has not reported itself within this time counts as failed to load. */
export const captchaFrameLoadTimeoutMs = 10_000;

export const captchaFrameTestId = 'captcha-frame';

export function framedInitGeetest(captchaAddress: string, doc: Document = document): InitGeetest {
  return (options, callback) => {
    const origin = captchaOriginOf(captchaAddress);
    const handlers = { ready: [] as (() => void)[], success: [] as (() => void)[], error: [] as ((error: CaptchaError) => void)[], close: [] as (() => void)[] };
    let result: CaptchaValidateResult | false = false;
    let ready = false;
    let frame: HTMLIFrameElement | undefined;
    const loading: { timer?: ReturnType<typeof setTimeout> } = {};

    const post = (message: PageToFrameMessage) => {
      if (origin) frame?.contentWindow?.postMessage(message, origin);
    };
    const show = (visible: boolean) => {
      if (frame) frame.style.display = visible ? 'block' : 'none';
    };
    const fail = (msg: string) => {
      show(false);
      handlers.error.forEach((handler) => handler({ msg }));
    };
    const onMessage = (event: MessageEvent) => {
      if (!frame || event.source !== frame.contentWindow || event.origin !== origin) return;
      const message = parseFrameMessage(event.data);
      if (!message) return;
      switch (message.kind) {
        case 'captcha:loaded':
          clearTimeout(loading.timer);
          post({ kind: 'captcha:init', options });
          break;
        case 'captcha:ready':
          ready = true;
          handlers.ready.forEach((handler) => handler());
          break;
        case 'captcha:success':
          result = message.result;
          show(false);
          handlers.success.forEach((handler) => handler());
          break;
        case 'captcha:error':
          fail(message.message || 'captcha error');
          break;
        case 'captcha:close':
          show(false);
          handlers.close.forEach((handler) => handler());
          break;
      }
    };

    const captcha: CaptchaObject = {
      onReady(handler) {
        handlers.ready.push(handler);
        if (ready) handler();
        return captcha;
      },
      onSuccess(handler) {
        handlers.success.push(handler);
        return captcha;
      },
      onError(handler) {
        handlers.error.push(handler);
        return captcha;
      },
      onClose(handler) {
        handlers.close.push(handler);
        return captcha;
      },
      verify() {
        if (!ready) return;
        show(true);
        post({ kind: 'captcha:verify' });
      },
      getValidate: () => result,
      destroy() {
        clearTimeout(loading.timer);
        window.removeEventListener('message', onMessage);
        frame?.remove();
        frame = undefined;
      },
    };

    if (!origin) {
      callback(captcha);
      setTimeout(() => fail(`no captcha host is configured (${captchaAddress ? 'not an http(s) address' : 'empty'})`), 0);
      return;
    }
    frame = doc.createElement('iframe');
    // Scripts run, with the captcha host's own origin (so its messages can be told apart);
    // no forms to other places, no pop-ups, no navigation of this page.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', '安全验证');
    frame.dataset.testid = captchaFrameTestId;
    Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '2000', display: 'none', background: 'transparent' });
    window.addEventListener('message', onMessage);
    loading.timer = setTimeout(() => fail('the captcha frame did not load'), captchaFrameLoadTimeoutMs);
    frame.src = `${origin}${captchaFramePath}`;
    doc.body.appendChild(frame);
    callback(captcha);
  };
}
