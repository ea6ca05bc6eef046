/*
 * Checks how hub documents and pulses become configuration values, how asset paths resolve, and
 * how versions compare. Most cases are table rows of input and expected result: the input goes
 * through a static reader or a merge, and the outcome is compared as plain data. Document cases
 * start from nothing and expect built-in defaults, while pulse cases start from one shared
 * configuration and expect it back with the listed changes. The version tables depend on the
 * application's own version, so their expected signs hold only while that is 0.3.23.
 */
import { describe, expect, it } from 'vitest';
import { _absHubAsset, compareVersions, HubConfig, HubUpdateInfo } from './hub_config.ts';
import type { JsonObject } from './json_text.ts';

/**
 * Has no trailing slash, because a relative path is joined to it by plain concatenation and the
 * expected URLs below count on exactly one slash.
 */
const HUB = 'https://hub.example';

/** Every field as plain data, the update record included. */
const fields = (config: HubConfig) => ({ ...config, update: { ...config.update } });

/**
 * Spreading copies own fields only, so getters on the prototype, such as hasUpdate, stay out of
 * the comparison.
 */
const read = (document: JsonObject) => fields(HubConfig.fromJson(document, HUB));

/**
 * The update record read from an empty object: no texts, and force off because only a literal true
 * turns it on. The merge table spreads it to show that a new record inherits nothing from the old
 * one.
 */
const noUpdate = {
  latest: undefined,
  min: undefined,
  force: false,
  message: undefined,
  url: undefined,
  sha256: undefined,
};

describe('HubConfig.fromJson', () => {
  it('gives the defaults for an empty document', () => {
    expect(read({})).toEqual({
      name: 'OVRA TV',
      primaryColor: '#FF6B00',
      accentColor: '#FF4500',
      loginHint: 'Usuario Xtream',
      maintenance: undefined,
      banner: undefined,
      logoUrl: undefined,
      logoMode: 'lockup',
      liveSoftDecode: true,
      deinterlace: 'force',
      liveBufferSecs: 2.5,
      blockPlayback: false,
      maintenanceMode: false,
      noticeTitle: undefined,
      noticeBody: undefined,
      noticeLevel: 'info',
      live: true,
      vod: true,
      series: true,
      epg: true,
      update: noUpdate,
      hubBaseUrl: HUB,
    });
  });

  // A null section takes the same path as a missing one, ending in the shared empty object. The
  // comparison is with the reading of an empty document, so the actual default values are pinned
  // only by the previous test.
  it('gives the same defaults when every section is null', () => {
    const sections = [
      'branding',
      'xtream',
      'messages',
      'player',
      'ui',
      'control',
      'features',
      'home',
      'updates',
    ];
    expect(read(Object.fromEntries(sections.map((s) => [s, null])))).toEqual(read({}));
  });

  it('is an immutable value', () => {
    const config = HubConfig.fromJson({}, HUB);
    // Object.freeze is shallow, so the nested update record has to be frozen by its own
    // constructor and is checked separately.
    expect([Object.isFrozen(config), Object.isFrozen(config.update)]).toEqual([true, true]);
  });

  // Flags are compared with literal booleans, never by truthiness. A default-true flag is off only
  // for false, and a default-false flag is on only for true, so the text "false" leaves the first
  // on and the number 1 leaves the second off.
  it.each<[string, unknown, boolean, boolean]>([
    ['missing', undefined, true, false],
    ['null', null, true, false],
    ['false', false, false, false],
    ['true', true, true, true],
    ['the text "false"', 'false', true, false],
    ['the text "true"', 'true', true, false],
    ['0', 0, true, false],
    ['1', 1, true, false],
  ])(
    'flags of value %s: default true gives %s, default false gives %s',
    (_name, value, onByDefault, offByDefault) => {
      const holder = value === undefined ? {} : { flag: value };
      // The JSON round trip drops the keys whose value is undefined, as a hub document would not have them.
      const document = JSON.parse(
        JSON.stringify({
          player: { liveSoftDecode: holder.flag },
          features: { live: holder.flag, vod: holder.flag, series: holder.flag, epg: holder.flag },
          control: { blockPlayback: holder.flag, maintenanceMode: holder.flag },
          updates: { androidtv: { force: holder.flag } },
        }),
      ) as JsonObject;
      const config = HubConfig.fromJson(document, HUB);
      const { liveSoftDecode, live, vod, series, epg, blockPlayback, maintenanceMode } = config;
      // The order matters: the five default-true flags come first and the three default-false ones
      // last, matching the two filled arrays in the expectation.
      expect([
        liveSoftDecode,
        live,
        vod,
        series,
        epg,
        blockPlayback,
        maintenanceMode,
        config.update.force,
      ]).toEqual([...Array<boolean>(5).fill(onByDefault), ...Array<boolean>(3).fill(offByDefault)]);
    },
  );

  // The value is turned into text, trimmed and matched against a decimal pattern before
  // conversion. So "1e1" gives 10, while "NaN", "Infinity" and the text "true" fail the pattern
  // and fall back to 2.5. The empty text needs that pattern too, since Number('') would be 0.
  it.each<[unknown, number]>([
    [3.5, 3.5],
    ['3.5', 3.5],
    [' 4 ', 4],
    ['1e1', 10],
    ['abc', 2.5],
    ['', 2.5],
    ['NaN', 2.5],
    ['Infinity', 2.5],
    [null, 2.5],
    [true, 2.5],
  ])('liveBufferSecs of %j is %s', (value, seconds) => {
    expect(read({ player: { liveBufferSecs: value } }).liveBufferSecs).toBe(seconds);
  });

  // Only the exact lower-case text "icon" selects the icon; anything else, null included, gives
  // the lockup.
  it.each<[unknown, string]>([
    ['icon', 'icon'],
    ['ICON', 'lockup'],
    ['lockup', 'lockup'],
    [null, 'lockup'],
  ])('logoMode of %j is %s', (value, mode) => {
    expect(read({ branding: { logoMode: value } }).logoMode).toBe(mode);
  });

  // Fallbacks apply to null or missing values only. An empty login hint therefore stays empty, the
  // number 0 becomes the title "0", and 0xff0000 becomes its decimal text "16711680".
  it('takes texts in their text form and keeps colours that are not hexadecimal', () => {
    const config = read({
      name: 5,
      branding: { primaryColor: 'naranja', accentColor: 0xff0000 },
      messages: { loginHint: '', maintenance: true, banner: null },
      control: { noticeTitle: 0, noticeLevel: 'warn' },
    });
    expect([
      config.name,
      config.primaryColor,
      config.accentColor,
      config.loginHint,
      config.maintenance,
    ]).toEqual(['5', 'naranja', '16711680', '', 'true']);
    expect([config.banner, config.noticeTitle, config.noticeLevel]).toEqual([undefined, '0', 'warn']);
  });

  // The fallback to "sha256sum" happens only when "sha256" is null or missing; an empty "sha256"
  // text would be kept. The url also stays as written, unlike the logo path, which is resolved
  // against the hub.
  it('reads the update record, with "sha256sum" standing in for a null "sha256"', () => {
    const update = read({
      updates: {
        androidtv: {
          latest: '0.3.24',
          min: 0.3,
          force: true,
          message: 'Nueva',
          url: '/d/a.apk',
          sha256: null,
          sha256sum: 'ab12',
        },
      },
    }).update;
    expect(update).toEqual({
      latest: '0.3.24',
      min: '0.3',
      force: true,
      message: 'Nueva',
      url: '/d/a.apk',
      sha256: 'ab12',
    });
  });

  // Being falsy does not make a section empty: 0 for "home" fails, while null would pass. "xtream"
  // and "ui" are checked for shape although no field is taken from them.
  it.each<[string, JsonObject]>([
    ['branding as a text', { branding: '#fff' }],
    ['xtream as a list', { xtream: [] }],
    ['messages as a number', { messages: 1 }],
    ['player as a boolean', { player: true }],
    ['ui as a text', { ui: 'dark' }],
    ['control as a list', { control: [{}] }],
    ['features as a text', { features: 'all' }],
    ['home as a number', { home: 0 }],
    ['home.featured as a text', { home: { featured: 'x' } }],
    ['updates as a list', { updates: [] }],
    ['updates.androidtv as a text', { updates: { androidtv: '0.4' } }],
  ])('fails as a whole on %s', (_name, document) => {
    // The pattern is tested against the error's message, which begins with "format: "; the
    // "Exception: " prefix appears only in its toString form. The valid name shows that one bad
    // section discards the good values as well.
    expect(() => HubConfig.fromJson({ name: 'X', ...document }, HUB)).toThrow(/^format: /);
  });

  // Only this platform's entry under "updates" is looked up, so a malformed entry for another
  // platform goes unnoticed. For "home.featured" the shape is checked but the content is not read.
  it.each<[string, JsonObject]>([
    ['home.featured as an object', { home: { featured: { id: 1 } } }],
    ['home.featured as null', { home: { featured: null } }],
    ['another platform update as a text', { updates: { ios: 'x' } }],
    ['unknown top-level keys', { extra: 'x', theme: [] }],
  ])('reads %s without failing', (_name, document) => {
    expect(read(document).name).toBe('OVRA TV');
  });
});

describe('_absHubAsset', () => {
  // The text is trimmed before anything else, so a blank one counts as missing. A full URL is
  // recognised by its scheme including "://", which is why "httpx.png" is still treated as a
  // relative path.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    [' ', undefined],
    ['logo.png', `${HUB}/logo.png`],
    ['/assets/logo.png', `${HUB}/assets/logo.png`],
    [' /a.png ', `${HUB}/a.png`],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['httpx.png', `${HUB}/httpx.png`],
  ])('%j gives %j', (value, url) => {
    expect(_absHubAsset(value, HUB)).toBe(url);
  });
});

describe('compareVersions against 0.3.23', () => {
  // The sign is the application's side: -1 means it is older than the given version. Only runs of
  // digits count, and missing pieces are 0, so "0.3.23-rc1" reads as 0, 3, 23, 1 and ranks above
  // 0.3.23, while "release" has no pieces and ranks below. A piece above 2^63 - 1 counts as 0: the
  // largest allowed value still wins, and one more makes the versions equal.
  it.each<[string | undefined, number]>([
    [undefined, 1],
    ['', 1],
    ['0.3.23', 0],
    ['0.3.23.0', 0],
    ['0.03.023', 0],
    ['v0.3.24', -1],
    ['0.3.22', 1],
    ['0.3', 1],
    ['0.4', -1],
    ['1.0-beta2', -1],
    ['0.3.23-rc1', -1],
    ['release', 1],
    ['0.99999999999999999999', 1],
    ['0.3.23.9223372036854775807', -1],
    ['0.3.23.9223372036854775808', 0],
  ])('%j gives %s', (other, result) => {
    expect(compareVersions(other)).toBe(result);
  });
});

describe('HubUpdateInfo', () => {
  // The two answers are independent: hasUpdate looks only at latest and belowMin only at min.
  // Equal versions trigger neither, and an empty text counts as not given.
  it.each<[JsonObject, boolean, boolean]>([
    [{}, false, false],
    [{ latest: '0.3.23', min: '0.3.23' }, false, false],
    [{ latest: '0.3.24' }, true, false],
    [{ latest: '', min: '' }, false, false],
    [{ min: '0.4' }, false, true],
    [{ latest: 'v1.0', min: '0.2' }, true, false],
  ])('%j: hasUpdate %s, belowMin %s', (json, hasUpdate, belowMin) => {
    const update = HubUpdateInfo.fromJson(json);
    expect([update.hasUpdate, update.belowMin]).toEqual([hasUpdate, belowMin]);
  });
  // The two candidates are compared with each other, not with the application's version. With
  // latest 0.3.24 and min 0.3.25 the minimum wins, because 0.3.24 is the older one; an empty text
  // is skipped.
  it.each<[JsonObject, string | undefined]>([
    [{}, undefined],
    [{ latest: '', min: '' }, undefined],
    [{ latest: '0.3.24' }, '0.3.24'],
    [{ min: '0.4' }, '0.4'],
    [{ latest: '0.5.0', min: '0.4.0' }, '0.5.0'],
    [{ latest: '0.3.24', min: '0.3.25' }, '0.3.25'],
    [{ latest: '0.3.24', min: '' }, '0.3.24'],
  ])('%j offers version %s, the one that will be installed', (json, offered) => {
    expect(HubUpdateInfo.fromJson(json).offeredVersion).toBe(offered);
  });
});

describe('mergeRemotePulse', () => {
  // Outside the update record, each value that has a default is set to something else here, so a
  // merge that wrongly fell back to a default would show up. Sharing the object between cases
  // works because it is frozen.
  const base = HubConfig.fromJson(
    {
      name: 'Base TV',
      branding: { primaryColor: '#111111', accentColor: '#222222', logoUrl: '/logo.png', logoMode: 'icon' },
      messages: { loginHint: 'Pista', maintenance: 'Mantenimiento', banner: 'Aviso' },
      player: { liveSoftDecode: false, deinterlace: 'no', liveBufferSecs: 4 },
      control: {
        blockPlayback: true,
        maintenanceMode: true,
        noticeTitle: 'T',
        noticeBody: 'C',
        noticeLevel: 'warn',
      },
      features: { live: false, vod: false, series: false, epg: false },
      updates: { androidtv: { latest: '0.3.30', url: '/downloads/a.apk' } },
    },
    HUB,
  );

  // The third column lists only what differs from the base. A null clears or resets fields where
  // the key's presence counts, such as banner or blockPlayback, but keeps the old value for
  // colours, deinterlace, notice level and the update record. An update record is replaced whole:
  // the new one has no url, so the base's url is gone. In the feature row epg is not listed, since
  // false equals the base.
  it.each<[string, JsonObject, Partial<ReturnType<typeof fields>>]>([
    ['an empty pulse changes nothing', {}, {}],
    [
      'empty and null sections change nothing',
      { messages: {}, control: {}, features: {}, player: {}, branding: null, home: {}, updates: {} },
      {},
    ],
    ['sections read only by the document are ignored', { xtream: 'x', ui: 5, extra: [] }, {}],
    ['an empty name keeps the old one', { name: '' }, {}],
    ['a null name keeps the old one', { name: null }, {}],
    ['a name replaces the old one', { name: 'Nueva TV' }, { name: 'Nueva TV' }],
    ['null colours keep the old ones', { branding: { primaryColor: null, accentColor: null } }, {}],
    [
      'colours replace the old ones',
      { branding: { primaryColor: '#00FF00', accentColor: 7 } },
      { primaryColor: '#00FF00', accentColor: '7' },
    ],
    ['the login hint is kept', { messages: { loginHint: 'Otra' } }, {}],
    ['a null banner clears it', { messages: { banner: null } }, { banner: undefined }],
    ['a maintenance text replaces it', { messages: { maintenance: 'Hoy' } }, { maintenance: 'Hoy' }],
    ['a null logo clears it', { branding: { logoUrl: null } }, { logoUrl: undefined }],
    ['a blank logo clears it', { branding: { logoUrl: ' ' } }, { logoUrl: undefined }],
    [
      'a relative logo resolves against the hub',
      { branding: { logoUrl: 'img/x.png' } },
      { logoUrl: `${HUB}/img/x.png` },
    ],
    ['a null logo mode gives lockup', { branding: { logoMode: null } }, { logoMode: 'lockup' }],
    ['a null liveSoftDecode gives true', { player: { liveSoftDecode: null } }, { liveSoftDecode: true }],
    [
      'a "false" liveSoftDecode gives true',
      { player: { liveSoftDecode: 'false' } },
      { liveSoftDecode: true },
    ],
    ['a null deinterlace keeps it', { player: { deinterlace: null } }, {}],
    ['a deinterlace text replaces it', { player: { deinterlace: 'auto' } }, { deinterlace: 'auto' }],
    ['an unreadable buffer keeps it', { player: { liveBufferSecs: 'mucho' } }, {}],
    ['a null buffer keeps it', { player: { liveBufferSecs: null } }, {}],
    ['a readable buffer text replaces it', { player: { liveBufferSecs: '1.5' } }, { liveBufferSecs: 1.5 }],
    ['a null blockPlayback gives false', { control: { blockPlayback: null } }, { blockPlayback: false }],
    [
      'a "true" maintenanceMode gives false',
      { control: { maintenanceMode: 'true' } },
      { maintenanceMode: false },
    ],
    ['a null notice title clears it', { control: { noticeTitle: null } }, { noticeTitle: undefined }],
    ['a notice body replaces it', { control: { noticeBody: 'Nuevo' } }, { noticeBody: 'Nuevo' }],
    ['a null notice level keeps it', { control: { noticeLevel: null } }, {}],
    ['a notice level replaces it', { control: { noticeLevel: 'error' } }, { noticeLevel: 'error' }],
    [
      'feature switches follow the default-true rule',
      { features: { live: null, vod: 0, series: true, epg: false } },
      { live: true, vod: true, series: true },
    ],
    ['a null update record keeps it', { updates: { androidtv: null } }, {}],
    [
      'an update record is read anew',
      { updates: { androidtv: { latest: '0.4', sha256sum: 'cd' } } },
      { update: { ...noUpdate, latest: '0.4', sha256: 'cd' } },
    ],
  ])('%s', (_name, pulse, changes) => {
    // The changes are spread last, and a key holding undefined still overwrites, which is how the
    // clearing cases are expressed.
    expect(fields(base.mergeRemotePulse(pulse))).toEqual({ ...fields(base), ...changes });
  });

  // "xtream" and "ui" are absent here because a pulse does not check them, unlike a document.
  it.each<[string, JsonObject]>([
    ['messages as a text', { messages: 'x' }],
    ['control as a list', { control: [] }],
    ['features as a number', { features: 1 }],
    ['player as a boolean', { player: true }],
    ['branding as a text', { branding: 'b' }],
    ['home as a text', { home: 'h' }],
    ['home.featured as a list', { home: { featured: [] } }],
    ['updates as a number', { updates: 2 }],
    ['updates.androidtv as a text', { updates: { androidtv: '0.4' } }],
  ])('fails as a whole on %s, even after valid sections', (_name, pulse) => {
    // The case is spread last, so a malformed "messages" replaces the valid one written before it.
    expect(() => base.mergeRemotePulse({ name: 'Otra', messages: { banner: null }, ...pulse })).toThrow(
      /^format: /,
    );
  });

  it('returns a new configuration and leaves the old one as it was', () => {
    // A copy taken before the merge; comparing the base with itself afterwards would prove
    // nothing.
    const before = fields(base);
    const merged = base.mergeRemotePulse({ name: 'Otra' });
    expect({ same: merged === base, old: fields(base), frozen: Object.isFrozen(merged) }).toEqual({
      same: false,
      old: before,
      frozen: true,
    });
  });
});
