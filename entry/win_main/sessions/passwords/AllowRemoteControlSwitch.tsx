import { Switch, type SwitchProps } from 'antd';
import { useEffect, useState } from 'react';
import { invalidCode } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { localStore } from '../../../../pages/shared/pageBridge.js';
import { appStore, selectAllowedControl, useAppSelector } from '../../../../pages/shared/state/index.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { OpenControlConsentModal } from './OpenControlConsentModal.js';

/** Page-local storage key: the first-start question was asked on this installation. */
export const firstSetupKey = 'isFirstSetup';

interface Question {
  visible: boolean;
  title?: string;
}

/** Allows remote control of this device, only after the user agrees to what it grants. */
export function AllowRemoteControlSwitch(props: SwitchProps) {
  const allowed = useAppSelector(selectAllowedControl);
  const { changeAllowedControl } = useSettingsActions();
  const [question, setQuestion] = useState<Question>({ visible: false });

  useEffect(() => {
    let live = true;
    void localStore.get('allowRemoteControl').then((stored) => {
      if (!live || localStorage.getItem(firstSetupKey) || stored === true) return;
      setQuestion({ visible: true, title: t('remote_control.open_control_modal.ask_title') });
      localStorage.setItem(firstSetupKey, 'true');
    });
    return () => {
      live = false;
    };
  }, []);

  const answer = (agreed: boolean) => {
    changeAllowedControl(agreed);
    setQuestion({ visible: false });
  };
  return (
    <>
      <Switch
        {...props}
        checked={allowed}
        onChange={(checked) => {
          // Switching on waits for the answer; switching off also voids the invite codes.
          if (checked) return setQuestion({ visible: true });
          void invalidCode(appStore.getState().sys.deviceCode).catch(() => undefined);
          changeAllowedControl(false);
        }}
      />
      <OpenControlConsentModal visible={question.visible} title={question.title} ok={() => answer(true)} cancel={() => answer(false)} />
    </>
  );
}
