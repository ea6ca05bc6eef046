/*
 * Walks `brandLogoLayout` through a table of cases without a DOM. Each row names the case, gives
 * just the parameters that differ from the `TOP_BAR` baseline, and states the whole layout
 * expected, so a field missing from the result or added to it with a defined value fails the row.
 * The rows cover the choice between the two forms, the resolving of the image URL against the hub,
 * and the conditions under which the name is dropped.
 */
import { describe, expect, it } from 'vitest';
import { type BrandLogoLayout, type OvraBrandLogoParams, brandLogoLayout } from './ovra_brand_logo_model.ts';

const HUB = 'http://hub.test:8080';
/**
 * The baseline asks for a lockup but has no remote logo, so on its own it yields the icon form: a
 * lockup needs both.
 */
const TOP_BAR: OvraBrandLogoParams = {
  logoUrl: undefined,
  logoMode: 'lockup',
  brandName: 'OVRA TV',
  size: 40,
  lockupHeight: 48,
  radius: 10,
  showName: true,
};

describe('brandLogoLayout', () => {
  it.each<[string, Partial<OvraBrandLogoParams>, BrandLogoLayout]>([
    [
      'no remote logo in lockup mode: the built-in icon with the name',
      {},
      { form: 'icon', imageUrl: undefined, size: 40, radius: 10, name: 'OVRA TV' },
    ],
    [
      'a remote logo in icon mode: the remote image in the square',
      { logoUrl: 'http://cdn.test/logo.png', logoMode: 'icon' },
      { form: 'icon', imageUrl: 'http://cdn.test/logo.png', size: 40, radius: 10, name: 'OVRA TV' },
    ],
    [
      'a remote logo in lockup mode: the image alone, no name',
      { logoUrl: 'https://cdn.test/lockup.png' },
      { form: 'lockup', imageUrl: 'https://cdn.test/lockup.png', height: 48 },
    ],
    [
      'any mode other than exactly "icon" is a lockup',
      { logoUrl: '/media/l.png', logoMode: 'Icon' },
      { form: 'lockup', imageUrl: `${HUB}/media/l.png`, height: 48 },
    ],
    [
      'a blank logo URL counts as absent',
      { logoUrl: '   ' },
      { form: 'icon', imageUrl: undefined, size: 40, radius: 10, name: 'OVRA TV' },
    ],
    [
      'a relative path without "/" is fetched under the hub',
      { logoUrl: ' branding/logo.png ', logoMode: 'icon' },
      { form: 'icon', imageUrl: `${HUB}/branding/logo.png`, size: 40, radius: 10, name: 'OVRA TV' },
    ],
    [
      'a blank brand name leaves the icon alone',
      { brandName: ' ' },
      { form: 'icon', imageUrl: undefined, size: 40, radius: 10, name: undefined },
    ],
    [
      'the player overlay shows no name',
      { brandName: undefined, size: 32, lockupHeight: 36, radius: 8, showName: false },
      { form: 'icon', imageUrl: undefined, size: 32, radius: 8, name: undefined },
    ],
  ])('%s', (_case, params, expected) => {
    // The spread lets a row's explicit `undefined` override the baseline, as the player overlay
    // row does with `brandName`.
    expect(brandLogoLayout({ ...TOP_BAR, ...params }, HUB)).toEqual(expected);
  });
});
