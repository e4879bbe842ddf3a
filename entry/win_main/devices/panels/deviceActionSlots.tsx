/**
 * Where the panels put the connect buttons and the device commands. The panels say which device,
 * which password and which remote types; the buttons and commands themselves live with the
 * device commands, and only this file hooks them in.
 */
import type { ReactNode } from 'react';
import { DeviceScreenPreview } from '../commands/DeviceScreenPreview.js';
import { ConnectButtonRow, connectButtonOf } from '../connect/DeviceConnectButtons.js';

/** "safePassword": the given password is tried at once; "temporaryPassword": tried when given, else asked for. */
export type ConnectPasswordType = 'safePassword' | 'temporaryPassword';

export interface DeviceConnectButtonsProps {
  deviceCode: string;
  password: string;
  type: ConnectPasswordType;
  /** In the order shown: 4 terminal, 3 file, 2 spectate, 1 control. */
  remoteTypes: readonly number[];
  /** The recent connection's one button: a control button drawn like the others (outlined, inactive icon). */
  quiet?: boolean;
}

/** A region of a panel that holds actions on the device shown. */
export function DeviceActions({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      {children}
    </div>
  );
}

/** One connect button per remote type, each with the device's code and the password. */
const plainLook = { color: 'default', variant: 'outlined' } as const;

export function DeviceConnectButtons({ deviceCode, password, type, remoteTypes, quiet = false }: DeviceConnectButtonsProps) {
  if (!quiet) return <ConnectButtonRow deviceCode={deviceCode} password={password} type={type} types={remoteTypes} />;
  return (
    <div data-testid="connect-button-row" style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
      {remoteTypes.map((controlType) => {
        const TypeButton = connectButtonOf(controlType);
        return TypeButton ? <TypeButton key={controlType} deviceCode={deviceCode} password={password} type={type} active={false} buttonProps={plainLook} /> : null;
      })}
    </div>
  );
}

/** The screenshot of another desktop device on line, with its refresh and its lock, restart and shut-down commands. */
export function DeviceScreenAndCommands() {
  return <DeviceScreenPreview />;
}
