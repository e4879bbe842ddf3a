/*
 * Turns a numeric remote type into a button that starts the matching connect flow. The type is
 * mapped to a connector kind, and that connector hands its loading flag and start function to the
 * button through trigger. A type without a matching connector shows a text in place of the button.
 */
import { Button } from 'antd';
import { RemoteTypeName } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { connectorKindOf } from './connectorKinds.js';
import { RemoteCmdConnector, RemoteDesktopConnector, RemoteFileConnector } from './RemoteConnectors.js';

export interface RemoteTypeConnectButtonProps {
  controlType: number;
  password?: string;
  deviceCode: string;
}

function TypeButton({ controlType, loading, onClick }: { controlType: number; loading: boolean; onClick(): void }) {
  return (
    <Button color="primary" variant="outlined" loading={loading} onClick={onClick}>
      <RemoteTypeName remoteType={controlType} />
    </Button>
  );
}

/** A button that connects with the connector of its remote type. */
export function RemoteTypeConnectButton({ controlType, password, deviceCode }: RemoteTypeConnectButtonProps) {
  // Built anew on each render; the connector picks up the latest one, so a changed code or
  // password applies to the next click.
  const ctrInfo = { deviceCode, password, controlType };
  const kind = connectorKindOf(controlType);
  if (kind === 'desktop')
    return <RemoteDesktopConnector ctrInfo={ctrInfo} trigger={({ isLoading, toControl }) => <TypeButton controlType={controlType} loading={isLoading} onClick={() => void toControl()} />} />;
  // The file and terminal connectors take the same props and give the same value shape, so one
  // element serves both. The desktop one has its own branch because its start function is
  // toControl.
  const Connector = kind === 'file' ? RemoteFileConnector : kind === 'cmd' ? RemoteCmdConnector : undefined;
  if (!Connector) return <span>{t('common.not_implemented')}</span>;
  return <Connector ctrInfo={ctrInfo} trigger={({ isLoading, toConnect }) => <TypeButton controlType={controlType} loading={isLoading} onClick={() => void toConnect()} />} />;
}
