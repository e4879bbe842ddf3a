/*
 * Draws the pages' icons as SVG components that take size and colour from the surrounding text.
 * Each drawing spreads the caller's properties last, so a given width or stroke replaces the
 * default. Some are exported through `wrapIcon`, whose span takes the class, style and click. The
 * fullscreen, minimize and restore icons are exported bare, so there these land on the `svg`
 * itself.
 */
import type { CSSProperties, MouseEventHandler, SVGProps } from 'react';

type Drawing = (props: SVGProps<SVGSVGElement>) => JSX.Element;

/**
 * The three omitted properties are declared anew because they belong to the span, and the click
 * handler is typed for it.
 */
export interface WrappedIconProps extends Omit<SVGProps<SVGSVGElement>, 'className' | 'style' | 'onClick'> {
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLSpanElement>;
}

/** An icon in an inline box with line height 0; every other property goes to the drawing. */
export function wrapIcon(Draw: Drawing) {
  function WrappedIcon({ className, style, onClick, ...drawingProps }: WrappedIconProps) {
    // The caller's style comes after the defaults and can override both of them.
    return (
      <span className={className} style={{ display: 'inline-block', lineHeight: 0, ...style }} onClick={onClick}>
        <Draw {...drawingProps} />
      </span>
    );
  }
  // Gives names such as `Icon(CloseDrawing)` in React's tools, where every wrapped icon would
  // otherwise read `WrappedIcon`.
  WrappedIcon.displayName = `Icon(${Draw.name || 'drawing'})`;
  return WrappedIcon;
}

/**
 * With `1em` a 16-unit box in 16 px text draws one unit as one pixel.
 */
const square = { width: '1em', height: '1em', fill: 'none', stroke: 'currentColor' } as const;

function CloseDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...square} {...props}>
      <path d="M3 3l10 10M13 3L3 13" strokeWidth="1.4" />
    </svg>
  );
}

export function FullscreenIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...square} {...props}>
      <rect x="2.5" y="2.5" width="11" height="11" strokeWidth="1.4" />
    </svg>
  );
}

export function MinimizeIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...square} {...props}>
      <path d="M2.5 8h11" strokeWidth="1.4" />
    </svg>
  );
}

/**
 * The front square spans 2.5 to 11 across and 5 to 13.5 down. The path draws just the edges of the
 * rear square that stick out behind it, so no line crosses the front one.
 */
export function RestoreIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...square} {...props}>
      <rect x="2.5" y="5" width="8.5" height="8.5" strokeWidth="1.3" />
      <path d="M5 5V2.5h8.5V11H11" strokeWidth="1.3" />
    </svg>
  );
}

/**
 * In the 24-unit box a stroke of 1.5 comes out 1 px wide at 16 px (1.5 × 16 / 24).
 */
function ArrowLeftDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" {...square} {...props}>
      <path d="M15 5l-7 7 7 7" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function DeleteDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" {...square} {...props}>
      <path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Made of filled areas, not strokes, so it does without `square`. The inner outline of the first
 * path runs the opposite way round, which leaves a hole and so a frame 64 units thick.
 */
function ShrinkDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 1024 1024" width="1em" height="1em" fill="currentColor" {...props}>
      <path d="M128 128h768v768H128z m64 64v640h640V192z" />
      <path d="M288 576h160v160h-64v-51L237 832l-45-45 147-147h-51z" />
      <path d="M576 256h64v64h-64z" />
    </svg>
  );
}

/**
 * The dot sets its own fill and drops the stroke, since it would otherwise inherit an outline
 * without filling.
 */
function HelpDrawing(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 16 16" {...square} {...props}>
      <circle cx="8" cy="8" r="6.3" strokeWidth="1.3" />
      <path d="M6.2 6.3a1.8 1.8 0 1 1 2.6 1.6c-.5.3-.8.6-.8 1.2v.4" strokeWidth="1.3" strokeLinecap="round" />
      <circle cx="8" cy="11.3" r=".5" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * Wrapped once at module level: wrapping during a render would make a new component type each time
 * and remount the icon.
 */
export const CloseIcon = wrapIcon(CloseDrawing);
/** The help mark that stands beside a tooltip or opens a help menu. */
export const HelpIcon = wrapIcon(HelpDrawing);
export const ArrowLeftIcon = wrapIcon(ArrowLeftDrawing);
export const DeleteIcon = wrapIcon(DeleteDrawing);
export const ShrinkIcon = wrapIcon(ShrinkDrawing);
