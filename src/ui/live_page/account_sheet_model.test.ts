/*
 * Checks the account sheet's content as plain data, without rendering it. Most cases build it
 * through `sheet`, which fixes the username and expiry label and varies the panel's data and the
 * update offer. The expected rows spell out the app's version and platform, so they must change
 * together with `APP_VERSION` and `PLATFORM`.
 */
import { describe, expect, it } from 'vitest';
import { HubUpdateInfo } from '../../hub/hub_config.ts';
import type { JsonObject } from '../../hub/json_text.ts';
import { accountSheetContent, accountStatusText } from './account_sheet_model.ts';

/**
 * Names the same version as the app row expected below, so it offers no update; raising the app's
 * version moves this boundary too.
 */
const UP_TO_DATE = HubUpdateInfo.fromJson({ latest: '0.3.23' });

function sheet(userInfo: JsonObject | undefined, update = UP_TO_DATE) {
  return accountSheetContent({ username: 'demo', userInfo, update, expiryLabel: '12 días (05/03)' });
}

describe('accountSheetContent', () => {
  it('shows the line, its expiry and the app, with numbers from the panel as text', () => {
    // `toEqual` treats an undefined property like an absent one, so the last line only proves that
    // no version is offered.
    expect(sheet({ status: 'Active', max_connections: 3 })).toEqual({
      rows: [
        { label: 'Usuario', value: 'demo' },
        { label: 'Estado', value: 'Activa' },
        { label: 'Vence', value: '12 días (05/03)' },
        { label: 'Conexiones', value: '3' },
        { label: 'App', value: 'v0.3.23 · androidtv' },
      ],
      updateVersion: undefined,
    });
  });

  it.each([
    ['before the account is known', undefined],
    ['when the panel leaves the keys out', {}],
    ['when the panel sends them as null', { status: null, max_connections: null }],
  ])('shows "—" for status and connections %s', (_case, userInfo) => {
    // Rows are read by position: 1 is the status and 3 the connections, so reordering the sheet
    // breaks this test.
    const rows = sheet(userInfo).rows;
    expect([rows[1]?.value, rows[3]?.value]).toEqual(['—', '—']);
  });

  it.each([
    ['a newer version', HubUpdateInfo.fromJson({ latest: '0.4.0' }), '0.4.0'],
    ['only a minimum above this version', HubUpdateInfo.fromJson({ min: '0.3.24' }), '0.3.24'],
    [
      'a minimum above the latest named',
      HubUpdateInfo.fromJson({ latest: '0.3.23', min: '0.3.25' }),
      '0.3.25',
    ],
    ['nothing new', UP_TO_DATE, undefined],
  ])('with %s offers the update %s', (_case, update, offered) => {
    const content = sheet({ status: 'Active' }, update);
    // The new-version row is pushed after the app row, so the last row alone tells whether an
    // update is offered.
    expect([content.updateVersion, content.rows.at(-1)]).toEqual([
      offered,
      offered === undefined
        ? { label: 'App', value: 'v0.3.23 · androidtv' }
        : { label: 'Nueva versión', value: `v${offered}` },
    ]);
  });
});

describe('accountStatusText', () => {
  // Lookup trims and lower-cases: " INACTIVE " becomes "inactive" and reads "Inactiva". An unknown
  // word comes back untouched, so "Moroso" keeps its capital.
  it.each([
    ['Active', 'Activa'],
    ['expired', 'Expirada'],
    ['Disabled', 'Suspendida'],
    ['Banned', 'Bloqueada'],
    [' INACTIVE ', 'Inactiva'],
    ['Trial', 'De prueba'],
    // The panel's own word when it is not one of these, and the stand-in of a missing status.
    ['Moroso', 'Moroso'],
    ['—', '—'],
  ])('%s reads %s', (status, text) => {
    expect(accountStatusText(status)).toBe(text);
  });
});
