import { Input, type InputProps } from 'antd';
import { useEffect, useState } from 'react';
import { imgCaptcha } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

export interface ImgCaptchaInputProps extends InputProps {
  getPhone: () => string | undefined;
}

/** A text input with the image captcha at its right end, fetched once each time the input is shown. */
export function ImgCaptchaInput({ getPhone, className, ...inputProps }: ImgCaptchaInputProps) {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    const phone = getPhone();
    if (!phone) return;
    let address: string | undefined;
    let gone = false;
    imgCaptcha(phone).then(
      (reply) => {
        if (gone) return;
        address = URL.createObjectURL(new Blob([reply.data], { type: 'image/png' }));
        setPicture(address);
      },
      (error: unknown) => console.error('error', error instanceof Error ? error.message : typeof error),
    );
    return () => {
      gone = true;
      if (address) URL.revokeObjectURL(address);
    };
    // Once per showing: the phone is read when the input appears.
  }, []);
  return (
    <Input
      {...inputProps}
      className={className}
      placeholder={t('auth.captcha_required')}
      autoComplete="off"
      suffix={picture ? <img data-testid="captcha-picture" src={picture} alt="" style={{ height: 30, marginRight: -7 }} /> : <span style={{ width: 90 }} />}
    />
  );
}
