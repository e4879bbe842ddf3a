/**
 * The three connectors: each runs the connect flow for its target, renders the caller's control
 * with its context value, provides the same value to the controls inside, and shows its
 * password dialog.
 */
import { message } from 'antd';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { DeliveredControlReply } from '../../../../pages/shared/signalling/frames.js';
import { CmdConnectContext, DesktopConnectContext, FileConnectContext, type DesktopConnectValue, type FamilyConnectValue } from './connectContexts.js';
import { showLockDialog, useRequestControlModal } from './connectDialogs.js';
import { pageConnectHooks } from './connectHooks.js';
import { createConnectorFlow, type ConnectorFlow, type ConnectorState, type CtrInfo } from './connectorFlow.js';
import type { ConnectorKind } from './connectorKinds.js';
import { PasswordInputModal } from './PasswordInputModal.js';
import { pageConnectorServices } from './pageConnectorServices.js';

/**
 * trigger is called on each render with the connector's current value and returns the control to
 * show. connected is optional and receives the reply together with a function that ends the
 * connection.
 */
export interface ConnectorProps<Value> {
  ctrInfo: CtrInfo;
  trigger(context: Value): ReactNode;
  connected?(outcome: { msg: DeliveredControlReply; toDisconnect: () => void }): void;
}

/** The page's connect flow for one connector, kept for the component's life. */
function useConnectorFlow(kind: ConnectorKind, { ctrInfo, connected }: Omit<ConnectorProps<unknown>, 'trigger'>) {
  // The flow outlives single renders and reads its inputs through this ref. A caller may therefore
  // pass a new object or inline callback each time without the flow being built again.
  const latest = useRef({ ctrInfo, connected });
  latest.current = { ctrInfo, connected };
  // Starts idle. The component never sets it; changes come from the flow through onState.
  const [state, setState] = useState<ConnectorState>({ isLoading: false, dialogVisible: false, dialogDisabled: false, isConnected: false });
  const { showReqCtrModal } = useRequestControlModal();
  // A new flow is made only when kind or showReqCtrModal changes. ctrInfo and connected need no
  // place among the dependencies, because they are read through latest.
  const flow = useMemo(
    () =>
      createConnectorFlow({
        kind,
        hooks: pageConnectHooks(),
        services: pageConnectorServices(),
        // A function and not a value, so the flow gets the target as it is when it asks, for
        // example a code typed after the flow was built.
        ctrInfo: () => latest.current.ctrInfo,
        ui: {
          warn: (text) => void message.warning(text),
          showLockDialog,
          showWaitingDialog: showReqCtrModal,
          onState: setState,
          connected: (outcome) => latest.current.connected?.(outcome),
        },
      }),
    [kind, showReqCtrModal],
  );
  return { flow, state };
}

/**
 * The flow's methods are handed over detached from their object, here and in the context values,
 * so none of them may rely on "this".
 */
function ConnectorDialog({ flow, state, ctrInfo }: { flow: ConnectorFlow; state: ConnectorState; ctrInfo: CtrInfo }) {
  return (
    <PasswordInputModal
      visible={state.dialogVisible}
      disable={state.dialogDisabled}
      close={flow.closeDialog}
      toReqCtr={flow.submitPassword}
      toReqCtrNoPW={flow.submitWithoutPassword}
      disableControlByNoPw={ctrInfo.disableControlByNoPw}
    />
  );
}

export function RemoteDesktopConnector({ trigger, ...props }: ConnectorProps<DesktopConnectValue>) {
  // A caller that leaves openControlWindow out gets true; an explicit false stays false, which
  // "||" would have turned into true.
  const ctrInfo = { ...props.ctrInfo, openControlWindow: props.ctrInfo.openControlWindow ?? true };
  // ctrInfo comes after the spread and replaces the caller's, so the flow, the context value and
  // the dialog all see the filled-in default.
  const { flow, state } = useConnectorFlow('desktop', { ...props, ctrInfo });
  // A new object on each render, so controls that read the context render again whenever the
  // connector does.
  const value: DesktopConnectValue = {
    toControl: flow.toControl,
    toControlByPW: flow.toControlByPW,
    isLoading: state.isLoading,
    isConnected: state.isConnected,
    ctrInfo,
    cancelReq: flow.cancelReq,
    toDisconnect: flow.toDisconnect,
    toOpenCtrWindow: flow.toOpenCtrWindow,
  };
  return (
    <DesktopConnectContext.Provider value={value}>
      {trigger(value)}
      <ConnectorDialog flow={flow} state={state} ctrInfo={ctrInfo} />
    </DesktopConnectContext.Provider>
  );
}

/**
 * Renames the flow's methods for file and terminal controls: toControl becomes toConnect,
 * toControlByPW becomes toConnectByPW and cancelReq becomes cancelConnect. toOpenCtrWindow has no
 * counterpart here.
 */
function familyValue(flow: ConnectorFlow, state: ConnectorState, ctrInfo: CtrInfo): FamilyConnectValue {
  return {
    toConnect: flow.toControl,
    toConnectByPW: flow.toControlByPW,
    isLoading: state.isLoading,
    isConnected: state.isConnected,
    ctrInfo,
    cancelConnect: flow.cancelReq,
    toDisconnect: flow.toDisconnect,
  };
}

/**
 * Fills only the file context. A desktop or terminal control placed inside still gets the value of
 * its own nearest connector, or the default when there is none.
 */
export function RemoteFileConnector({ trigger, ...props }: ConnectorProps<FamilyConnectValue>) {
  const { flow, state } = useConnectorFlow('file', props);
  const value = familyValue(flow, state, props.ctrInfo);
  return (
    <FileConnectContext.Provider value={value}>
      {trigger(value)}
      <ConnectorDialog flow={flow} state={state} ctrInfo={props.ctrInfo} />
    </FileConnectContext.Provider>
  );
}

/**
 * Built like the file connector, but with its own kind and context, so that nesting the two does
 * not hide one value behind the other.
 */
export function RemoteCmdConnector({ trigger, ...props }: ConnectorProps<FamilyConnectValue>) {
  const { flow, state } = useConnectorFlow('cmd', props);
  const value = familyValue(flow, state, props.ctrInfo);
  return (
    <CmdConnectContext.Provider value={value}>
      {trigger(value)}
      <ConnectorDialog flow={flow} state={state} ctrInfo={props.ctrInfo} />
    </CmdConnectContext.Provider>
  );
}
