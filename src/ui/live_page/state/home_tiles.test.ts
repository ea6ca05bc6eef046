/*
 * Checks, as plain data and without rendering anything, what the home dashboard, the resume strip
 * and the top bar are told to show. Cases build a configuration from raw hub JSON with
 * `hubConfig`, pass it to one function and compare the result with literals. The expected texts
 * spell out the running version as 0.3.23, while the code under test takes it from `APP_VERSION`,
 * so a new build number has to be carried into them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../hub/json_text.ts';
import { homeDashboard, resumeStrip, topBar } from './home_tiles.ts';
import { hubConfig } from './testing/configs.ts';

/**
 * Newer than the running 0.3.23, so `hasUpdate` comes out true. The version-line table below also
 * offers 0.3.23 itself, which must not count as an update.
 */
const UPDATE = { updates: { androidtv: { latest: '0.4.0' } } };

/**
 * The table rows read by position: live, movies, series, guide.
 */
function features(live: boolean, vod: boolean, series: boolean, epg: boolean): JsonObject {
  return { features: { live, vod, series, epg } };
}

// Focus goes to the live tile, or to movies when live is off. With only series or only the large
// favourites left, no tile asks for focus, hence `undefined` in those rows.
describe('homeDashboard', () => {
  it.each([
    [
      features(true, true, true, true),
      'live',
      ['movies', 'series'],
      ['favorites', 'guide', 'search', 'account', 'exit'],
      'live',
    ],
    [
      features(false, true, true, true),
      undefined,
      ['movies', 'series'],
      ['favorites', 'guide', 'search', 'account', 'exit'],
      'movies',
    ],
    [
      features(true, false, true, false),
      'live',
      ['series'],
      ['favorites', 'search', 'account', 'exit'],
      'live',
    ],
    [
      features(true, false, false, true),
      'live',
      ['favoritesLarge'],
      ['favorites', 'guide', 'search', 'account', 'exit'],
      'live',
    ],
    [
      features(false, false, true, true),
      undefined,
      ['series'],
      ['favorites', 'guide', 'search', 'account', 'exit'],
      undefined,
    ],
    [
      features(false, false, false, false),
      undefined,
      ['favoritesLarge'],
      ['favorites', 'search', 'account', 'exit'],
      undefined,
    ],
  ])('%j → live %s, top %j, bottom %j, focus %s', (json, live, top, bottom, focused) => {
    const dashboard = homeDashboard(hubConfig(json));
    // An absent live tile is dropped so that `find` can read `autofocus` on the rest; it reports
    // the first focused tile in display order.
    const all = [dashboard.liveTile, ...dashboard.topRow, ...dashboard.bottomRow].filter(
      (tile) => tile !== undefined,
    );
    expect({
      live: dashboard.liveTile?.id,
      top: dashboard.topRow.map((tile) => tile.id),
      bottom: dashboard.bottomRow.map((tile) => tile.id),
      focused: all.find((tile) => tile.autofocus)?.id,
    }).toEqual({ live, top, bottom, focused });
  });

  // With movies and series off, favourites appears twice: large in the top row and small in the
  // bottom one. Both open the same tab, so only their ids tell them apart.
  it('gives each tile its texts, size and action', () => {
    const dashboard = homeDashboard(hubConfig(features(true, false, false, true)));
    const tiles = [dashboard.liveTile, ...dashboard.topRow, ...dashboard.bottomRow].map(
      (tile) => tile && [tile.label, tile.subtitle, tile.iconSize, tile.action],
    );
    expect(tiles).toEqual([
      ['Directo', 'Ver canales en vivo', 96, { kind: 'tab', tab: 'live' }],
      ['Favoritos', 'Tu lista', 64, { kind: 'tab', tab: 'favs' }],
      ['Favoritos', undefined, 42, { kind: 'tab', tab: 'favs' }],
      ['Guía', undefined, 42, { kind: 'tab', tab: 'epg' }],
      ['Buscar', undefined, 42, { kind: 'tab', tab: 'search' }],
      ['Cuenta', undefined, 42, { kind: 'account' }],
      ['Salir', undefined, 42, { kind: 'logout' }],
    ]);
  });

  it.each([
    [{}, { text: 'v0.3.23', highlighted: false }],
    [UPDATE, { text: 'Actualización v0.4.0 disponible · Cuenta', highlighted: true }],
    [{ updates: { androidtv: { latest: '0.3.23' } } }, { text: 'v0.3.23', highlighted: false }],
  ])('version line for %j', (json, line) => {
    expect(homeDashboard(hubConfig(json)).versionLine).toEqual(line);
  });
});

describe('resumeStrip', () => {
  it('appears once something was chosen, with the current status', () => {
    expect([resumeStrip('', 'Listo'), resumeStrip('Canal 1', 'EN VIVO')]).toEqual([
      undefined,
      { title: 'Canal 1', status: 'EN VIVO' },
    ]);
  });
});

describe('topBar', () => {
  // Months count from zero, so this is Monday 5 January 2026, half past midnight local time. The
  // hour 0 must read as 12 AM.
  const clockNow = new Date(2026, 0, 5, 0, 30);

  it('shows brand, expiry and clock on home', () => {
    const config = hubConfig({ branding: { logoUrl: '/logo.png', logoMode: 'icon' } });
    expect(
      topBar({ appName: 'Demo TV', tab: 'home', config, expiryLabel: '12 días (05/03)', clockNow }),
    ).toEqual({
      variant: 'home',
      logoUrl: 'http://127.0.0.1:9/logo.png',
      logoMode: 'icon',
      brandName: 'Demo TV',
      expiryLabel: '12 días (05/03)',
      clockText: '12:30 AM',
      dateText: 'Lun, 5 ene',
    });
  });

  // `as const` keeps the tab names as literals, which the `tab` input requires. The expiry label
  // and clock are passed here too, yet must not appear in the tab variant.
  it.each([
    ['vod', {}, { variant: 'tab', title: 'Cine', accountText: 'v0.3.23', accountHighlighted: false }],
    [
      'search',
      UPDATE,
      { variant: 'tab', title: 'Buscar', accountText: 'v0.3.23 · Act.', accountHighlighted: true },
    ],
  ] as const)('on %s with %j shows the title and the account button', (tab, json, bar) => {
    expect(topBar({ appName: 'Demo TV', tab, config: hubConfig(json), expiryLabel: '…', clockNow })).toEqual(
      bar,
    );
  });
});
