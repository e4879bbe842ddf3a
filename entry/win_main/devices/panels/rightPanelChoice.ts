/** Which right panel shows: of the rules that hold, the last one wins. */
import type { DevicePageItem } from '../common/index.js';

export type RightPanelKind = 'own' | 'otherDesktop' | 'mobile' | 'recent' | 'favorite' | 'favoriteGuide' | 'none';

const mobileTypes = new Set(['Android', 'IOS']);
const desktopTypes = new Set(['Windows', 'Mac', 'Linux']);

export function rightPanelOf(selected: DevicePageItem | undefined, currentDeviceCode: string, tabType: string, favoriteCount: number): RightPanelKind {
  let kind: RightPanelKind = 'none';
  if (selected?.dataType === 'my-device' && 'deviceCode' in selected) {
    // Without an osType neither set matches, so another device leaves the kind at none.
    const osType = 'osType' in selected ? String(selected.osType) : '';
    // Tested before the platforms, since this device's own platform may be in a set too and would
    // make it otherDesktop.
    if (selected.deviceCode === currentDeviceCode) kind = 'own';
    else if (desktopTypes.has(osType)) kind = 'otherDesktop';
    else if (mobileTypes.has(osType)) kind = 'mobile';
  }
  if (selected?.dataType === 'recent-connect') kind = 'recent';
  if (selected?.dataType === 'favorite') kind = 'favorite';
  // Stands last to beat any selection: a recent connection still selected on an empty favourites
  // tab gives favoriteGuide.
  if (tabType === 'favorite_device' && favoriteCount === 0) kind = 'favoriteGuide';
  return kind;
}
