/*
 * Lists the shortcuts and records a new key combination for one of them at a time. Pressing the
 * set button marks a row as recording, and an effect then catches the window's key events and
 * feeds them to the recorder functions until one reports a complete combination. Recorded
 * combinations and restored defaults both end in apply, which either stores the new configuration
 * or shows why it was refused. The keys held so far live in a ref, since they change without
 * needing a render.
 */
import { Button, Typography, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { SettingCard, SettingPage, SettingSection, SettingTitle } from '../components/SettingParts.js';
import { useSettingsActions } from '../../shared/settingsActions.js';
import { completeRecording, keyDown, keyUp, restoreDefault, type Completion, type ShortcutAction } from '../shortcuts/shortcutRecorder.js';
import { useSettings } from '../useSettings.js';

/**
 * The action is the key into the stored configuration as well as the row's identity; the order
 * here is the order on the page.
 */
const rows: readonly { action: ShortcutAction; label: TextKey }[] = [
  { action: 'fullScreen', label: 'setting.shortcut.full_screen' },
  { action: 'screenShot', label: 'setting.shortcut.screen_shot' },
  { action: 'screenRecord', label: 'setting.shortcut.screen_record' },
  { action: 'switchScreen', label: 'setting.shortcut.switch_screen' },
  { action: 'startRemoteControl', label: 'setting.shortcut.start_remote_control' },
  { action: 'stopSession', label: 'setting.shortcut.stop_session' },
];
/**
 * Maps the reason of a refused outcome to its message; apply looks the text up by that reason.
 */
const refusals = { used: 'setting.shortcut.has_been_used', modifierOnly: 'setting.shortcut.modifier_only' } as const;

export default function ShortcutSettingsPage() {
  const { shortCutConfig } = useSettings();
  const { changeShortCutConfig } = useSettingsActions();
  const [recording, setRecording] = useState<ShortcutAction | undefined>();
  const keys = useRef<string[]>([]);
  // The key listeners stay attached across renders, so they read the configuration through this
  // ref. Reading the variable directly would check a new combination against the shortcuts as they
  // were when recording began.
  const config = useRef(shortCutConfig);
  config.current = shortCutConfig;

  // A refusal shows an error and leaves the recording state alone, so the user can try again at
  // once. Success clears the keys, ends recording and stores the outcome. Since restoring a
  // default also passes through here, a successful restore on one row ends a recording running on
  // another.
  const apply = (outcome: Completion, onRefused: () => void) => {
    if (!outcome.ok) {
      void message.error(t(refusals[outcome.reason]));
      onRefused();
      return;
    }
    keys.current = [];
    setRecording(undefined);
    changeShortCutConfig(outcome.config);
  };

  // Depends on the recording row only: choosing another row removes the old listeners and starts
  // with no keys, and a settings change during recording does not interrupt it.
  useEffect(() => {
    if (!recording) return undefined;
    keys.current = [];
    // After a refusal the collected keys are dropped, so the next press starts a new combination
    // while recording goes on.
    const complete = (combination: string) =>
      apply(completeRecording(config.current, recording, combination), () => {
        // A refused Escape leaves the keys as they were.
        if (combination !== '') keys.current = [];
      });
    const onDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
      // A held key sends repeated events, which are ignored except for Escape. The event is
      // stopped before this check, so repeats do not reach the page either.
      if (event.repeat && event.key !== 'Escape') return;
      const step = keyDown(keys.current, event.key);
      if (step.kind === 'complete') complete(step.combination);
      else keys.current = step.keys;
    };
    const onUp = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
      // The recorder gets only the collected keys, not the one released. When it reports nothing
      // complete, the keys stay as they are.
      const step = keyUp(keys.current);
      if (step.kind === 'complete') complete(step.combination);
    };
    // Listening in the capture phase sees the keys before the page's own elements do. The removal
    // below must pass the same flag, or the listeners would stay attached.
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    return () => {
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
      keys.current = [];
    };
  }, [recording]);

  return (
    <SettingPage testId="setting-shortcut">
      <SettingSection title={t('setting.shortcut.title')}>
        <SettingCard>
          {rows.map(({ action, label }) => (
            <div key={action} data-testid={`shortcut-${action}`} style={{ height: 50, display: 'flex', alignItems: 'center', gap: 10 }}>
              <SettingTitle level={2} style={{ flex: 1 }}>
                {t(label)}
              </SettingTitle>
              {recording === action ? (
                <span style={{ color: '#F5222D' }}>{t('setting.shortcut.tips')}</span>
              ) : (
                <Typography.Text type="secondary" data-testid="shortcut-text">
                  {shortCutConfig[action]}
                </Typography.Text>
              )}
              <Button size="small" onMouseDown={(event) => event.preventDefault()} onClick={() => apply(restoreDefault(shortCutConfig, action), () => undefined)}>
                {t('setting.shortcut.default')}
              </Button>
              <Button size="small" type="primary" ghost onMouseDown={(event) => event.preventDefault()} onClick={() => setRecording(action)} data-testid="shortcut-set">
                {t('setting.shortcut.set')}
              </Button>
            </div>
          ))}
        </SettingCard>
      </SettingSection>
    </SettingPage>
  );
}
