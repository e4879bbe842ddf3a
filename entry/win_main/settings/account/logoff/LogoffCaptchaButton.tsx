/*
 * Requests a log-off code and turns its own button into the wait for the next one. The request
 * state, the countdown and the label all live in this component, so the surrounding form knows
 * nothing of them.
 */
import { Button, message } from 'antd';
import { useState } from 'react';
import { sendLogoffCaptcha } from '../../../../../pages/shared/calls/index.js';
import { t } from '../../../../../pages/shared/i18n/index.js';
import { failureText } from '../failureText.js';
import { codeButtonText, codeResendSeconds, useSecondsCountdown } from '../useSecondsCountdown.js';

/** Asks the service to text the signed-in account's phone a log-off code; then 60 s before the next. */
export function LogoffCaptchaButton() {
  const [busy, setBusy] = useState(false);
  const [sentOnce, setSentOnce] = useState(false);
  const countdown = useSecondsCountdown();
  const send = async () => {
    setBusy(true);
    try {
      await sendLogoffCaptcha({ bizType: 'USER_DELETE' });
      void message.success(t('auth.captcha_success'));
      // Reached only when the request resolved. A rejected one leaves both the label and the
      // countdown as they were, so the user can try again at once.
      setSentOnce(true);
      countdown.start(codeResendSeconds);
    } catch (failure) {
      void message.error(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button data-testid="logoff-get-code" type="link" size="small" style={{ padding: 0, margin: 0 }} loading={busy} disabled={countdown.running} onClick={() => void send()}>
      {codeButtonText(countdown.seconds, sentOnce, t)}
    </Button>
  );
}
