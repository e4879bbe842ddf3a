import type { Rule } from 'antd/es/form/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';

export const nicknameMaxLength = 50;
/** CJK ideographs, ASCII letters and digits only. */
export const nicknamePattern = /^[\u4E00-\u9FA5A-Za-z0-9]+$/;

/** Checked in this order; the first that fails gives the message. */
export function nicknameRules(): Rule[] {
  return [
    { required: true, message: t('main_layout_sidebar.nickname_required') },
    { min: 1, message: t('main_layout_sidebar.nickname_rule1') },
    { pattern: nicknamePattern, message: t('main_layout_sidebar.nickname_rule2') },
  ];
}
