const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size as the file lists show it: 1024-based units up to TB, the unit chosen before rounding, halves rounded up. */
export function formatFileSize(size = 0, precision = 0): string {
  if (!size) return '0B';
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const factor = 10 ** precision;
  const text = Number.isInteger(value) ? String(value) : (Math.floor(value * factor + 0.5) / factor).toFixed(precision);
  return `${text}${units[unit]}`;
}
