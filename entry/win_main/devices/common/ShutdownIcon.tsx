import type { SVGProps } from 'react';
import { wrapIcon } from '../../../../pages/shared/components/index.js';

function ShutdownDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" {...props}>
      <path d="M5 3.8a5.5 5.5 0 1 0 6 0" stroke="#2F7CF6" strokeWidth="1.4" strokeLinecap="round" />
      <path d="M8 1.8v5.4" stroke="#2F7CF6" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** A power symbol: an open circle with a stroke at the top. */
export const ShutdownIcon = wrapIcon(ShutdownDrawing);
