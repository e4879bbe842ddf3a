import type { ImgHTMLAttributes } from 'react';
import { platformPicture } from './images.js';

export interface PlatformIconProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  platform: unknown;
}

/** The platform's picture; an element without a picture for any other name. */
export function PlatformIcon({ platform, alt = '', ...rest }: PlatformIconProps) {
  return <img {...rest} alt={alt} src={platformPicture(platform)} />;
}
