import type { FormInstance, Rule } from 'antd/es/form/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

/** A "1", one digit 3 to 9, nine more digits. */
export const phonePattern = /^1[3-9]\d{9}$/;

export function phoneRules(): Rule[] {
  return [
    { required: true, message: t('auth.phone_required') },
    { pattern: phonePattern, message: t('auth.phone_format_error') },
  ];
}

/** Checks the form's `phone` field alone, with its own rules. */
export async function validatePhone(form: FormInstance): Promise<{ success: boolean; phone: string }> {
  try {
    const values = (await form.validateFields(['phone'])) as { phone?: string };
    return { success: true, phone: values.phone ?? '' };
  } catch {
    return { success: false, phone: '' };
  }
}
