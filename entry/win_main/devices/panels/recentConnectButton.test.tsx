/*
 * Checks that the quiet connect button looks the same for each of the four remote types. Every
 * case renders DeviceConnectButtons with the app's own store, finds the button by its test id and
 * compares its look with one fixed expectation.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyServiceEnvironment } from '../../../../pages/shared/http/index.js';
import { appStore } from '../../../../pages/shared/state/index.js';
import { DeviceConnectButtons } from './deviceActionSlots.js';

beforeAll(() => {
  // The connectors make the page's signalling channel; nothing listens at these addresses.
  const closed = { host: 'http://127.0.0.1:9', ws: 'ws://127.0.0.1:9', orvexUrl: '', invite: '' };
  applyServiceEnvironment({ selected: 'test', environments: { production: closed, development: closed, test: closed } });
  vi.stubGlobal('matchMedia', () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => cleanup());

/**
 * Reads antd's class name and the inline style, so a colour set by a stylesheet would go
 * unnoticed.
 */
const look = (button: HTMLElement) => ({ primary: button.className.includes('ant-btn-color-primary'), textColour: button.style.color });

describe('the recent connection\'s one connect button', () => {
  it.each([1, 2, 3, 4])('of type %i is drawn like every other type\'s', (controlType) => {
    render(
      <Provider store={appStore}>
        <DeviceConnectButtons deviceCode="123456789" password="" type="temporaryPassword" remoteTypes={[controlType]} quiet />
      </Provider>,
    );
    // The style gives the colour back in rgb form; 92, 99, 112 is #5C6370.
    expect(look(screen.getByTestId(`connect-type-${controlType}`))).toEqual({ primary: false, textColour: 'rgb(92, 99, 112)' });
  });
});
