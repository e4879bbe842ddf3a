/*
 * Draws a centred picture with one line of text where a device list has no rows to show. A list
 * first asks emptyKind whether its own kind or the search kind applies, then passes the answer as
 * the component's type, which picks both picture and text from one table.
 */
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { emptySearchImage } from '../../../../pages/files/index.js';
import { emptyProductImage } from '../../shared/index.js';

export type DeviceListEmptyType = 'my_device_data_empty' | 'recent_connect_data_empty' | 'favorite_data_empty' | 'search_empty';

/**
 * Keyed by the whole union, so a new kind without a picture and text fails to compile.
 */
const views: Record<DeviceListEmptyType, { picture: string; text: TextKey }> = {
  my_device_data_empty: { picture: emptyProductImage, text: 'device_management.empty.no_bind_device' },
  recent_connect_data_empty: { picture: emptyProductImage, text: 'device_management.empty.no_recent_connect' },
  favorite_data_empty: { picture: emptyProductImage, text: 'device_management.empty.no_favorite' },
  search_empty: { picture: emptySearchImage, text: 'device_management.empty.no_search_data2' },
};

/** The empty view of a list by its kind; a search that found nothing has its own. */
export function DeviceListEmpty({ type }: { type: DeviceListEmptyType }) {
  const view = views[type];
  return (
    <div data-testid={`empty-${type}`} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <img src={view.picture} width={100} height={100} alt="" />
      <span style={{ fontSize: 14, color: '#8C96A8' }}>{t(view.text)}</span>
    </div>
  );
}

/**
 * Blanks around the keyword don't count: "  " keeps the list's own kind, while " pc " gives
 * search_empty.
 */
export const emptyKind = (keyword: string, own: DeviceListEmptyType): DeviceListEmptyType => (keyword.trim() === '' ? own : 'search_empty');
