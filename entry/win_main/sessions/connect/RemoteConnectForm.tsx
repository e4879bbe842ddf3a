/**
 * The home page's form "远程控制设备": a code, a remote type and its connect button. A code
 * restored from the address after signing in, or brought by a deep link, connects by itself
 * once the socket is registered.
 */
import { Input, message } from 'antd';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useSearchParams } from 'react-router-dom';
import { t } from '../../../../pages/shared/i18n/index.js';
import { groupText } from '../../../../pages/shared/pageHelpers.js';
import { selectAwakeInfo, selectIsSocketRegister, useAppSelector } from '../../../../pages/shared/state/index.js';
import { getSignalChannel } from '../signalling/signalChannel.js';
import { afterRegistration } from './afterRegistration.js';
import { CmdConnectButton, DesktopConnectButton, FileConnectButton } from './ConnectButtons.js';
import { checkConnectCode, plainCode } from './connectCode.js';
import { useLoginModal } from './connectDialogs.js';
import { modeOf, type ControlMode } from './controlModes.js';
import { ControlModeSelector } from './ControlModeSelector.js';

export function RemoteConnectForm() {
  // The address is used as a store for the code and mode while the user signs in: commonValidate
  // writes them, the first effect reads them.
  const [searchParams, setSearchParams] = useSearchParams();
  const authVerified = useAppSelector((state) => state.auth.authVerified);
  const isSocketRegister = useAppSelector(selectIsSocketRegister);
  const awakeInfo = useAppSelector(selectAwakeInfo);
  // The code without blanks. It stays empty when a code is restored with nobody signed in;
  // fieldValue then holds the only copy, in its grouped form.
  const [typed, setTyped] = useState('');
  const [fieldValue, setFieldValue] = useState('');
  const [mode, setMode] = useState<ControlMode>(1);
  // Tells the effect on typed that it should connect without a click by the user. A ref is enough,
  // since setting it need not render anything.
  const autoConnect = useRef(false);
  // Points to the connect button of the current mode. Automatic connects click it, so they pass
  // the same checks as a click by the user.
  const button = useRef<HTMLButtonElement>(null);
  const { showModal } = useLoginModal();
  const latest = useRef({ typed, fieldValue, mode, authVerified, isSocketRegister });
  // Renewed on each render, so that the memoized callback and the effects read current values and
  // not those of the render that created them.
  latest.current = { typed, fieldValue, mode, authVerified, isSocketRegister };

  // Returns the function that cancels the wait, which the effects hand to React as their cleanup.
  // The button is looked up when the click runs, so it is the one of the mode shown by then.
  const clickWhenRegistered = useCallback(() => afterRegistration((callback) => getSignalChannel().onRegistered(callback), () => button.current?.click()), []);

  // True lets the click go on. On false the user has already been told why, by a warning or by the
  // sign-in dialog.
  const commonValidate = useCallback((): boolean => {
    const now = latest.current;
    // With typed empty, the grouped text is read back: "123 456 789" gives "123456789".
    const code = now.typed || plainCode(now.fieldValue);
    const check = checkConnectCode(code, now);
    if (check.pass) return true;
    if ('warn' in check) {
      void message.warning(t(check.warn));
      return false;
    }
    // Replacing the history entry keeps these changes of the address from adding steps to the
    // browser's Back button.
    const edit = (change: (params: URLSearchParams) => void) =>
      setSearchParams(
        (params) => {
          change(params);
          return params;
        },
        { replace: true },
      );
    // Written before the dialog opens, so that the address already holds the code and mode when
    // signing in begins.
    edit((params) => {
      params.set('deviceCode', code);
      params.set('mode', String(now.mode));
    });
    showModal({
      // Takes both parameters out again, so that a later first showing of the form finds no code
      // to restore.
      close: () =>
        edit((params) => {
          params.delete('deviceCode');
          params.delete('mode');
        }),
    });
    return false;
  }, [setSearchParams, showModal]);

  // Back from signing in, the address brings the code and mode that were being connected.
  useEffect(() => {
    const code = searchParams.get('deviceCode');
    if (!code) return;
    // A missing or unknown mode, such as "9", becomes 1.
    setMode(modeOf(searchParams.get('mode')));
    setSearchParams(
      (params) => {
        // A mode left in the address does no harm: without a code this effect returns before
        // reading it.
        params.delete('deviceCode');
        return params;
      },
      { replace: true },
    );
    setFieldValue(groupText(plainCode(code)));
    // With nobody signed in the code is only shown in the field, and connecting is left to the
    // user.
    if (latest.current.authVerified) {
      autoConnect.current = true;
      setTyped(plainCode(code));
    }
    // Only when the form is first shown.
  }, []);

  // A deep link: the code in the field, desktop mode, and a connect once registered.
  useEffect(() => {
    const code = awakeInfo.deviceCode;
    if (!code) return;
    setMode(1);
    setFieldValue(groupText(code));
    // Setting the same code again would not change typed, so the effect on typed would not run;
    // the wait is started here instead.
    if (latest.current.typed === code) return clickWhenRegistered();
    autoConnect.current = true;
    setTyped(code);
    return undefined;
  }, [awakeInfo, clickWhenRegistered]);

  useEffect(() => {
    if (!autoConnect.current) return;
    // Cleared at once, because typed also changes with each edit by the user, which must not start
    // a connect.
    autoConnect.current = false;
    // The returned cancel runs when typed changes again, so a code edited before the click happens
    // is not connected unasked.
    return clickWhenRegistered();
  }, [typed, clickWhenRegistered]);

  // Blanks are removed before grouping, so "12345" is kept as typed and shown as "123 45".
  const onChange = (value: string) => {
    const plain = plainCode(value);
    setFieldValue(groupText(plain));
    setTyped(plain);
  };
  // Without this the browser would submit the form itself and load the page anew.
  const submit = (event: FormEvent) => event.preventDefault();
  // The same fallback as in commonValidate, so the button connects to the code that was checked.
  const deviceCode = typed || plainCode(fieldValue);
  const props = { deviceCode, commonValidate, ref: button };

  return (
    <form onSubmit={submit} data-testid="remote-connect-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>{t('remote_control.rm_ctl_device')}</div>
      <div style={{ color: '#5B6478' }}>{t('remote_control.ctl_code')}</div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Input size="large" value={fieldValue} placeholder={t('remote_control.control_placeholder')} autoComplete="off" onChange={(event) => onChange(event.target.value)} data-testid="connect-code" />
        {mode === 1 ? <DesktopConnectButton {...props} /> : mode === 2 ? <DesktopConnectButton {...props} controlType={2} /> : mode === 3 ? <FileConnectButton {...props} /> : <CmdConnectButton {...props} />}
      </div>
      <ControlModeSelector mode={mode} changeMode={setMode} />
    </form>
  );
}
