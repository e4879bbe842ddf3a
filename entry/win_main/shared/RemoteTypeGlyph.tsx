import { RemoteControlIcon, RemoteControlInactiveIcon, RemoteFileIcon, RemoteSpectateIcon, RemoteTerminalIcon } from './icons.js';

export interface RemoteTypeGlyphProps {
  remoteType: unknown;
  className?: string;
  /** Only remote control has an inactive form. */
  active?: boolean;
}

const otherTypes = { 2: RemoteSpectateIcon, 3: RemoteFileIcon, 4: RemoteTerminalIcon } as const;

/** The icon of a remote type; nothing for an unknown type. */
export function RemoteTypeGlyph({ remoteType, className = '', active = true }: RemoteTypeGlyphProps) {
  if (remoteType === 1) {
    const Icon = active ? RemoteControlIcon : RemoteControlInactiveIcon;
    return <Icon className={className} />;
  }
  const Icon = typeof remoteType === 'number' && Object.hasOwn(otherTypes, remoteType) ? otherTypes[remoteType as keyof typeof otherTypes] : undefined;
  return Icon ? <Icon className={className} /> : null;
}
