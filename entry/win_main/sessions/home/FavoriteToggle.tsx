/** The favourite star of a recent device: adds or removes it on the service, one request at a time. */
import { message } from 'antd';
import { useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { addFavoriteDevice, removeFavoriteDevice } from '../../../../pages/shared/calls/index.js';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { failureText } from '../connect/connectorFlow.js';
import { toggleFavorite } from './favoriteToggle.js';
import { favoriteOffImage, favoriteOnImage } from './images.js';

export interface FavoriteToggleProps {
  /** 1 when the device is a favourite; read once, the star keeps its own state after that. */
  isFavorite: number | undefined;
  deviceCode: string;
  className?: string;
}

export function FavoriteToggle({ isFavorite, deviceCode, className }: FavoriteToggleProps) {
  const [flag, setFlag] = useState(isFavorite === 1 ? 1 : 0);
  const busy = useRef(false);
  const navigate = useNavigate();
  const onClick = async (event: MouseEvent) => {
    event.stopPropagation();
    if (busy.current) return;
    busy.current = true;
    try {
      const next = await toggleFavorite(flag, deviceCode, {
        add: (code) => addFavoriteDevice({ deviceCode: code, desc: '' }),
        remove: (code) => removeFavoriteDevice({ deviceCode: code }),
        removed: () => void message.success(t('device_management.favorite.remove_success')),
        added: () =>
          void message.success(
            <span>
              {t('device_management.favorite.add_success')} {t('device_management.favorite.to_check')}{' '}
              <ActionLink onActivate={() => navigate('/device-management?tabType=favorite_device')}>{t('device_management.favorite.device_management')}</ActionLink>
            </span>,
          ),
        failed: (failure) => void message.error(failureText(failure, t('common.net_error'), true)),
      });
      setFlag(next);
    } finally {
      busy.current = false;
    }
  };
  return (
    <img
      className={className}
      src={flag === 1 ? favoriteOnImage : favoriteOffImage}
      alt=""
      width={20}
      height={20}
      style={{ cursor: 'pointer' }}
      data-testid="favorite-toggle"
      data-favorite={flag}
      onClick={(event) => void onClick(event)}
    />
  );
}
