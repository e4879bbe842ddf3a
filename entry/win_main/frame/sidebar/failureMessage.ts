import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';

/** The service's message of a failed call, else the given text. */
export function failureMessage(failure: unknown, fallback: TextKey): string {
  const message = (failure as { meta?: { message?: unknown } } | undefined)?.meta?.message;
  return typeof message === 'string' && message !== '' ? message : t(fallback);
}
