// The live browser's rules as data; times are read in Europe/Madrid (the unit project's time zone).
import { describe, expect, it } from 'vitest';
import type { GuideListing } from '../../hub/epg.ts';
import {
  type ChannelRowInputs,
  type SidePlayerInputs,
  categoryRow,
  channelHeader,
  channelRow,
  programmeCard,
  showsFullscreenBadge,
  sidePlayer,
  sidePlayerHint,
} from './live_browser_model.ts';

/**
 * Month index 5 is June, when Madrid is two hours ahead of UTC. The instant falls in the middle of
 * `ON_AIR` and half an hour before `LATER` begins, so a correct pick between the two is
 * unambiguous.
 */
const NOW_MS = Date.UTC(2024, 5, 1, 18, 30); // 20:30 in Madrid
/**
 * Takes a UTC hour and gives whole seconds since the epoch as a string, so expected clock texts
 * run two hours ahead of the argument: `at(18)` appears as "20:00".
 */
const at = (hour: number, minute = 0) => String(Date.UTC(2024, 5, 1, hour, minute) / 1000);
/**
 * Encodes the UTF-8 bytes, not the characters, so the "ú" of "Fútbol" takes two bytes and comes
 * back intact only if the decoder also reads UTF-8.
 */
const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Gives a loose record the listing type without a cast, which lets the cases below pass missing
 * keys, null or malformed times.
 */
function listing(fields: Record<string, unknown>): GuideListing {
  return fields;
}

/** On air 20:00–21:00, with an encoded title and a description. */
const ON_AIR = listing({
  title: utf8Base64('Fútbol en directo'),
  description: utf8Base64('Jornada 12'),
  start_timestamp: at(18),
  stop_timestamp: at(19),
});
/**
 * Its title is plain text and must come through the decoding unchanged, unlike the encoded one of
 * `ON_AIR`. It starts at the very second `ON_AIR` stops.
 */
const LATER = listing({
  title: 'Cine de noche',
  description: '',
  start_timestamp: at(19),
  stop_timestamp: at(21),
});

/**
 * One id is a number and the other a string, because ids are compared as text; the second has no
 * name, so its id has to stand in as the label.
 */
const categories = [{ category_id: 1, category_name: 'Noticias' }, { category_id: '7' }];

describe('category rows and the channel column header', () => {
  // Selection compares the id as text, so the numeric 1 matches '1'. An unknown selection such as
  // '99' marks no category, and "Todas" is selected only by undefined, although the row itself
  // carries "" as its id.
  it.each([
    // [entry, liveCategoryId, row]
    [undefined, undefined, { key: 'all', label: 'Todas', selected: true, categoryId: '' }],
    [undefined, '1', { key: 'all', label: 'Todas', selected: false, categoryId: '' }],
    [categories[0], '1', { key: 'cat-1', label: 'Noticias', selected: true, categoryId: '1' }],
    [categories[1], '1', { key: 'cat-7', label: '7', selected: false, categoryId: '7' }],
    [categories[0], '99', { key: 'cat-1', label: 'Noticias', selected: false, categoryId: '1' }],
  ])('entry %j with category %s', (entry, selectedId, row) => {
    expect(categoryRow(entry, selectedId)).toEqual(row);
  });

  // The count is passed in and not worked out from the categories, hence the arbitrary numbers. An
  // id that is not in the list, '99', falls back to the same title as no selection at all.
  it.each([
    [undefined, 3, { title: 'Canales', count: '3' }],
    ['1', 6, { title: 'Noticias', count: '6' }],
    ['7', 0, { title: '7', count: '0' }],
    ['99', 60000, { title: 'Canales', count: '60000' }],
  ])('category %s with %i channels', (selectedId, count, header) => {
    expect(channelHeader(categories, selectedId, count)).toEqual(header);
  });
});

describe('channel rows', () => {
  // With no `liveStreamId`, no row counts as selected even though `playingLive` is true, and row 0
  // may ask for focus. Each case changes only what it is about.
  const base: ChannelRowInputs = {
    playingLive: true,
    liveStreamId: undefined,
    statusText: 'Conectando…',
    nowTitles: new Map([['105', '20:00 – 21:00 · Telediario']]),
    favorites: new Set(['105', '106']),
  };
  // The id is left untyped so that 105 and '105' can both be tried; either must find the entries
  // stored under the text '105' in `nowTitles` and `favorites`.
  const entry = (id: unknown, extra: Record<string, unknown> = {}) => ({ stream_id: id, ...extra });

  // In the movie case row 0 has `liveStreamId` '105' but `playingLive` false: it is not selected,
  // so its line and star come from the maps, yet it does not take focus because a channel id is
  // already set.
  it.each([
    // [what, entry, index, inputs, expected fields]
    [
      'first row, nothing played: autofocus, default line',
      entry(101, { name: 'Canal Uno', stream_icon: 'http://hub/logos/101.png' }),
      0,
      base,
      { number: 1, title: 'Canal Uno', subtitle: 'En vivo', trailing: undefined, autofocus: true },
    ],
    [
      'no name: the stream id; the programme line and the star of a favourite',
      entry('105'),
      4,
      base,
      { number: 5, title: '105', subtitle: '20:00 – 21:00 · Telediario', trailing: 'favourite' },
    ],
    [
      'playing live: selected, the status line, the play arrow over the star',
      entry(105),
      4,
      { ...base, liveStreamId: '105', statusText: 'EN VIVO' },
      { selected: true, subtitle: 'EN VIVO', trailing: 'playing', autofocus: false },
    ],
    [
      'a movie plays: no row is selected',
      entry(105),
      0,
      { ...base, liveStreamId: '105', playingLive: false },
      { selected: false, subtitle: '20:00 – 21:00 · Telediario', trailing: 'favourite', autofocus: false },
    ],
    [
      'something was played: the first row does not ask for focus',
      entry(101),
      0,
      { ...base, liveStreamId: '999' },
      { selected: false, autofocus: false },
    ],
  ])('%s', (_what, channel, index, inputs, expected) => {
    // Only the listed fields are compared, but a field listed as undefined must really be
    // undefined, so `trailing: undefined` does check that there is no star or arrow.
    expect(channelRow(channel, index, inputs)).toMatchObject(expected);
  });

  it.each([
    [{ stream_icon: 'http://hub/a.png' }, 'http://hub/a.png'],
    [{ stream_icon: null }, undefined],
    [{}, undefined],
  ])('logo of %j is %s', (extra, url) => {
    expect(channelRow(entry(1, extra), 0, base).logoUrl).toBe(url);
  });
});

describe('preview panel', () => {
  // A channel on air with its strip loaded; the cases spread their changes over it. The "" key in
  // `nowTitles` is there for the case without a channel id, which looks up the empty string.
  const live: SidePlayerInputs = {
    nowPlayingTitle: 'OVRA Deportes',
    playingLive: true,
    statusText: 'EN VIVO',
    errorText: undefined,
    epgStrip: [ON_AIR, LATER],
    nowTitles: new Map([
      ['201', '20:00 – 21:00 · Partido'],
      ['', 'línea sin canal'],
    ]),
    liveStreamId: '201',
    playFailed: false,
  };

  // In the case with no programme on air both listings are moved to 22:00–23:00, after the fixed
  // time, and their order is reversed. The hint must then come from the first in the array,
  // `LATER`, whose empty description leaves a single line.
  it.each([
    ['nothing chosen', { nowPlayingTitle: '' }, 'OK sobre el video = pantalla completa'],
    ['a movie plays: the status', { playingLive: false, statusText: 'Reproduciendo' }, 'Reproduciendo'],
    ['live: range · title, then the description', {}, '20:00 – 21:00 · Fútbol en directo\nJornada 12'],
    [
      'no programme on air: the first listing',
      { epgStrip: [LATER, ON_AIR].map((l) => ({ ...l, start_timestamp: at(20), stop_timestamp: at(21) })) },
      '22:00 – 23:00 · Cine de noche',
    ],
    [
      'only a description: an empty first line',
      { epgStrip: [listing({ description: 'Solo sinopsis' })] },
      '\nSolo sinopsis',
    ],
    ['only a title', { epgStrip: [listing({ title: 'Sin horario' })] }, 'Sin horario'],
    [
      'an empty listing: the programme line of the channel',
      { epgStrip: [listing({})] },
      '20:00 – 21:00 · Partido',
    ],
    ['no strip: the programme line of the channel', { epgStrip: [] }, '20:00 – 21:00 · Partido'],
    ['no strip, no line: the status', { epgStrip: [], liveStreamId: '202' }, 'EN VIVO'],
    ['no channel id: the line under ""', { epgStrip: [], liveStreamId: undefined }, 'línea sin canal'],
  ])('hint: %s', (_what, change, hint) => {
    // The change is spread last, so an explicit `liveStreamId: undefined` replaces '201' instead
    // of leaving it in place.
    expect(sidePlayerHint({ ...live, ...change }, NOW_MS)).toBe(hint);
  });

  // Matching is by fragment, so an addition such as "(hub)" or "(HW)" after the verb makes no
  // difference.
  it.each([
    ['Conectando…', true],
    ['Conectando (hub)…', true],
    ['Cargando (hub)…', true],
    ['Reintentando (HW)…', true],
    ['Preparando…', true],
    ['Reconectando…', false],
    ['EN VIVO', false],
    ['Reproduciendo', false],
  ])('status %s shows the busy layer: %s', (statusText, busy) => {
    // The layer carries the whole status text, not the fragment that matched.
    expect(sidePlayer({ ...live, statusText }, NOW_MS).busyText).toBe(busy ? statusText : undefined);
  });

  // The first case passes a busy status and an error on purpose: with an empty title both must be
  // held back. The failed and blocked cases both have an error text, and only `playFailed` decides
  // whether the video goes.
  it.each([
    // [what, inputs change, expected fields]
    [
      'nothing chosen',
      { nowPlayingTitle: '', statusText: 'Conectando…', errorText: 'x' },
      {
        loaded: false,
        video: false,
        title: 'Selecciona contenido',
        liveBadge: false,
        busyText: undefined,
        errorText: undefined,
      },
    ],
    [
      'live on air',
      {},
      { loaded: true, video: true, title: 'OVRA Deportes', liveBadge: true, errorText: undefined },
    ],
    [
      'every attempt failed: black under the error, not the last picture',
      {
        statusText: 'Error',
        errorText: 'Canal sin señal o no disponible. sin_señal_ts_proxy',
        playFailed: true,
      },
      { loaded: true, video: false, errorText: 'Canal sin señal o no disponible. sin_señal_ts_proxy' },
    ],
    [
      'blocked while something plays: its video stays',
      { statusText: 'Bloqueado', errorText: 'Reproducción bloqueada por el hub OVRA' },
      { loaded: true, video: true },
    ],
    ['a movie plays: no badge and no strip', { playingLive: false }, { liveBadge: false, cards: undefined }],
    ['live with an empty strip: no strip', { epgStrip: [] }, { cards: undefined }],
    ['an error over the video', { errorText: 'Canal sin señal' }, { errorText: 'Canal sin señal' }],
  ])('%s', (_what, change, expected) => {
    expect(sidePlayer({ ...live, ...change }, NOW_MS)).toMatchObject(expected);
  });

  it('shows at most the first 10 of 12 listings as cards', () => {
    // The listings have no times, so the limit is shown to cut by position in the strip and not by
    // what is on air.
    const strip = Array.from({ length: 12 }, (_, i) => listing({ title: `Programa ${i + 1}` }));
    // If the strip were missing, the empty array would fail the comparison below with a readable
    // difference instead of throwing.
    const cards = sidePlayer({ ...live, epgStrip: strip }, NOW_MS).cards ?? [];
    expect(cards.map((card) => card.title)).toEqual(strip.slice(0, 10).map((l) => l.title));
  });

  // Each false row breaks one condition alone: focus, the absence of an error, or something having
  // been chosen.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [true, { errorText: 'Error' }, false],
    [true, { nowPlayingTitle: '' }, false],
  ])('focused %s with %j: the full-screen badge is %s', (focused, change, badge) => {
    expect(showsFullscreenBadge(sidePlayer({ ...live, ...change }, NOW_MS), focused)).toBe(badge);
  });
});

describe('programme cards', () => {
  const nowSeconds = String(NOW_MS / 1000);
  // The interval includes its start and excludes its stop, so of two back-to-back programmes only
  // one is on now. Unusable times read as 0: with a stop of '12.5' the test becomes now < 0, which
  // fails, while the start alone still gives the line "20:00".
  it.each([
    [
      'on now: "AHORA · " and the range, decoded texts',
      ON_AIR,
      {
        onNow: true,
        timeLine: 'AHORA · 20:00 – 21:00',
        title: 'Fútbol en directo',
        description: 'Jornada 12',
      },
    ],
    [
      'later: the range alone, no description line',
      LATER,
      { onNow: false, timeLine: '21:00 – 23:00', title: 'Cine de noche', description: undefined },
    ],
    [
      'starting now is on now',
      listing({ title: 'A', start_timestamp: nowSeconds, stop_timestamp: at(19) }),
      { onNow: true, timeLine: 'AHORA · 20:30 – 21:00' },
    ],
    [
      'ending now is not',
      listing({ title: 'A', start_timestamp: at(18), stop_timestamp: nowSeconds }),
      { onNow: false, timeLine: '20:00 – 20:30' },
    ],
    [
      'no title, no times: "Programa", no time line, never on now',
      listing({ start_timestamp: 'x', stop_timestamp: null }),
      { onNow: false, timeLine: undefined, title: 'Programa', description: undefined },
    ],
    [
      'a start but no usable stop: never on now',
      listing({ title: 'A', start_timestamp: at(18), stop_timestamp: '12.5' }),
      { onNow: false, timeLine: '20:00' },
    ],
  ])('%s', (_what, entry, expected) => {
    expect(programmeCard(entry, NOW_MS)).toMatchObject(expected);
  });
});
