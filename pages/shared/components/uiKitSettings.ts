/** How the UI kit looks and behaves in every window. */
import type { ThemeConfig } from 'antd';
import type { ConfigOptions as MessageConfig } from 'antd/es/message/interface';
import type { NotificationConfig } from 'antd/es/notification/interface';

/** Toasts 50 px from the top, at most one at a time (a new one replaces the shown one). */
export const messageConfig: MessageConfig = { top: 50, maxCount: 1 };

/** Notifications at the top right with a bar of their remaining time, paused while the pointer is over them. */
export const notificationConfig: NotificationConfig = { placement: 'topRight', showProgress: true, pauseOnHover: true };

/** The pages' text font: a CJK face first, so Chinese renders in one face. */
export const pageFontFamily = '"Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "PingFang SC", sans-serif';

/** No shadows on inputs and buttons; the main window also takes them off selects. */
export function themeOverrides({ plainSelects = false } = {}): ThemeConfig {
  return {
    token: { fontFamily: pageFontFamily },
    components: {
      Input: { activeShadow: 'none' },
      InputNumber: { activeShadow: 'none' },
      Button: { defaultShadow: 'none', primaryShadow: 'none', dangerShadow: 'none' },
      ...(plainSelects ? { Select: { activeOutlineColor: 'transparent' } } : {}),
    },
  };
}
