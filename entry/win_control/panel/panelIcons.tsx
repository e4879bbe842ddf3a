/** The panel's own 16 x 16 pictures. */
import type { SVGProps } from 'react';
import { wrapIcon } from '../../../pages/shared/components/index.js';

/**
 * Sized in em and drawn in currentColor, so the caller's fontSize and color style it. The props
 * come last and override these defaults.
 */
function ChatDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" stroke="currentColor" {...props}>
      <path d="M2.5 3.5h11v7.5H7l-3 2.5V11H2.5z" strokeWidth="1.3" strokeLinejoin="round" />
      <path d="M5 7.2h.01M8 7.2h.01M11 7.2h.01" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Points down as drawn; the panel turns it by 180 degrees while the list is open.
 */
function ArrowDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" stroke="currentColor" {...props}>
      <path d="M4 6l4 4 4-4" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Only the disc takes the text colour; the exclamation mark stays white to stand out against it.
 */
function WarningDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" width="1em" height="1em" {...props}>
      <circle cx="8" cy="8" r="7" fill="currentColor" />
      <path d="M8 4.2v4.6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="8" cy="11.4" r="0.95" fill="#fff" />
    </svg>
  );
}

/**
 * Wrapping gives the drawings the same form as the shared icons.
 */
export const WarningIcon = wrapIcon(WarningDrawing);
export const ChatIcon = wrapIcon(ChatDrawing);
export const ArrowIcon = wrapIcon(ArrowDrawing);
