/**
 * The favourite star of a recent connection, on the home page's cards and the device page's rows:
 * adds or removes the favourite on the service, one request at a time. It shows the row's flag;
 * a success is handed to the owner of the row, so a star drawn again shows what the service holds.
 */
import { message } from 'antd';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { addFavoriteDevice, removeFavoriteDevice } from '../../../../pages/shared/calls/index.js';
import { ActionLink } from '../../../../pages/shared/components/index.js';
import { t } from '../../../../pages/shared/i18n/index.js';
import { failureText } from '../connect/connectorFlow.js';
import { toggleFavorite } from './favoriteToggle.js';
import { favoriteOffImage, favoriteOnImage } from './images.js';

export interface FavoriteToggleProps {
  /** 1 when the device is a favourite: the row's flag. */
  isFavorite: number | undefined;
  deviceCode: string;
  className?: string;
  /** After a successful add (1) or removal (0): the owner updates its row. */
  onChanged?(flag: 0 | 1): void;
  /** The service calls; the page's own by default. */
  calls?: FavoriteCalls;
}

export interface FavoriteCalls {
  add(deviceCode: string): Promise<unknown>;
  remove(deviceCode: string): Promise<unknown>;
}

const serviceCalls: FavoriteCalls = {
  add: (code) => addFavoriteDevice({ deviceCode: code, desc: '' }),
  remove: (code) => removeFavoriteDevice({ deviceCode: code }),
};

export function FavoriteToggle({ isFavorite, deviceCode, className, onChanged, calls = serviceCalls }: FavoriteToggleProps) {
  const rowFlag = isFavorite === 1 ? 1 : 0;
  const [flag, setFlag] = useState<0 | 1>(rowFlag);
  useEffect(() => setFlag(rowFlag), [rowFlag]);
  const busy = useRef(false);
  const navigate = useNavigate();
  const onClick = async (event: MouseEvent) => {
    event.stopPropagation();
    if (busy.current) return;
    busy.current = true;
    try {
      const next = await toggleFavorite(flag, deviceCode, {
        add: calls.add,
        remove: calls.remove,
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
      const nextFlag = next === 1 ? 1 : 0;
      if (nextFlag !== flag) onChanged?.(nextFlag);
      setFlag(nextFlag);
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
