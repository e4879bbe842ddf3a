import { ConfigProvider, message, notification } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';
import { messageConfig, notificationConfig, themeOverrides } from './uiKitSettings.js';

dayjs.locale('zh-cn');

let kitConfigured = false;

/** Toast and notification settings, once per page. */
export function configureUiKit(): void {
  if (kitConfigured) return;
  kitConfigured = true;
  message.config(messageConfig);
  notification.config(notificationConfig);
}

/** The UI kit's locale and theme, the same for every window page. */
export function AppConfigProvider({ children, plainSelects = false }: { children: ReactNode; plainSelects?: boolean }) {
  return (
    <ConfigProvider locale={zhCN} theme={themeOverrides({ plainSelects })}>
      {children}
    </ConfigProvider>
  );
}
