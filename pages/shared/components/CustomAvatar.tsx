import { Avatar, type AvatarProps } from 'antd';
import { defaultAvatarImage } from './images.js';

export interface CustomAvatarProps extends Omit<AvatarProps, 'src' | 'size'> {
  src?: string;
  size: number;
}

/** A round avatar; an empty or broken picture shows the default one (or the caller's icon). */
export function CustomAvatar({ src, size, icon, ...rest }: CustomAvatarProps) {
  return (
    <Avatar
      {...rest}
      size={size}
      src={src || defaultAvatarImage}
      icon={icon ?? <img src={defaultAvatarImage} width={size} height={size} alt="" />}
      // false: the fallback (the icon) is shown in place of the picture that failed.
      onError={() => false}
    />
  );
}
