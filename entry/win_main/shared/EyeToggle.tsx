import type { MouseEvent } from 'react';
import type { WrappedIconProps } from '../../../pages/shared/components/icons.js';
import { EyeClosedIcon, EyeOpenIcon } from './icons.js';

export interface EyeToggleProps extends Omit<WrappedIconProps, 'onClick' | 'onChange'> {
  visible: boolean;
  onChange?: (visible: boolean) => void;
  onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
}

/** Shows or hides a secret: the crossed eye while it is shown, the open eye while it is hidden. */
export function EyeToggle({ visible, onChange, onClick, ...iconProps }: EyeToggleProps) {
  const Icon = visible ? EyeClosedIcon : EyeOpenIcon;
  return (
    <Icon
      {...iconProps}
      onClick={(event) => {
        onChange?.(!visible);
        onClick?.(event);
      }}
    />
  );
}
