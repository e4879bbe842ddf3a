/** Pictures of the account pages. */
import appLockImage from './images/app_lock.svg';
import logoffPicture from './images/logoff.svg';
import passwordSuccessImage from './images/password_success.svg';

export { appLockImage, logoffPicture, passwordSuccessImage };
