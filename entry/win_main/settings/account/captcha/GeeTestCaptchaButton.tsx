/*
 * Offers the button that gets a text-message code: it checks the phone, runs the captcha and then
 * requests the message, in that order, each step needing the one before. A failure at any point
 * ends in one handler, and the button stays disabled during the countdown after a successful send.
 */
import { Button, message, type ButtonProps } from 'antd';
import { useState } from 'react';
import type { TextCodeBizType } from '../../../../../pages/shared/api/index.js';
import { getGeeTestConfig, sendCaptcha } from '../../../../../pages/shared/calls/index.js';
import { t } from '../../../../../pages/shared/i18n/index.js';
import { failureText } from '../failureText.js';
import { codeButtonText, codeResendSeconds, useSecondsCountdown } from '../useSecondsCountdown.js';
import { isClosedCaptcha, runGeeTestCaptcha } from './runGeeTestCaptcha.js';

export interface GeeTestCaptchaButtonProps extends Omit<ButtonProps, 'onClick' | 'loading' | 'children'> {
  bizType: TextCodeBizType;
  /** Checks the phone (showing the field's message when it fails) and names it. */
  beforeGetCaptcha: () => Promise<{ success: boolean; phone: string }>;
}

/** Runs the captcha, then asks the service to send the text-message code; then 60 s before the next. */
export function GeeTestCaptchaButton({ bizType, beforeGetCaptcha, disabled, ...buttonProps }: GeeTestCaptchaButtonProps) {
  const [busy, setBusy] = useState(false);
  const [sentOnce, setSentOnce] = useState(false);
  const countdown = useSecondsCountdown();

  const getCode = async () => {
    setBusy(true);
    try {
      const { success, phone } = await beforeGetCaptcha();
      // The finally block still runs on this return, so the button stops loading.
      if (!success) return;
      const record = (await getGeeTestConfig()).data;
      if (!record) throw new Error('the captcha start-up record is missing');
      const solution = await runGeeTestCaptcha(record);
      await sendCaptcha({ phone, bizType, ...solution });
      void message.success(t('auth.captcha_success'));
      setSentOnce(true);
      // Reached only after the send succeeded, so a failed or closed captcha can be retried at
      // once.
      countdown.start(codeResendSeconds);
    } catch (failure) {
      // Closing the captcha is the user's own choice and shows no error.
      if (!isClosedCaptcha(failure)) void message.error(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The caller's props are spread before loading, disabled and onClick, so they cannot override
  // these three.
  return (
    <Button data-testid="get-code" {...buttonProps} loading={busy} disabled={disabled || countdown.running} onClick={() => void getCode()}>
      {codeButtonText(countdown.seconds, sentOnce, t)}
    </Button>
  );
}
