/** The filled warning circle of the window's confirmation dialogs. */
export function WarningMark({ color = '#FAAD14', size = 22 }: { color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none', marginTop: 1 }}>
      <circle cx="12" cy="12" r="11" fill={color} />
      <rect x="10.8" y="5.5" width="2.4" height="8.5" rx="1.2" fill="#fff" />
      <circle cx="12" cy="17.6" r="1.4" fill="#fff" />
    </svg>
  );
}
