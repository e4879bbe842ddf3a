/*
 * Drives the rendered anti-peek switch against the shared app store and a map handed to the
 * page-store test support as its backing. A click has to show up in three places: the settings
 * state, the map and the switch's aria-checked attribute. A bare dispatch must reach the switch
 * but not the map. Because store and map outlive a single case, both are reset before each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appStore, settingsActions } from '../../../../pages/shared/state/index.js';
import { keepPageStoreIn, renderInApp } from '../../../../pages/shared/pageTestSupport.js';
import { PrivacySection } from './ControlSections.js';

const stored = new Map<string, unknown>();
beforeAll(() => {
  keepPageStoreIn(stored);
});
beforeEach(() => {
  stored.clear();
  // This puts back a flag an earlier case may have left on; a plain dispatch does not write to the
  // map, so the map stays empty after the clear above.
  appStore.dispatch(settingsActions.setEnableAntiPeekScreen(false));
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const renderSection = () => renderInApp(<PrivacySection />);

const antiPeekSwitch = () => screen.getByTestId('switch-anti-peek');

describe('the security page: the privacy cover switch', () => {
  it('shows its label and hint in the privacy section, off by default', () => {
    renderSection();
    const section = within(screen.getByTestId('section-privacy'));
    expect(section.getByText('隐私设置')).toBeTruthy();
    expect(section.getByText('被控时自动开启防偷窥')).toBeTruthy();
    expect(section.getByText('本机被设备列表中设备远控时屏幕会进入防窥屏模式，按下组合键Ctrl+Alt+P可退出')).toBeTruthy();
    expect(antiPeekSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('flips the stored setting both ways and shows what is stored', () => {
    renderSection();
    fireEvent.click(antiPeekSwitch());
    expect(appStore.getState().settings.enableAntiPeekScreen).toBe(true);
    expect(stored.get('enableAntiPeekScreen')).toBe(true);
    expect(antiPeekSwitch().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(antiPeekSwitch());
    expect(appStore.getState().settings.enableAntiPeekScreen).toBe(false);
    expect(stored.get('enableAntiPeekScreen')).toBe(false);
    expect(antiPeekSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('follows a value stored elsewhere (another window, the start-up read)', () => {
    renderSection();
    // Wrapping the dispatch in act flushes the re-render it causes, so the attribute can be read
    // on the next line without waiting.
    act(() => void appStore.dispatch(settingsActions.setEnableAntiPeekScreen(true)));
    expect(antiPeekSwitch().getAttribute('aria-checked')).toBe('true');
    // Persisting belongs to the click path; a value that arrives by dispatch is shown but not
    // written again.
    expect(stored.has('enableAntiPeekScreen')).toBe(false);
  });
});
