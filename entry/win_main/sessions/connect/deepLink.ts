import type { AwakeInfo } from '../../../../pages/shared/state/index.js';

/** What a deep link asks for: its `deviceCode` and `tempPassword`, as written in its query. */
export function awakeInfoOf(link: string): AwakeInfo {
  const query = new URLSearchParams(link.split('?')[1] ?? '');
  return { deviceCode: query.get('deviceCode') ?? '', tempPassword: query.get('tempPassword') ?? '' };
}
