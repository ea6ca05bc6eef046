/**
 * Colours are 32-bit ARGB numbers (alpha in bits 24–31, then red, green, blue), always kept unsigned so
 * that 0xFF0A0C0F compares equal to the same colour however it was computed.
 */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** Replaces the alpha channel by `fraction` (0–1) of full opacity; an existing alpha is not multiplied. */
export function withAlphaFraction(color: Argb, fraction: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, fraction)) * 255);
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** CSS text of the colour: `#rrggbb` when opaque, else `rgba(r, g, b, a)` with a in 0–1. */
export function cssColor(color: Argb): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) {
    const hex = (color & 0xffffff).toString(16).padStart(6, '0');
    return `#${hex}`;
  }
  const a = Number((alpha / 255).toFixed(3));
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`;
}
