/**
 * A handle for end-to-end tests on the main page (under the development entry only):
 * `window.__connectorTest.connect(...)` runs one
 * connector's whole flow, as a connect button would, with the page's services, host and
 * dialogs, and answers what the user would have seen. It starts nothing a button cannot.
 */
import { message } from 'antd';
import { useEffect } from 'react';
import { showLockDialog, showReqCtrModal } from './connectDialogs.js';
import { pageConnectHooks } from './connectHooks.js';
import { createConnectorFlow, type ConnectorState } from './connectorFlow.js';
import { connectorKindOf } from './connectorKinds.js';
import { pageConnectorServices } from './pageConnectorServices.js';
import { installTestHandle } from '../testHandles.js';

export interface ConnectorTestRequest {
  deviceCode: string;
  controlType: number;
  /** With a password: the flow as with a remembered one; without: the password dialog would open. */
  password?: string;
  /** Without a password: go on from the password dialog with its "免密连接". */
  consent?: boolean;
  openControlWindow?: boolean;
}

export interface ConnectorTestOutcome {
  warnings: string[];
  lockDialogs: number;
  waitingDialogs: number;
  state: Omit<ConnectorState, 'reply'> & { pairId?: string; channelPort?: number };
}

export interface ConnectorTestHook {
  connect(request: ConnectorTestRequest): Promise<ConnectorTestOutcome>;
}

declare global {
  interface Window {
    __connectorTest?: ConnectorTestHook;
  }
}

export function useConnectorTestHook(): void {
  useEffect(() => {
    const hook: ConnectorTestHook = {
      async connect(request) {
        const kind = connectorKindOf(request.controlType);
        if (!kind) throw new Error(`connector test hook: no connector for remote type ${request.controlType}`);
        const outcome: ConnectorTestOutcome = { warnings: [], lockDialogs: 0, waitingDialogs: 0, state: { isLoading: false, dialogVisible: false, dialogDisabled: false, isConnected: false } };
        const flow = createConnectorFlow({
          kind,
          hooks: pageConnectHooks(),
          services: pageConnectorServices(),
          ctrInfo: () => request,
          ui: {
            warn(text) {
              outcome.warnings.push(text);
              void message.warning(text);
            },
            showLockDialog() {
              outcome.lockDialogs += 1;
              showLockDialog();
            },
            showWaitingDialog(handlers) {
              outcome.waitingDialogs += 1;
              return showReqCtrModal(handlers);
            },
            onState: () => undefined,
          },
        });
        // Without a password the flow stops at its dialog, where a consent request is one click.
        await flow.toControl();
        if (request.consent && flow.state.dialogVisible) await flow.submitWithoutPassword();
        const { reply, ...state } = flow.state;
        outcome.state = { ...state, pairId: reply?.pairId, channelPort: (reply as { channelPort?: number } | undefined)?.channelPort };
        return outcome;
      },
    };
    return installTestHandle('__connectorTest', hook);
  }, []);
}
