/** The remote types under the connect form: two always, two more behind a toggle that the page remembers. */
import { Button } from 'antd';
import { useState } from 'react';
import { t } from '../../../../pages/shared/i18n/index.js';
import { RemoteTypeGlyph } from '../../shared/index.js';
import { modeRows, readSecondRowOpen, writeSecondRowOpen, type ControlMode, type ModeButton } from './controlModes.js';

export interface ControlModeSelectorProps {
  /**
   * The selection belongs to the parent; a click just reports the new mode through `changeMode`.
   */
  mode: ControlMode;
  changeMode(mode: ControlMode): void;
}

const looks = { plain: '#5B6478', active: '#2F7CF6' } as const;

/** The toggle's chevron: up while the second row is open, down while it is closed. */
function Chevron({ up }: { up: boolean }) {
  // The `1em` size and `currentColor` make the chevron follow the button's font size and text
  // colour.
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" data-testid={up ? 'chevron-up' : 'chevron-down'}>
      <path d={up ? 'M4 10l4-4 4 4' : 'M4 6l4 4 4-4'} stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Hover state lives in each item, so moving the pointer re-renders the item concerned and not the
 * whole selector.
 */
function ModeItem({ button, current, changeMode }: { button: ModeButton; current: boolean; changeMode(mode: ControlMode): void }) {
  const [hovered, setHovered] = useState(false);
  // Hovering lends the active colour to text and glyph, but the background, the bold weight and
  // `aria-pressed` stay with the selected mode.
  const active = current || hovered;
  return (
    <Button
      type="text"
      data-testid={`control-mode-${button.mode}`}
      aria-pressed={current}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={() => changeMode(button.mode)}
      style={{ color: active ? looks.active : looks.plain, background: current ? '#EAF2FF' : undefined, fontWeight: current ? 600 : 400 }}
    >
      <span style={{ color: active ? looks.active : looks.plain, display: 'inline-flex' }}>
        <RemoteTypeGlyph remoteType={button.mode} active={active} />
      </span>
      {t(button.label)}
    </Button>
  );
}

export function ControlModeSelector({ mode, changeMode }: ControlModeSelectorProps) {
  // The initialiser function reads the remembered value at mount, not on each render.
  const [open, setOpen] = useState(() => readSecondRowOpen());
  const toggle = () => {
    // Stores the same value that the state is about to take: with the row closed, `open` is false
    // and true is written, so the next mount starts open.
    writeSecondRowOpen(!open);
    setOpen(!open);
  };
  // Shared by both rows, with the mode as key, so a mode must not appear twice within a row.
  const row = (buttons: readonly ModeButton[]) => buttons.map((button) => <ModeItem key={button.mode} button={button} current={button.mode === mode} changeMode={changeMode} />);
  // Closing the second row unmounts its buttons but leaves `mode` alone, so a mode chosen there
  // stays selected while hidden.
  return (
    <div data-testid="control-mode-selector">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {row(modeRows[0])}
        <Button type="text" size="small" data-testid="control-mode-toggle" aria-expanded={open} onClick={toggle} icon={<Chevron up={open} />} />
      </div>
      {open ? <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>{row(modeRows[1])}</div> : null}
    </div>
  );
}
