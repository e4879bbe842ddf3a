import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';

/** Reply codes of the signalling, the SDK and the hosts, and their texts. */
export const controlErrorKeys: Readonly<Record<string, TextKey>> = {
  '2': 'device.ctr_code_err.pw_err',
  '3': 'device.ctr_code_err.occupied',
  '5': 'device.ctr_code_err.network_err',
  '6': 'device.ctr_code_err.timeout',
  '7': 'device.ctr_code_err.timeout',
  '8': 'device.ctr_code_err.timeout',
  '-7': 'device.ctr_code_err.waitTimeout',
  '99': 'remote_control.reject_ctr_tip',
  '1001': 'device.ctr_code_err.no_allow_ctr',
  '2001': 'device.ctr_code_err.connect_file_fail',
  '40003': 'remote_control.setting_reason',
  '40004': 'device.ctr_code_err.nonsupport_tip',
  '40005': 'device.ctr_code_err.sftp_busy',
  '40006': 'device.ctr_code_err.no_permission',
};

/** The user text of a reply code; for another code the message given with it, else "未知错误". */
export function controlErrorMessage(code: string | number | undefined, msg?: string): string {
  const key = code !== undefined && Object.hasOwn(controlErrorKeys, String(code)) ? controlErrorKeys[String(code)] : undefined;
  if (key) return t(key);
  return msg || t('device.ctr_code_err.other_err');
}
