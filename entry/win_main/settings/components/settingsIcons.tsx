/** The settings side bar's line icons and the warning mark of the confirmations, 1 em boxes in the text colour. */
import type { SVGProps } from 'react';
import { wrapIcon } from '../../../../pages/shared/components/index.js';

type DrawingProps = SVGProps<SVGSVGElement>;
/**
 * Spread into every shape of the five line drawings. "as const" keeps values such as 'round' as
 * literal types, which the SVG cap and join props require; a plain string would not type-check
 * there.
 */
const line = { stroke: 'currentColor', strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Lays shapes out on a 24 by 24 grid. The caller's props are spread last, so a passed width,
 * height or style wins over the defaults. Children arrive as an array, so each shape needs its own
 * key.
 */
function box(props: DrawingProps, children: JSX.Element[]) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" {...props}>
      {children}
    </svg>
  );
}

const SlidersDrawing = (props: DrawingProps) =>
  box(props, [<path key="l" d="M4 7h9M17 7h3M4 17h3M11 17h9" {...line} />, <circle key="a" cx="15" cy="7" r="2" {...line} />, <circle key="b" cx="9" cy="17" r="2" {...line} />]);
const ShieldDrawing = (props: DrawingProps) =>
  box(props, [<path key="s" d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6l7-3z" {...line} />, <path key="t" d="M9 12l2 2 4-4" {...line} />]);
const BellDrawing = (props: DrawingProps) =>
  box(props, [<path key="b" d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16z" {...line} />, <path key="c" d="M10 20.5h4" {...line} />]);
/**
 * The "h.01" segments are almost without length; their round caps turn each into a dot as wide as
 * the stroke, here three keys above the space bar.
 */
const KeyboardDrawing = (props: DrawingProps) =>
  box(props, [<rect key="k" x="3" y="6" width="18" height="12" rx="2" {...line} />, <path key="r" d="M7 10h.01M11 10h.01M15 10h.01M8 14h8" {...line} />]);
const InfoDrawing = (props: DrawingProps) =>
  box(props, [<circle key="c" cx="12" cy="12" r="9" {...line} />, <path key="i" d="M12 11v5M12 8h.01" {...line} />]);
/**
 * Fixed fills instead of the shared line style, so the mark stays amber and white whatever the
 * text colour around it.
 */
const WarningDrawing = (props: DrawingProps) =>
  box(props, [<circle key="c" cx="12" cy="12" r="10" fill="#FAAD14" />, <path key="m" d="M12 7v6M12 16.5h.01" stroke="#fff" strokeWidth="2" strokeLinecap="round" />]);

export const SlidersIcon = wrapIcon(SlidersDrawing);
export const ShieldIcon = wrapIcon(ShieldDrawing);
export const BellIcon = wrapIcon(BellDrawing);
export const KeyboardIcon = wrapIcon(KeyboardDrawing);
export const InfoIcon = wrapIcon(InfoDrawing);
export const WarningIcon = wrapIcon(WarningDrawing);
