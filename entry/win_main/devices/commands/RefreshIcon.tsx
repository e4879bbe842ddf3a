/*
 * Draws a circular arrow with currentColor strokes on a 1em box, so the icon exported through
 * wrapIcon takes the colour and font size of the text around it.
 */
import type { SVGProps } from 'react';
import { wrapIcon } from '../../../../pages/shared/components/index.js';

function RefreshDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" {...props}>
      <path d="M13 8a5 5 0 1 1-1.46-3.54" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
      <path d="M12 1.8v2.9H9.1" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A circular arrow. */
export const RefreshIcon = wrapIcon(RefreshDrawing);
