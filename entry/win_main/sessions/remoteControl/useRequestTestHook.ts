/**
 * A handle for end-to-end tests on the main page: `window.__requestTest.connect(...)` sends one
 * remote-control request through the family's connect hook, as a connector does once its
 * checks passed (the file client and the first shell included), and answers the reply's code
 * and pair (or the failure's code). It starts nothing a connector cannot.
 */
import { useEffect } from 'react';
import { pageConnectHooks } from '../connect/connectHooks.js';
import type { ConnectOptions } from './remoteControlSignal.js';
import { installTestHandle } from '../testHandles.js';

export interface RequestTestOutcome {
  code: string;
  pairId?: string;
}

export interface RequestTestHook {
  connect(request: { targetCode: string; controlType: number; password?: string }): Promise<RequestTestOutcome>;
  cancel(request: { targetCode: string; controlType: number }): void;
}

declare global {
  interface Window {
    __requestTest?: RequestTestHook;
  }
}

function send(options: ConnectOptions) {
  const hooks = pageConnectHooks();
  if (options.controlType === 3) return hooks.file.toConnectSftp(options);
  if (options.controlType === 4) return hooks.terminal.toConnectCmd(options);
  return hooks.desktop.toConnectDesktop({ ...options, openControlWindow: false });
}

export function useRequestTestHook(): void {
  useEffect(() => {
    const hook: RequestTestHook = {
      connect: ({ targetCode, controlType, password }) =>
        send({ targetCode, controlType, ...(password ? { reqCtrPW: password } : { reqCtrNoPW: true }) }).reqReply.then(
          (reply) => ({ code: reply.code, pairId: reply.pairId }),
          (failure: { code?: unknown }) => ({ code: typeof failure?.code === 'string' ? failure.code : 'no reply' }),
        ),
      cancel: (request) => pageConnectHooks().desktop.cancelConnect(request),
    };
    return installTestHandle('__requestTest', hook);
  }, []);
}
