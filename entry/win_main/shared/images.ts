/** Pictures of the main window's own pages. */
import defaultDesktopImage from './images/default_windows_background_image.png';
import emptyProductImage from './images/empty_product.png';
import incorrectImage from './images/incorrect.svg';
import loadingAnimation from './images/loading.svg';
import androidPicture from './images/platform_android.png';
import iosPicture from './images/platform_ios.png';
import linuxPicture from './images/platform_linux.png';
import macPicture from './images/platform_mac.png';
import windowsPicture from './images/platform_windows.png';
import sidebarBackgroundImage from './images/sider_bar_bg.png';
import supportContactImage from './images/support_contact_code.png';

/**
 * The shared index does not pass loadingAnimation on from here, so code that needs it has to
 * import this module directly.
 */
export { defaultDesktopImage, emptyProductImage, incorrectImage, loadingAnimation, sidebarBackgroundImage, supportContactImage };

/** The platform names as the host reports them and the service stores them, matched exactly. */
export const platformPictureMap: Readonly<Record<string, string>> = {
  Windows: windowsPicture,
  Mac: macPicture,
  Linux: linuxPicture,
  Android: androidPicture,
  IOS: iosPicture,
};

/**
 * Looks the picture up by own keys only, so an inherited name such as 'toString' gives undefined
 * instead of a function from Object.prototype. The match is case-sensitive: 'IOS' finds a picture,
 * 'ios' does not. Any value that is not a string, null included, also gives undefined, so callers
 * can pass unchecked data.
 */
export function platformPicture(platform: unknown): string | undefined {
  return typeof platform === 'string' && Object.hasOwn(platformPictureMap, platform) ? platformPictureMap[platform] : undefined;
}
