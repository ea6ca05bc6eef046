/** The player's symbols on a 24-unit grid in the current text colour: transport, jumps, star, close, TV. */
import type { ReactNode } from 'react';

export type OsdIconName =
  | 'pause'
  | 'play'
  | 'star'
  | 'starFilled'
  | 'replay10'
  | 'forward10'
  | 'replay30'
  | 'forward30'
  | 'close'
  | 'tv';

/** A circular arrow with the jump's seconds inside; `forward` mirrors it. */
function jump(seconds: number, forward: boolean): ReactNode {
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

const STAR = 'm12 3 2.75 5.6 6.15.9-4.45 4.33 1.05 6.12L12 17.05l-5.5 2.9 1.05-6.12L3.1 9.5l6.15-.9z';

const PATHS: Readonly<Record<OsdIconName, ReactNode>> = {
  pause: (
    <>
      <rect x="6.5" y="5" width="3.6" height="14" rx="1" fill="currentColor" stroke="none" />
      <rect x="13.9" y="5" width="3.6" height="14" rx="1" fill="currentColor" stroke="none" />
    </>
  ),
  play: <path d="M8 5.2v13.6L19 12z" fill="currentColor" stroke="none" />,
  star: <path d={STAR} />,
  starFilled: <path d={STAR} fill="currentColor" />,
  replay10: jump(10, false),
  forward10: jump(10, true),
  replay30: jump(30, false),
  forward30: jump(30, true),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  tv: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2.5" />
      <path d="M8 21h8M12 17v4" />
    </>
  ),
};

export function OsdIcon(props: { readonly name: OsdIconName; readonly size: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[props.name]}
    </svg>
  );
}
