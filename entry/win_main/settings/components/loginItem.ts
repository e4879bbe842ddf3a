/**
 * The login item as the system holds it. After a change the host is asked what it really
 * holds; when the system refused, the setting goes back to that state and the page says so.
 */
import { message } from 'antd';
import { t } from '../../../../pages/shared/i18n/index.js';
import { ipcClient, localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore, settingsActions } from '../../../../pages/shared/state/index.js';

export interface LoginItemDeps {
  change(openAtLogin: boolean): void;
  readReal(): Promise<boolean>;
  keep(openAtLogin: boolean): void;
  refuse(text: string): void;
}

const pageDeps = (change: (openAtLogin: boolean) => void): LoginItemDeps => ({
  change,
  readReal: () => ipcClient.invoke<boolean>('get_auto_start'),
  keep: (openAtLogin) => {
    appStore.dispatch(settingsActions.setAutoStart(openAtLogin));
    localStore.set('autoStart', openAtLogin);
  },
  refuse: (text) => void message.error(text),
});

/** Changes the login item; resolves with the state the system holds afterwards. */
export async function changeLoginItem(wanted: boolean, deps: LoginItemDeps): Promise<boolean> {
  deps.change(wanted);
  let real: boolean;
  try {
    real = await deps.readReal();
  } catch {
    return wanted;
  }
  if (real !== wanted) {
    deps.keep(real);
    deps.refuse(t('setting.basic.auto_start_fail'));
  }
  return real;
}

export const loginItemDeps = pageDeps;
