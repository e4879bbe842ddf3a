/** What the right panels share: their box, the platform tile, the "..." menu and a labelled field. */
import { Dropdown } from 'antd';
import type { ReactNode } from 'react';
import { devicePanelMenu } from '../common/index.js';
import type { DeviceRecord } from '../deviceRecords.js';
import { deviceMenuLabels } from '../menus/deviceMenuLabels.js';
import { PlatformIcon } from '../../shared/index.js';

/**
 * Fills its parent's height and scrolls within itself. Without border-box the padding of 24 pixels
 * would be added to the 100% and the box would stick out of its parent.
 */
export function PanelBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 20, padding: 24, boxSizing: 'border-box', background: '#fff', borderRadius: 16, overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/**
 * flexShrink 0 keeps the tile 40 pixels wide when a long name beside it presses for room.
 */
export function PlatformTile({ platform }: { platform: string }) {
  return (
    <span style={{ flexShrink: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: 8, background: '#F3F5F8' }}>
      <PlatformIcon platform={platform} width={24} height={24} />
    </span>
  );
}

/** The "..." icon and its menu: the device's panel entries whose condition holds. */
export function DeviceMoreMenu({ device }: { device: DeviceRecord }) {
  // Hidden entries are dropped first, then the rest are cut down to the key and label that the
  // Dropdown's items need.
  const items = devicePanelMenu(device, deviceMenuLabels)
    .filter((entry) => entry.isVisible)
    .map((entry) => ({ key: entry.key, label: entry.label }));
  // The automatic left margin pushes the dots to the far end, which works only while this menu is
  // the last child of a flex row.
  return (
    <Dropdown menu={{ items }} trigger={['click']} placement="bottomRight">
      <span role="button" data-testid="device-more" style={{ marginLeft: 'auto', padding: '0 8px', fontSize: 20, lineHeight: '20px', letterSpacing: 1, color: '#5B6478', cursor: 'pointer', userSelect: 'none' }}>
        ···
      </span>
    </Dropdown>
  );
}

/**
 * Adds the full-width colon itself, so pass the label without one.
 */
export function DetailField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <div style={{ color: '#8C96A8', fontSize: 12 }}>{label}：</div>
      <div style={{ fontSize: 14, marginTop: 4 }}>{children}</div>
    </div>
  );
}
