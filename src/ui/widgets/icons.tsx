/** The app's line icons, drawn on a 24-unit grid in the current text colour: tiles, bars and the player's controls. */
import type { ReactNode } from 'react';

/**
 * Keys of the drawing table `PATHS`, which is a `Record` over this union: a name added here
 * without a drawing there, or a drawing under an unlisted name, fails type checking.
 */
export type IconName =
  | 'liveTv'
  | 'film'
  | 'tv'
  | 'star'
  | 'grid'
  | 'search'
  | 'personOutline'
  | 'logout'
  | 'clock'
  | 'megaphone'
  | 'playCircle'
  | 'block'
  | 'error'
  | 'playArrow'
  | 'info'
  | 'arrowBack'
  | 'pause'
  | 'play'
  | 'starFilled'
  | 'replay10'
  | 'forward10'
  | 'replay30'
  | 'forward30'
  | 'close'
  | 'check'
  | 'subtitles';

/** A circular arrow with the jump's seconds inside; `forward` mirrors it. */
function jump(seconds: number, forward: boolean): ReactNode {
  // The transform maps x to 24 - x, so the arc's start at 4.6 lands on 19.4 and the arrow turns
  // the other way. The number stays outside the group, or it would be mirrored too. It sets its
  // own fill and drops the stroke because the enclosing svg has no fill and strokes everything,
  // which would leave only outlined digits.
  return (
    <>
      <g transform={forward ? 'translate(24 0) scale(-1 1)' : undefined}>
        <path d="M4.6 9.2A8 8 0 1 1 4 12.5" />
        <path d="M4.2 4.6v4.8H9" />
      </g>
      <text
        x="12.2"
        y="15.6"
        textAnchor="middle"
        fontSize="8.4"
        fontWeight="800"
        fill="currentColor"
        stroke="none"
      >
        {seconds}
      </text>
    </>
  );
}

/**
 * One closed outline shared by `star` and `starFilled`, so both keep the same shape. It is
 * symmetric about x = 12 (the side tips lie at 20.9 and 3.1), so a point moved on one side needs
 * its twin moved as well.
 */
const STAR = 'm12 3 2.75 5.6 6.15.9-4.45 4.33 1.05 6.12L12 17.05l-5.5 2.9 1.05-6.12L3.1 9.5l6.15-.9z';

/**
 * Built once when the module loads and reused by every `Icon`. Shapes inherit no fill and a
 * round-capped stroke in the text colour from the svg; solid parts override the fill. Those that
 * also keep the stroke, such as `playArrow`, grow by half the line weight all round. The tiny
 * `v.2` strokes in `error` and `info` show as dots thanks to the round caps.
 */
const PATHS: Readonly<Record<IconName, ReactNode>> = {
  liveTv: (
    <>
      <rect x="2.5" y="6.5" width="19" height="13" rx="2.5" />
      <path d="M8.5 2.5 12 6.5 15.5 2.5" />
      <path d="M10 10.2v6.1l5-3.05z" fill="currentColor" stroke="none" />
    </>
  ),
  film: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2.5" />
      <path d="M7.5 3v18M16.5 3v18M3 8h4.5M3 12h18M3 16h4.5M16.5 8H21M16.5 16H21" />
    </>
  ),
  tv: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2.5" />
      <path d="M8 21h8M12 17v4" />
    </>
  ),
  star: <path d={STAR} />,
  starFilled: <path d={STAR} fill="currentColor" />,
  grid: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <path d="M3 9.5h18M3 14.75h18M9 9.5V20" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.5 15.5 5 5" />
    </>
  ),
  personOutline: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.6-3.9 3.6-6 7.5-6s6.9 2.1 7.5 6" />
    </>
  ),
  logout: (
    <>
      <path d="M14 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H14" />
      <path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5.2l3.4 2" />
    </>
  ),
  megaphone: (
    <>
      <path d="M3.5 10v4a1.5 1.5 0 0 0 1.5 1.5h2.5L16 20V4L7.5 8.5H5A1.5 1.5 0 0 0 3.5 10z" />
      <path d="M7.5 15.5 9 21M19 9.5a3.5 3.5 0 0 1 0 5" />
    </>
  ),
  playCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" stroke="none" />
      <path d="M10 8.2v7.6l6-3.8z" fill="var(--ovra-icon-cutout, #0a0c0f)" stroke="none" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m5.7 5.7 12.6 12.6" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </>
  ),
  playArrow: <path d="M7 4.5v15l12-7.5z" fill="currentColor" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.7v.2" />
    </>
  ),
  arrowBack: <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />,
  pause: (
    <>
      <rect x="6.5" y="5" width="3.6" height="14" rx="1" fill="currentColor" stroke="none" />
      <rect x="13.9" y="5" width="3.6" height="14" rx="1" fill="currentColor" stroke="none" />
    </>
  ),
  play: <path d="M8 5.2v13.6L19 12z" fill="currentColor" stroke="none" />,
  replay10: jump(10, false),
  forward10: jump(10, true),
  replay30: jump(30, false),
  forward30: jump(30, true),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  // A speech box with two lines of text: the player's audio and subtitle menu.
  subtitles: (
    <>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" />
      <path d="M6.5 11.5h4M13 11.5h4.5M6.5 15h7M15.5 15h2" />
    </>
  ),
};

export interface IconProps {
  readonly name: IconName;
  /**
   * Width and height alike, in CSS pixels: at 48 a grid unit is 2 pixels, so the default line of
   * 1.8 units comes out 3.6 pixels thick.
   */
  readonly size: number;
  readonly className?: string;
  /** The line weight in grid units; the player draws its icons bolder to read over video. */
  readonly strokeWidth?: number;
}

/**
 * Hidden from assistive technology, so the control around it must carry the accessible name, as
 * `FocusButton` does with `label`.
 */
export function Icon(props: IconProps) {
  return (
    <svg
      className={props.className}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[props.name]}
    </svg>
  );
}
