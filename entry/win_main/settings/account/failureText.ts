import { t } from '../../../../pages/shared/i18n/index.js';

/** What a failed request or captcha shows: the service's (or the captcha's) message, else the generic network text. */
export function failureText(failure: unknown): string {
  const message = (failure as { meta?: { message?: unknown } } | undefined)?.meta?.message;
  return typeof message === 'string' && message !== '' ? message : t('common.net_error');
}
