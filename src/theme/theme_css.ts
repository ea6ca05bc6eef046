/*
 * Turns a built theme into a flat map from CSS variable name to CSS text. Colours pass through
 * `cssColor`, so opaque ones become `#rrggbb` and translucent ones `rgba(…)`; the button radius is
 * the one length and gets `px`. Variables taken from the theme follow the brand colours where the
 * theme does, while those read from the palette are the same for every theme.
 */
import { cssColor } from './colors.ts';
import { OVRA_PALETTE, type OvraTheme } from './ovra_theme.ts';

/**
 * The theme and the fixed palette as CSS custom properties, set once on the root so that every view
 * styles itself with `var(--ovra-…)` instead of reading colours in code.
 */
export function themeCssVariables(theme: OvraTheme): Record<string, string> {
  // The keys are plain strings, so renaming one breaks its `var(…)` users without a type error.
  // With primary 0xffff6b00, `--ovra-primary` is "#ff6b00" and `--ovra-focus` is "rgba(255, 107,
  // 0, 0.349)".
  return {
    '--ovra-primary': cssColor(theme.primary),
    '--ovra-on-primary': cssColor(theme.onPrimary),
    '--ovra-accent': cssColor(theme.secondary),
    '--ovra-on-accent': cssColor(theme.onSecondary),
    '--ovra-error': cssColor(theme.error),
    '--ovra-on-error': cssColor(theme.onError),
    '--ovra-surface': cssColor(theme.surface),
    '--ovra-on-surface': cssColor(theme.onSurface),
    '--ovra-background': cssColor(theme.background),
    '--ovra-scaffold': cssColor(theme.scaffoldBackground),
    '--ovra-text': cssColor(theme.bodyText),
    '--ovra-focus': cssColor(theme.focus),
    '--ovra-highlight': cssColor(theme.highlight),
    '--ovra-divider': cssColor(theme.divider),
    '--ovra-app-bar': cssColor(theme.appBar.background),
    '--ovra-button': cssColor(theme.raisedButton.background),
    '--ovra-on-button': cssColor(theme.raisedButton.foreground),
    '--ovra-button-radius': `${theme.raisedButton.cornerRadius}px`,
    '--ovra-tile-text': cssColor(theme.listTile.foreground),
    '--ovra-tile-selected-text': cssColor(theme.listTile.selectedForeground),
    '--ovra-tile-selected': cssColor(theme.listTile.selectedBackground),
    '--ovra-panel': cssColor(OVRA_PALETTE.panel),
    '--ovra-card': cssColor(OVRA_PALETTE.card),
    '--ovra-secondary-text': cssColor(OVRA_PALETTE.secondaryText),
    '--ovra-live-orange': cssColor(OVRA_PALETTE.liveOrange),
    '--ovra-error-strip': cssColor(OVRA_PALETTE.errorStrip),
    '--ovra-banner': cssColor(OVRA_PALETTE.banner),
    '--ovra-red-accent': cssColor(OVRA_PALETTE.redAccent),
    '--ovra-orange-accent': cssColor(OVRA_PALETTE.orangeAccent),
  };
}
