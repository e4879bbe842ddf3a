/** The connect form's "连接" buttons: each runs the form's check, picks a password and hands over to its connector. */
import { Button, message } from 'antd';
import { forwardRef, useRef, type ForwardedRef } from 'react';
import { findManyRecentConnect } from '../../../../pages/shared/calls/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { orvex } from '../../../../pages/shared/pageBridge.js';
import { appStore, setAwakeInfo } from '../../../../pages/shared/state/index.js';
import { runConnectClick, type ConnectClickDeps } from './connectCode.js';
import { failureText } from './connectorFlow.js';
import { RemoteCmdConnector, RemoteDesktopConnector, RemoteFileConnector } from './RemoteConnectors.js';

export interface ConnectButtonProps {
  /** The typed code. */
  deviceCode: string;
  /**
   * Passed on as the click's `validate` step.
   */
  commonValidate(): boolean;
}

export interface DesktopConnectButtonProps extends ConnectButtonProps {
  controlType?: 1 | 2;
}

/**
 * Asks for a single recent connection matching the code and returns its password, or an empty
 * string when there is no record or no stored password.
 */
async function rememberedPassword(deviceCode: string): Promise<string> {
  const reply = await findManyRecentConnect({ pageNo: 1, pageSize: 1, queryContent: deviceCode });
  return reply.data?.[0]?.control?.password ?? '';
}

/**
 * `satisfies` checks these members against the click's dependencies but keeps their exact types,
 * so spreading them below still counts them as present.
 */
const sharedDeps = {
  rememberedPassword,
  warn: (key: Parameters<typeof t>[0]) => void message.warning(t(key)),
  error: (failure: unknown) => void message.error(failureText(failure, t('common.net_error'), true)),
} satisfies Partial<ConnectClickDeps>;

/**
 * Spread in by the desktop button alone. The store is read when the function is called, so a click
 * sees the current awake info rather than that of the last render.
 */
const desktopDeps = {
  showsDesktopOf: async (deviceCode: string) => (await orvex.getDeviceCodeService(deviceCode)).desktop > 0,
  awakeInfo: () => appStore.getState().sys.awakeInfo,
  // Clearing writes empty strings for both fields; the object itself stays in the store.
  clearAwakeInfo: () => appStore.dispatch(setAwakeInfo({ deviceCode: '', tempPassword: '' })),
};

interface TriggerProps {
  loading: boolean;
  click(): Promise<void>;
}

/** The primary submit button; ignores clicks while its connector or its own steps are busy. */
const SubmitButton = forwardRef(function SubmitButton({ loading, click }: TriggerProps, ref: ForwardedRef<HTMLButtonElement>) {
  // A ref changes at once, while `loading` changes with a later render. Two quick clicks in the
  // same render are therefore stopped by the ref: the first sets it and the second returns.
  const running = useRef(false);
  const onClick = () => {
    if (loading || running.current) return;
    running.current = true;
    void click().finally(() => {
      // Runs on failure as well, so a rejected click does not leave the button dead.
      running.current = false;
    });
  };
  return (
    <Button ref={ref} type="primary" htmlType="submit" loading={loading} onClick={onClick} data-testid="connect-submit">
      {t('common.connect')}
    </Button>
  );
});

/**
 * The connector supplies the two ways to connect: `toControlByPW` takes the password route and
 * `toControl` is passed as `own`. The forwarded ref ends at the inner button element.
 */
export const DesktopConnectButton = forwardRef(function DesktopConnectButton({ deviceCode, commonValidate, controlType = 1 }: DesktopConnectButtonProps, ref: ForwardedRef<HTMLButtonElement>) {
  return (
    <RemoteDesktopConnector
      ctrInfo={{ deviceCode, controlType }}
      trigger={({ isLoading, toControl, toControlByPW }) => (
        <SubmitButton
          ref={ref}
          loading={isLoading}
          click={() => runConnectClick({ ...sharedDeps, ...desktopDeps, deviceCode, validate: commonValidate, byPassword: toControlByPW, own: toControl })}
        />
      )}
    />
  );
});

/**
 * Builds a button component for a connector that shares the file connector's type. It is called at
 * module level because a component created during rendering would be a new type each time and
 * remount.
 */
function familyButton(Connector: typeof RemoteFileConnector, controlType: 3 | 4) {
  return forwardRef(function FamilyConnectButton({ deviceCode, commonValidate }: ConnectButtonProps, ref: ForwardedRef<HTMLButtonElement>) {
    return (
      <Connector
        ctrInfo={{ deviceCode, controlType }}
        trigger={({ isLoading, toConnect, toConnectByPW }) => (
          <SubmitButton ref={ref} loading={isLoading} click={() => runConnectClick({ ...sharedDeps, deviceCode, validate: commonValidate, byPassword: toConnectByPW, own: toConnect })} />
        )}
      />
    );
  });
}

export const FileConnectButton = familyButton(RemoteFileConnector, 3);
export const CmdConnectButton = familyButton(RemoteCmdConnector, 4);
