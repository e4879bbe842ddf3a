/**
 * The last screenshot of another desktop device of the account, its refresh button and the
 * command bar. A refresh grabs over this client's session to the device when there is one,
 * else over a background session that is stopped once the grab has answered; only a refresh
 * over a background session is written down with its time.
 */
import { Button } from 'antd';
import { useContext, useEffect, useState } from 'react';
import { localStore, orvex } from '../../../../pages/shared/pageBridge.js';
import { DesktopConnectContext, RemoteDesktopConnector } from '../../sessions/index.js';
import { defaultDesktopImage } from '../../shared/index.js';
import { useDeviceManagement } from '../common/index.js';
import { backgroundCtrInfo, commandSent, DeviceCommandBar, useSelectedDevice } from './DeviceCommands.js';
import { RefreshIcon } from './RefreshIcon.js';
import { latestRefreshTime, refreshTimeLabel, refreshTimesKey, refreshTimesOf, withRefreshTime } from './screenRefreshTimes.js';

const screenshotAddress = (deviceCode: string) => `asset://screenShot/${deviceCode}.png`;
const freshKey = () => Math.random().toString(36).slice(2);

async function recordRefresh(deviceCode: string): Promise<void> {
  try {
    const list = refreshTimesOf(await localStore.get(refreshTimesKey));
    localStore.set(refreshTimesKey, withRefreshTime(list, { deviceCode, refreshScreenTime: Date.now() }));
  } catch {
    // The time label stays as it was.
  }
}

function useRefreshLabel(deviceCode: string): string {
  const [label, setLabel] = useState('');
  useEffect(() => {
    let live = true;
    setLabel('');
    localStore.get(refreshTimesKey).then(
      (stored) => live && setLabel(refreshTimeLabel(latestRefreshTime(refreshTimesOf(stored), deviceCode))),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [deviceCode]);
  return label;
}

export interface RefreshScreenshotButtonProps {
  getScreenShot(pairId: string): Promise<void>;
}

export function RefreshScreenshotButton({ getScreenShot }: RefreshScreenshotButtonProps) {
  const { toControlByPW, ctrInfo } = useContext(DesktopConnectContext);
  const { leftLoading, setLeftLoading } = useDeviceManagement();
  const label = useRefreshLabel(ctrInfo.deviceCode);
  const refresh = async () => {
    setLeftLoading(true);
    try {
      const { pairId } = await orvex.getControllerSession(ctrInfo.deviceCode);
      if (pairId) await getScreenShot(pairId);
      else await toControlByPW(ctrInfo.password ?? '');
    } catch {
      // A refused host request: nothing to say beyond the connector's own warnings.
    } finally {
      setLeftLoading(false);
    }
  };
  return (
    <Button
      loading={leftLoading}
      onClick={() => void refresh()}
      style={{ position: 'absolute', top: 8, right: 8, background: '#37393B', borderColor: '#37393B', color: '#fff' }}
      data-testid="refresh-screenshot"
    >
      <span data-testid="refresh-time">{label}</span>
      <RefreshIcon style={{ fontSize: 14 }} />
    </Button>
  );
}

export function DeviceScreenPreview() {
  const device = useSelectedDevice();
  const [address, setAddress] = useState<string>();
  const [broken, setBroken] = useState(false);
  const [blockKey, setBlockKey] = useState(freshKey);
  const rebuild = () => setBlockKey(freshKey());

  useEffect(() => {
    setAddress(screenshotAddress(device.deviceCode));
    setBroken(false);
  }, [device.deviceCode]);

  const shot = async (pairId: string): Promise<void> => {
    rebuild();
    const asked = orvex.getScreenShot(pairId);
    commandSent();
    try {
      const reply = await asked;
      // The host ignores the query; it only makes the picture load anew.
      setAddress(`${reply}?d=${Date.now()}`);
      setBroken(false);
    } catch {
      // The picture stays as it was.
    }
  };

  return (
    <div key={blockKey} data-testid="device-screen-preview">
      <div style={{ position: 'relative', borderRadius: 4, overflow: 'hidden', aspectRatio: '16 / 9', background: '#F6F8FB' }}>
        <img
          data-testid="device-screenshot"
          src={address && !broken ? address : defaultDesktopImage}
          onError={() => setBroken(true)}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <RemoteDesktopConnector
          ctrInfo={backgroundCtrInfo(device)}
          connected={({ msg }) => {
            void (async () => {
              await shot(msg.pairId);
              orvex.stopControllerSession(msg.pairId);
              await recordRefresh(device.deviceCode);
              rebuild();
            })();
          }}
          trigger={() => <RefreshScreenshotButton getScreenShot={shot} />}
        />
      </div>
      <DeviceCommandBar />
    </div>
  );
}
