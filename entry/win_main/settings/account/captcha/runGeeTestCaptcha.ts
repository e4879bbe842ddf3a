/*
 * Turns the callback-style captcha into a promise that yields the three result strings or rejects
 * with a displayable failure. Whatever the ending, the captcha is destroyed before the promise
 * settles.
 */
import type { GeeTestConfig } from '../../../../../pages/shared/api/index.js';
import { serviceAddresses } from '../../../../../pages/shared/http/envConfig.js';
import { t } from '../../../../../pages/shared/i18n/index.js';
import type { InitGeetest } from '../../../../../platform/captcha/captchaContract.js';
import { framedInitGeetest } from './framedInitGeetest.js';

export interface CaptchaSolution {
  challenge: string;
  validate: string;
  seccode: string;
}

/** How a captcha fails: the text to show; `type` "geetest" when the user closed it. */
export interface CaptchaFailure {
  meta: { message: string; type?: 'geetest' };
}

/**
 * Accepts any thrown value: undefined or an ordinary error has no meta and gives false.
 */
export function isClosedCaptcha(failure: unknown): boolean {
  return (failure as Partial<CaptchaFailure> | undefined)?.meta?.type === 'geetest';
}

/** Runs the vendor's captcha with the service's start-up record, which wins over the options before it. */
export function runGeeTestCaptcha(record: GeeTestConfig, initGeetest: InitGeetest = framedInitGeetest(serviceAddresses().captcha ?? '')): Promise<CaptchaSolution> {
  return new Promise((resolve, reject) => {
    const apiServer = serviceAddresses().captcha ?? '';
    // The record is spread last, so its fields replace defaults of the same name. A record with
    // success 1 gives offline false; success 0 gives true.
    initGeetest({ offline: !record.success, product: 'bind', https: true, api_server: apiServer, ...record }, (captcha) => {
      const settle = (finish: () => void) => {
        captcha.destroy();
        finish();
      };
      // The framed captcha ignores verify until it is ready, hence the call from within onReady.
      captcha
        .onReady(() => captcha.verify())
        .onSuccess(() => {
          const result = captcha.getValidate();
          // A success without a result is rejected as an error, without the closed type, so the
          // user sees the message.
          if (!result) return settle(() => reject({ meta: { message: t('auth.geeFail') } } satisfies CaptchaFailure));
          settle(() => resolve({ challenge: result.geetest_challenge, validate: result.geetest_validate, seccode: result.geetest_seccode }));
        })
        .onError((error) => {
          console.error('captcha failed:', error.msg);
          settle(() => reject({ meta: { message: t('auth.geeFail') } } satisfies CaptchaFailure));
        })
        .onClose(() => settle(() => reject({ meta: { message: t('auth.geeFail'), type: 'geetest' } } satisfies CaptchaFailure)));
    });
  });
}
