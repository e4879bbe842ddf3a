/*
 * Shows a star that adds a device to the favourites or removes it, with a toast for the outcome.
 * The star keeps its own state: a click calls the service, and the state flips only once that call
 * has succeeded. The toast after adding links to the favourites tab.
 */
import { message } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { useDevicePageCalls, failureText } from '../devicePageCalls.js';
import { deviceRoutes } from '../deviceRecords.js';

export interface FavoriteToggleProps {
  isFavorite: number;
  deviceCode: string;
  className?: string;
}

/** The favourite star of a recent connection: adds or removes the favourite, then flips. */
export function FavoriteToggle({ isFavorite, deviceCode, className }: FavoriteToggleProps) {
  // The prop sets the starting value at mount; a later change of isFavorite doesn't move the star.
  // A value other than 1 counts as not favourite.
  const [favorite, setFavorite] = useState(isFavorite === 1);
  const [busy, setBusy] = useState(false);
  const calls = useDevicePageCalls();
  // The toast lives outside the router, so its link navigates through the page's own hook.
  const navigate = useNavigate();
  const toggle = async () => {
    // A click during a running call is ignored, so adding and removing can't overlap.
    if (busy) return;
    setBusy(true);
    try {
      if (favorite) {
        await calls.removeFavoriteDevice({ deviceCode });
        void message.success(t('device_management.favorite.remove_success'));
      } else {
        await calls.addFavoriteDevice({ deviceCode, desc: '' });
        void message.success(
          <span>
            {t('device_management.favorite.add_success')}，{t('device_management.favorite.to_check')}
            <ActionLink onActivate={() => navigate(deviceRoutes.devices('favorite_device'))}>{t('device_management.favorite.device_management')}</ActionLink>
          </span>,
        );
      }
      // Comes after the awaited call, so a failure skips it and the star stays as it was.
      setFavorite(!favorite);
    } catch (failure) {
      void message.error(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <span
      className={className}
      role="button"
      data-testid="favorite-toggle"
      aria-pressed={favorite}
      onClick={(event) => {
        // Keeps the click from also reaching a handler on the element around the star.
        event.stopPropagation();
        void toggle();
      }}
      style={{ flexShrink: 0, cursor: 'pointer', fontSize: 18, color: favorite ? '#FFB400' : '#C4C8D4' }}
    >
      {favorite ? '★' : '☆'}
    </span>
  );
}
