/**
 * The panels' connect buttons, one per remote type. Each wraps its type's connector, which does
 * every check, the password dialog, the consent request and the session's window; the button
 * only chooses between the plain connect and the connect with the given password.
 */
import { Button, type ButtonProps } from 'antd';
import { RemoteTypeName } from '../../../../pages/shared/components/index.js';
import { RemoteCmdConnector, RemoteDesktopConnector, RemoteFileConnector, type CtrInfo } from '../../sessions/index.js';
import { RemoteTypeGlyph } from '../../shared/index.js';

export interface DeviceConnectButtonProps {
  deviceCode: string;
  /** Empty: the connector asks for one (type "temporaryPassword"). */
  password?: string;
  /** "temporaryPassword": the plain connect; anything else: connect with `password` at once. */
  type?: string;
  className?: string;
  /** Control and terminal buttons: applied after the button's own settings. */
  buttonProps?: ButtonProps;
  /** Control and terminal buttons: only the control icon has an inactive form. */
  active?: boolean;
}

interface LookProps {
  controlType: 1 | 2 | 3 | 4;
  loading: boolean;
  click(): void;
  className?: string;
  primary?: boolean;
  buttonProps?: ButtonProps;
  active?: boolean;
}

const greyText = '#5C6370';

function ConnectTypeButton({ controlType, loading, click, className, primary = false, buttonProps, active = true }: LookProps) {
  // The caller's colour decides the text's too, so a control button told to look plain matches the others.
  const primaryLook = (buttonProps?.color ?? (primary ? 'primary' : 'default')) === 'primary';
  return (
    <Button
      variant="outlined"
      color={primary ? 'primary' : 'default'}
      className={className}
      loading={loading}
      style={{ width: 95, height: 34, padding: 0, ...(primaryLook ? {} : { color: greyText }) }}
      icon={
        <span style={{ fontSize: 16, display: 'inline-flex' }}>
          <RemoteTypeGlyph remoteType={controlType} active={active} />
        </span>
      }
      onClick={click}
      data-testid={`connect-type-${controlType}`}
      {...buttonProps}
    >
      <RemoteTypeName remoteType={controlType} />
    </Button>
  );
}

const byPassword = (type: string | undefined) => type !== 'temporaryPassword';

function desktopButton(controlType: 1 | 2) {
  return function DesktopTypeButton({ deviceCode, password = '', type, className, buttonProps, active }: DeviceConnectButtonProps) {
    const ctrInfo: CtrInfo = { deviceCode, password, controlType, openControlWindow: true };
    return (
      <RemoteDesktopConnector
        ctrInfo={ctrInfo}
        trigger={({ isLoading, toControl, toControlByPW }) => (
          <ConnectTypeButton
            controlType={controlType}
            loading={isLoading}
            className={className}
            primary={controlType === 1}
            buttonProps={controlType === 1 ? buttonProps : undefined}
            active={controlType === 1 ? active : true}
            click={() => void (byPassword(type) ? toControlByPW(password) : toControl())}
          />
        )}
      />
    );
  };
}

export const ControlConnectButton = desktopButton(1);
export const SpectateConnectButton = desktopButton(2);

export function FileConnectButton({ deviceCode, password = '', type, className }: DeviceConnectButtonProps) {
  return (
    <RemoteFileConnector
      ctrInfo={{ deviceCode, password, controlType: 3 }}
      trigger={({ isLoading, toConnect, toConnectByPW }) => (
        <ConnectTypeButton controlType={3} loading={isLoading} className={className} click={() => void (byPassword(type) ? toConnectByPW(password) : toConnect())} />
      )}
    />
  );
}

export function CmdConnectButton({ deviceCode, password = '', type, className, buttonProps, active }: DeviceConnectButtonProps) {
  return (
    <RemoteCmdConnector
      ctrInfo={{ deviceCode, password, controlType: 4, openControlWindow: true }}
      trigger={({ isLoading, toConnect, toConnectByPW }) => (
        <ConnectTypeButton
          controlType={4}
          loading={isLoading}
          className={className}
          buttonProps={buttonProps}
          active={active}
          click={() => void (byPassword(type) ? toConnectByPW(password) : toConnect())}
        />
      )}
    />
  );
}

/** The button of a remote type, or undefined for a type that has none. */
export function connectButtonOf(controlType: unknown) {
  return ({ 1: ControlConnectButton, 2: SpectateConnectButton, 3: FileConnectButton, 4: CmdConnectButton } as const)[controlType as 1 | 2 | 3 | 4];
}

export interface ConnectButtonRowProps extends Pick<DeviceConnectButtonProps, 'deviceCode' | 'password' | 'type'> {
  /** The remote types, in the order shown. */
  types: readonly number[];
}

/** The connect buttons of the given remote types side by side. */
export function ConnectButtonRow({ types, ...props }: ConnectButtonRowProps) {
  return (
    <div data-testid="connect-button-row" style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 12 }}>
      {types.map((controlType) => {
        const TypeButton = connectButtonOf(controlType);
        return TypeButton ? <TypeButton key={controlType} {...props} /> : null;
      })}
    </div>
  );
}
