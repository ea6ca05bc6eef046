import { describe, expect, it } from 'vitest';
import { cssColor } from './colors.ts';
import { _parseColor, buildOvraTheme } from './ovra_theme.ts';

const FALLBACK = 0xff123456;

describe('_parseColor', () => {
  it.each([
    ['#FF6B00', 0xffff6b00],
    ['FFFF6B00', 0xffff6b00],
    ['#FFFF6B00', 0xffff6b00],
    ['#80FF6B00', 0x80ff6b00],
    ['#ff6b00', 0xffff6b00],
    ['##FF#6B00', 0xffff6b00],
    // Short forms are their long ones with each digit doubled; four digits carry alpha first like eight.
    ['#F00', 0xffff0000],
    ['#fff', 0xffffffff],
    ['0B9', 0xff00bb99],
    ['#8F00', 0x88ff0000],
    ['#0F60', 0x00ff6600],
    // Other lengths are one number.
    ['#F5A62', 0x000f5a62],
    ['#0B3D91', 0xff0b3d91],
    [' #F5A623 ', 0xfff5a623],
    // More than eight digits keep the low 32 bits.
    ['#12FF6B0080', 0xff6b0080],
    // Not hexadecimal: the caller's fallback, never an exception or NaN.
    ['orange', FALLBACK],
    ['#GG0000', FALLBACK],
    ['', FALLBACK],
    ['#', FALLBACK],
    ['rgb(1,2,3)', FALLBACK],
    ['0xFF6B00', FALLBACK],
  ])('%j → %s', (text, expected) => {
    expect(_parseColor(text, FALLBACK)).toBe(expected);
  });
});

describe('buildOvraTheme', () => {
  it('sets the focus and highlight alphas of the primary colour, replacing its own alpha', () => {
    const theme = buildOvraTheme(_parseColor('#20FF6B00', FALLBACK), 0xffff4500);
    expect({
      primary: theme.primary,
      focus: theme.focus,
      highlight: theme.highlight,
      selectedTile: theme.listTile.selectedBackground,
      secondary: theme.secondary,
    }).toEqual({
      primary: 0x20ff6b00,
      focus: 0x59ff6b00,
      highlight: 0x2eff6b00,
      selectedTile: 0x38ff6b00,
      secondary: 0xffff4500,
    });
  });

  it('gives equal themes for equal colours', () => {
    expect(buildOvraTheme(0xff0b3d91, 0xfff5a623)).toEqual(buildOvraTheme(0xff0b3d91, 0xfff5a623));
  });
});

describe('cssColor', () => {
  it.each([
    [0xffff6b00, '#ff6b00'],
    [0xff000000, '#000000'],
    [0x59ff6b00, 'rgba(255, 107, 0, 0.349)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s → %s', (color, expected) => {
    expect(cssColor(color)).toBe(expected);
  });
});
