/**
 * The deep-link listener: each link the host hands the main window refreshes the signed-in
 * account, then becomes the pending connect request and brings the home page up. While the app is
 * locked, links wait for the unlock. The connect itself is the connect form's.
 */
import { useNavigate } from 'react-router-dom';
import { refreshAccountInfo } from '../../../../pages/shared/calls/index.js';
import { useHostPush } from '../../../../pages/shared/hooks/useHostPush.js';
import { setAwakeInfo, useAppDispatch } from '../../../../pages/shared/state/index.js';
import { whenUnlocked } from '../../shared/index.js';
import { awakeInfoOf } from './deepLink.js';

export function useAppAwakeHandler(): void {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  useHostPush('__app_awake__', (link) => {
    whenUnlocked(() => {
      // The connect form checks the sign-in as soon as the link is pending, so the account comes
      // first; a failed refresh still lets the link through.
      void refreshAccountInfo(dispatch)
        .catch(() => console.error('get authInfoService fail'))
        .then(() => {
          dispatch(setAwakeInfo(awakeInfoOf(String(link))));
          navigate('/');
        });
    });
  });
}
