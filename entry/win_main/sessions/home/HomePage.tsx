import { PlaceholderPage } from '../../../../pages/shared/PlaceholderPage.js';
import { useAppSelector } from '../../../../pages/shared/state/index.js';

/** The home page (device code, passwords, connect form) in its placeholder form; it shows a pending deep link. */
export function HomePage() {
  const awakeInfo = useAppSelector((state) => state.sys.awakeInfo);
  return (
    <PlaceholderPage title="远程协助">
      {awakeInfo.deviceCode ? <p data-testid="awake-device-code">连接请求: {awakeInfo.deviceCode}</p> : null}
    </PlaceholderPage>
  );
}
