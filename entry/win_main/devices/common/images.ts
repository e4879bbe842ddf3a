/** The device pages' pictures. */
import defaultAndroidBackgroundImage from './images/default_android_background_image.svg';
import defaultIosBackgroundImage from './images/default_ios_background_image.svg';
import durationDividerImage from './images/duration_divider.svg';
import noSignalImage from './images/empty_no_signal.svg';
import favoriteGuideVideo1 from './images/favorite_guide_1.webm';
import favoriteGuideVideo2 from './images/favorite_guide_2.webm';

export { defaultAndroidBackgroundImage, defaultIosBackgroundImage, durationDividerImage, favoriteGuideVideo1, favoriteGuideVideo2, noSignalImage };

/** The phone picture of a mobile device: the iOS one for "IOS", the Android one for any other. */
export function mobileDevicePicture(osType: string | undefined): string {
  return osType === 'IOS' ? defaultIosBackgroundImage : defaultAndroidBackgroundImage;
}
