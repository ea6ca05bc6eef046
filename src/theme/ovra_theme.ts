import { type Argb, withAlphaFraction } from './colors.ts';

/** The fixed palette shared by every screen, whatever the brand colours are. */
export const OVRA_PALETTE = {
  screenBackground: 0xff0a0c0f,
  panel: 0xff12151a,
  card: 0xff1a1f26,
  secondaryText: 0xff9aa3af,
  /** Live badges and spinners. */
  liveOrange: 0xffff6b00,
  /** Error and block strips. */
  errorStrip: 0xff5a1212,
  banner: 0xff1a2a18,
  /** Messages in the red accent, such as a refused login. */
  redAccent: 0xffff5252,
  /** Notes in the orange accent, such as the maintenance line. */
  orangeAccent: 0xffffab40,
  white: 0xffffffff,
  black: 0xff000000,
} as const satisfies Record<string, Argb>;

/** Brand colours used while no configuration is loaded (start-up running or failed). */
export const NO_CONFIG_PRIMARY_TEXT = '#0B3D91';
export const NO_CONFIG_ACCENT_TEXT = '#F5A623';
/** The configuration's own defaults; also what an unreadable colour text from the hub falls back to. */
export const CONFIG_DEFAULT_PRIMARY_TEXT = '#FF6B00';
export const CONFIG_DEFAULT_ACCENT_TEXT = '#FF4500';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Reads a colour text: every "#" removed; six digits are opaque RGB, eight carry alpha first (AARRGGBB).
 * The short forms are read as their long ones, each digit doubled: three digits are RGB ("F00" is
 * "FF0000"), four are alpha first like eight ("8F00" is "88FF0000"). Any other length is still one
 * number. A text that is not hexadecimal (the hub sent a colour name, say) gives `fallback`: the screens
 * stay usable in the brand's default colour instead of failing.
 */
export function _parseColor(text: string, fallback: Argb): Argb {
  let digits = text.trim().replaceAll('#', '');
  if (!HEX_DIGITS.test(digits)) return fallback;
  if (digits.length === 3 || digits.length === 4) digits = digits.replace(/./g, '$&$&');
  if (digits.length === 6) digits = `FF${digits}`;
  // A longer number keeps its low 32 bits, as a colour made from it would.
  return Number.parseInt(digits.slice(-8), 16) >>> 0;
}

export interface OvraTheme {
  readonly brightness: 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly scaffoldBackground: Argb;
  readonly bodyText: Argb;
  readonly displayText: Argb;
  /** Frame or fill of the focused control. */
  readonly focus: Argb;
  readonly highlight: Argb;
  readonly divider: Argb;
  readonly appBar: { readonly background: Argb; readonly elevation: number };
  readonly raisedButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly cornerRadius: number;
  };
  readonly listTile: {
    readonly selectedForeground: Argb;
    readonly foreground: Argb;
    readonly selectedBackground: Argb;
  };
}

/** The one dark theme, coloured by the brand's primary and accent colours. Pure: same colours, same theme. */
export function buildOvraTheme(primary: Argb, accent: Argb): OvraTheme {
  return {
    brightness: 'dark',
    primary,
    onPrimary: OVRA_PALETTE.white,
    secondary: accent,
    onSecondary: OVRA_PALETTE.white,
    error: 0xffcf6679,
    onError: OVRA_PALETTE.black,
    surface: OVRA_PALETTE.panel,
    onSurface: OVRA_PALETTE.white,
    background: 0xff121212,
    onBackground: OVRA_PALETTE.white,
    scaffoldBackground: OVRA_PALETTE.screenBackground,
    bodyText: OVRA_PALETTE.white,
    displayText: OVRA_PALETTE.white,
    focus: withAlphaFraction(primary, 0.35),
    highlight: withAlphaFraction(primary, 0.18),
    divider: withAlphaFraction(OVRA_PALETTE.white, 0.1),
    appBar: { background: OVRA_PALETTE.panel, elevation: 0 },
    raisedButton: { background: primary, foreground: OVRA_PALETTE.white, cornerRadius: 12 },
    listTile: {
      selectedForeground: OVRA_PALETTE.white,
      foreground: OVRA_PALETTE.secondaryText,
      selectedBackground: withAlphaFraction(primary, 0.22),
    },
  };
}
