/**
 * The main window's own vector icons. Each sits in a 1 em box, so it takes the font size of
 * where it stands; those drawn in the current colour follow the surrounding text colour.
 */
import type { SVGProps } from 'react';
import { wrapIcon } from '../../../pages/shared/components/index.js';

type DrawingProps = SVGProps<SVGSVGElement>;

/**
 * Default colour of the active menu forms, and a fixed stroke or fill in some other drawings,
 * which therefore ignore the text colour there.
 */
const highlight = '#2F7CF6';
const grey = '#8C96A8';

/**
 * Props are spread last, so a caller's size, fill or viewBox wins. The svg's fill "none" is
 * inherited, so a shape without its own fill is only an outline. Stroke widths are in viewBox
 * units: at a font size of 12px, a 24-unit box draws a 1.5 stroke 0.75px wide.
 */
function box(viewBox: string, props: DrawingProps, children: JSX.Element | JSX.Element[]) {
  return (
    <svg viewBox={viewBox} width="1em" height="1em" fill="none" {...props}>
      {children}
    </svg>
  );
}

/**
 * The second part of the front path is the folded corner, meeting the sheet's outline at 13.5,21
 * and 16,18.5.
 */
function CopyDrawing(props: DrawingProps) {
  return box('0 0 24 24', props, [
    <rect key="back" x="8" y="3" width="12" height="14" rx="2" stroke="currentColor" strokeWidth="1.5" />,
    <path key="front" d="M4 8.5V19a2 2 0 0 0 2 2h7.5L16 18.5V10a2 2 0 0 0-2-2H6M13.5 21v-2.5H16" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />,
  ]);
}

/**
 * The eye outline is the same path as in EyeOpenDrawing; keep the two equal, or the eye jumps when
 * EyeToggle swaps the icons.
 */
function EyeClosedDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, [
    <path key="eye" d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8 12.1 12.5 8 12.5 1.5 8 1.5 8z" stroke="currentColor" strokeWidth="1.2" />,
    <circle key="pupil" cx="8" cy="8" r="2" stroke="currentColor" strokeWidth="1.2" />,
    <path key="cross" d="M2.5 13.5l11-11" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />,
  ]);
}

export function EyeOpenDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, [
    <path key="eye" d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8 12.1 12.5 8 12.5 1.5 8 1.5 8z" stroke="currentColor" strokeWidth="1.2" />,
    <circle key="pupil" cx="8" cy="8" r="2" fill="currentColor" />,
  ]);
}

function DropdownArrowDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, <path d="M3.5 6l4.5 4.5L12.5 6" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />);
}

function PhoneDrawing(props: DrawingProps) {
  return box('0 0 22 22', props, [
    <rect key="body" x="5.5" y="2" width="11" height="18" rx="2.5" stroke="#5A6478" strokeWidth="1.5" />,
    <path key="bar" d="M9 16.5h4" stroke="#5A6478" strokeWidth="1.5" strokeLinecap="round" />,
  ]);
}

/**
 * The bars share a baseline: y plus height is 14.5 for the four of them (11 + 3.5, 8.5 + 6, 5.5 +
 * 9, 2 + 12.5). A changed height needs a matching y. The keys must also stay distinct from those
 * SignalErrorDrawing adds to the same array.
 */
const signalBars = (color: string) => [
  <rect key="b1" x="1.5" y="11" width="2" height="3.5" rx="0.5" fill={color} />,
  <rect key="b2" x="5.2" y="8.5" width="2" height="6" rx="0.5" fill={color} />,
  <rect key="b3" x="8.9" y="5.5" width="2" height="9" rx="0.5" fill={color} />,
  <rect key="b4" x="12.6" y="2" width="2" height="12.5" rx="0.5" fill={color} />,
];

function SignalDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, signalBars('currentColor'));
}

/**
 * The disc reaches from 0.5 to 7.5 both ways, so it fits above the two short bars, the taller of
 * which starts at 8.5. The cross comes after the disc because later shapes paint over earlier
 * ones.
 */
function SignalErrorDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, [
    ...signalBars('#B8C0CC'),
    <circle key="disc" cx="4" cy="4" r="3.5" fill="#F04848" />,
    <path key="cross" d="M2.6 2.6l2.8 2.8M5.4 2.6L2.6 5.4" stroke="#fff" strokeWidth="1" strokeLinecap="round" />,
  ]);
}

/** A menu drawing in its two forms: grey and outlined, or filled in the highlight colour. */
function menuPair(draw: (active: boolean) => JSX.Element[], activeFill = highlight) {
  // Both components are created once, when the module loads. Calling menuPair during a render
  // would make new component types each time and remount the icon.
  const Inactive = (props: DrawingProps) => box('0 0 20 20', props, draw(false));
  // The color attribute decides what currentColor means inside the drawing, so draw(true) can fill
  // with currentColor. With activeFill "currentColor" the attribute is left out and the
  // surrounding text colour applies instead.
  const Active = (props: DrawingProps) => <svg viewBox="0 0 20 20" width="1em" height="1em" fill="none" color={activeFill === 'currentColor' ? undefined : activeFill} {...props}>{draw(true)}</svg>;
  // The tuple's order, inactive then active, is what the destructurings below rely on.
  return [Inactive, Active] as const;
}

/**
 * The mark is last so that it paints over the filled screen, and it needs a key of its own because
 * it joins an array. It must also switch to a contrasting colour when active, which the callers do
 * with white.
 */
const monitor = (active: boolean, mark: JSX.Element) => [
  <rect key="screen" x="2" y="3" width="16" height="11" rx="1.5" fill={active ? 'currentColor' : 'none'} stroke={active ? 'currentColor' : grey} strokeWidth="1.4" />,
  <path key="stand" d="M7 17.5h6M10 14v3.5" stroke={active ? 'currentColor' : grey} strokeWidth="1.4" strokeLinecap="round" />,
  mark,
];

const [RemoteControlMenuDrawing, RemoteControlMenuActiveDrawing] = menuPair((active) =>
  monitor(active, <path key="link" d="M8.2 10.2l3.6-3.6M7.6 8l-.9.9a1.5 1.5 0 0 0 2.1 2.1l.9-.9M12.4 8.8l.9-.9a1.5 1.5 0 0 0-2.1-2.1l-.9.9" stroke={active ? '#fff' : grey} strokeWidth="1.1" strokeLinecap="round" />),
);
const [DeviceMenuDrawing, DeviceMenuActiveDrawing] = menuPair((active) =>
  monitor(active, <path key="strokes" d="M7.5 10l2-3M10.5 10l2-3" stroke={active ? '#fff' : grey} strokeWidth="1.2" strokeLinecap="round" />),
);
/**
 * The rings run from y 2.5 to 5.5 across the sheet's top edge at 4. In the active form they have
 * the sheet's colour, so only the part above the edge stands out.
 */
const [RecordMenuDrawing, RecordMenuActiveDrawing] = menuPair((active) => [
  <rect key="sheet" x="3" y="4" width="14" height="13.5" rx="1.5" fill={active ? 'currentColor' : 'none'} stroke={active ? 'currentColor' : grey} strokeWidth="1.4" />,
  <path key="rings" d="M7 2.5v3M13 2.5v3" stroke={active ? 'currentColor' : grey} strokeWidth="1.4" strokeLinecap="round" />,
  <path key="lines" d="M6.5 10h7M6.5 13.5h4.5" stroke={active ? '#fff' : grey} strokeWidth="1.2" strokeLinecap="round" />,
]);
/**
 * Passes "currentColor" as the active fill, so unlike the other three menu icons its active form
 * follows the text colour rather than the highlight.
 */
const [SettingsMenuDrawing, SettingsMenuActiveDrawing] = menuPair(
  (active) => [
    <path key="hexagon" d="M10 2l6.9 4v8L10 18l-6.9-4V6z" fill={active ? 'currentColor' : 'none'} stroke={active ? 'currentColor' : grey} strokeWidth="1.4" strokeLinejoin="round" />,
    <circle key="centre" cx="10" cy="10" r="2.6" stroke={active ? '#fff' : grey} strokeWidth="1.4" />,
  ],
  'currentColor',
);

/**
 * The pointer crosses the screen's lower and right edges, so it is drawn last, and its thin white
 * outline keeps it apart from the frame.
 */
const pointerScreen = (color: string) => [
  <rect key="screen" x="1.5" y="2" width="13" height="9" rx="1.2" stroke={color} strokeWidth="1.3" />,
  <path key="stand" d="M5.5 14h5" stroke={color} strokeWidth="1.3" strokeLinecap="round" />,
  <path key="pointer" d="M10 7.5l4.5 1.8-2 .6-.6 2z" fill={color} stroke="#fff" strokeWidth="0.6" strokeLinejoin="round" />,
];

function RemoteControlDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, pointerScreen(highlight));
}

/**
 * Differs from the active form in colour only; RemoteTypeGlyph picks it for type 1 when active is
 * false.
 */
function RemoteControlInactiveDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, pointerScreen(grey));
}

/**
 * Calls the open eye as a plain function, so any change to that drawing shows here too.
 */
function RemoteSpectateDrawing(props: DrawingProps) {
  return EyeOpenDrawing(props);
}

/**
 * The corner is an open path, but filling closes it along the sheet's slanted edge, from 13,5 back
 * to 9.5,1.5. Only the text lines follow the text colour.
 */
function RemoteFileDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, [
    <path key="sheet" d="M3 1.5h6.5L13 5v9.5H3z" fill="#FFB73D" stroke="#E89A10" strokeWidth="1" strokeLinejoin="round" />,
    <path key="corner" d="M9.5 1.5V5H13" fill="#FFE3A8" stroke="#E89A10" strokeWidth="1" strokeLinejoin="round" />,
    <path key="lines" d="M5.5 8.5h5M5.5 11h3.5" stroke="currentColor" strokeWidth="1" strokeLinecap="round" />,
  ]);
}

/**
 * The frame follows the text colour, while the prompt signs stay in the highlight colour.
 */
function RemoteTerminalDrawing(props: DrawingProps) {
  return box('0 0 16 16', props, [
    <rect key="screen" x="1.5" y="2.5" width="13" height="11" rx="1.5" stroke="currentColor" strokeWidth="1.3" />,
    <path key="chevron" d="M4.5 6.5l2 1.5-2 1.5" stroke={highlight} strokeWidth="1.2" strokeLinecap="round" strokeLinejoin="round" />,
    <path key="underscore" d="M8 10h3.5" stroke={highlight} strokeWidth="1.2" strokeLinecap="round" />,
  ]);
}

/**
 * The first path holds both arcs and the second both arrow heads. The colour is written out here,
 * so changing the highlight constant leaves this icon as it is.
 */
function RestartDrawing(props: DrawingProps) {
  return box('0 0 24 24', props, [
    <path key="upper" d="M19.5 9A8 8 0 0 0 5.2 7.4M4.5 15a8 8 0 0 0 14.3 1.6" stroke="#2F7CF6" strokeWidth="1.6" strokeLinecap="round" />,
    <path key="heads" d="M5 3.5v4h4M19 20.5v-4h-4" stroke="#2F7CF6" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />,
  ]);
}

/**
 * The shackle's legs end at y 10.5, exactly where the body starts; move both together.
 */
function LockDrawing(props: DrawingProps) {
  return box('0 0 24 24', props, [
    <path key="shackle" d="M8 10.5V7.5a4 4 0 0 1 8 0v3" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />,
    <rect key="body" x="5" y="10.5" width="14" height="10" rx="2" stroke="currentColor" strokeWidth="1.5" />,
    <path key="keyhole" d="M12 14.5v2.5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />,
  ]);
}

function EditDrawing(props: DrawingProps) {
  return box('0 0 24 24', props, [
    <path key="pen" d="M14.5 5.5l3 3L9 17H6v-3z" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />,
    <path key="base" d="M4 20.5h16" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />,
  ]);
}

/**
 * Wrapping happens once at module level, which keeps the component types stable between renders. A
 * drawing has to pass its props on to the svg, or what the wrapper hands it is lost.
 */
export const CopyIcon = wrapIcon(CopyDrawing);
export const EyeClosedIcon = wrapIcon(EyeClosedDrawing);
export const EyeOpenIcon = wrapIcon(EyeOpenDrawing);
export const DropdownArrowIcon = wrapIcon(DropdownArrowDrawing);
export const PhoneIcon = wrapIcon(PhoneDrawing);
export const SignalIcon = wrapIcon(SignalDrawing);
export const SignalErrorIcon = wrapIcon(SignalErrorDrawing);
export const RemoteControlMenuIcon = wrapIcon(RemoteControlMenuDrawing);
export const RemoteControlMenuActiveIcon = wrapIcon(RemoteControlMenuActiveDrawing);
export const DeviceMenuIcon = wrapIcon(DeviceMenuDrawing);
export const DeviceMenuActiveIcon = wrapIcon(DeviceMenuActiveDrawing);
export const RecordMenuIcon = wrapIcon(RecordMenuDrawing);
export const RecordMenuActiveIcon = wrapIcon(RecordMenuActiveDrawing);
export const SettingsMenuIcon = wrapIcon(SettingsMenuDrawing);
export const SettingsMenuActiveIcon = wrapIcon(SettingsMenuActiveDrawing);
/**
 * RemoteTypeGlyph maps type 1 to this icon or the inactive one, and types 2, 3 and 4 to the
 * spectate, file and terminal icons below.
 */
export const RemoteControlIcon = wrapIcon(RemoteControlDrawing);
export const RemoteControlInactiveIcon = wrapIcon(RemoteControlInactiveDrawing);
export const RemoteSpectateIcon = wrapIcon(RemoteSpectateDrawing);
export const RemoteFileIcon = wrapIcon(RemoteFileDrawing);
export const RemoteTerminalIcon = wrapIcon(RemoteTerminalDrawing);
export const RestartIcon = wrapIcon(RestartDrawing);
export const LockIcon = wrapIcon(LockDrawing);
export const EditIcon = wrapIcon(EditDrawing);
