import { describe, expect, it } from 'vitest';
import { decodeEpg, epgClock, epgNow, epgRange } from './epg.ts';
import type { GuideListing } from './epg.ts';
import { HubApi } from './hub_api.ts';

/** Unix seconds of a local (Europe/Madrid) time on 15 January 2025. */
const at = (hours: number, minutes = 0, seconds = 0) =>
  new Date(2025, 0, 15, hours, minutes, seconds).getTime() / 1000;
/**
 * Gives the standard alphabet with padding, the one form `decodeEpg` accepts as base64.
 */
const base64 = (bytes: Buffer) => bytes.toString('base64');

describe('epgNow', () => {
  // Placed first so that the fallback to the first listing cannot be mistaken for a match on a
  // timed one.
  const untimed: GuideListing = { title: 'Sin horario' };
  const ten: GuideListing = { title: 'A', start_timestamp: String(at(10)), stop_timestamp: at(11) };
  const eleven: GuideListing = { title: 'B', start_timestamp: at(11), stop_timestamp: String(at(12)) };
  const listings = [untimed, ten, eleven];

  it.each<[string, number, GuideListing | undefined]>([
    ['at the start of the first', at(10) * 1000, ten],
    ['in the last millisecond of the first', at(11) * 1000 - 1, ten],
    ['exactly at the change', at(11) * 1000, eleven],
    ['one second before the stop of the last', at(11, 59, 59) * 1000, eleven],
    ['at the stop of the last, falling back to the first', at(12) * 1000, untimed],
    ['one second before anything, falling back to the first', at(9, 59, 59) * 1000, untimed],
  ])('%s', (_name, nowMs, listing) => {
    // Identity, not equality: the listing must come back as the same object, not a copy.
    expect(epgNow(listings, nowMs)).toBe(listing);
  });

  it.each<[string, GuideListing[], GuideListing | undefined]>([
    ['an empty list is absent', [], undefined],
    [
      'unreadable timestamps are never on air',
      [
        { title: 'x', start_timestamp: 'ayer', stop_timestamp: '' },
        { title: 'y', start_timestamp: null, stop_timestamp: 1.5e9 + 0.5 },
      ],
      { title: 'x', start_timestamp: 'ayer', stop_timestamp: '' },
    ],
  ])('%s', (_name, list, listing) => {
    expect(epgNow(list, at(10) * 1000)).toEqual(listing);
  });

  it('uses the current time when none is given', () => {
    // The untimed first entry would be returned if the default time were wrong; the wide margins
    // keep the second on air even if the clock ticks before `epgNow` reads it.
    const now = Math.floor(Date.now() / 1000);
    const onAir = { start_timestamp: now - 60, stop_timestamp: now + 3600 };
    expect(epgNow([{ title: 'first' }, onAir])).toBe(onAir);
  });
});

describe('epgClock', () => {
  // Madrid is one hour ahead of UTC in winter and two in summer: 3660 is 01:01 UTC, so "02:01",
  // while 21:30 UTC in July gives "23:30".
  it.each<[unknown, string]>([
    [0, ''],
    [-60, ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    ['', ''],
    [1.5, ''],
    [1e20, ''],
    [1, '01:00'],
    ['1', '01:00'],
    [' 3660 ', '02:01'],
    [Date.UTC(2025, 0, 15, 9, 5) / 1000, '10:05'],
    [String(Date.UTC(2025, 6, 15, 21, 30) / 1000), '23:30'],
  ])('%j gives %j', (value, clock) => {
    expect(epgClock(value)).toBe(clock);
  });
});

describe('epgRange', () => {
  // Only a missing or null timestamp gives way to "start" or "end"; 'x' is kept, reads as no time,
  // and leaves just the stop.
  it.each<[string, GuideListing, string]>([
    ['both timestamps', { start_timestamp: at(10), stop_timestamp: String(at(11, 30)) }, '10:00 – 11:30'],
    ['only a start', { start_timestamp: at(10) }, '10:00'],
    ['only a stop', { stop_timestamp: at(11) }, '11:00'],
    ['neither', { title: 'x' }, ''],
    [
      '"start" and "end" when the timestamps are null',
      { start_timestamp: null, start: at(8), end: at(9) },
      '08:00 – 09:00',
    ],
    [
      'date texts in "start" and "end" count for nothing',
      { start: '2025-01-15 10:00:00', end: '2025-01-15 11:00:00' },
      '',
    ],
    [
      'an unreadable timestamp does not fall back to "start"',
      { start_timestamp: 'x', start: at(8), stop_timestamp: at(9) },
      '09:00',
    ],
  ])('%s', (_name, listing, text) => {
    expect(epgRange(listing)).toBe(text);
  });
});

describe('decodeEpg', () => {
  const utf8 = (text: string) => base64(Buffer.from(text, 'utf8'));
  const latin1 = (text: string) => base64(Buffer.from(text, 'latin1'));

  // "CineNews" has a second capital, so it is not a plain word and gets decoded: its Latin-1
  // reading holds three letters or digits and two marks, and 2 * 2 > 3 rejects it. "SGVsbG9="
  // fails earlier, since "9" is digit 61, whose low two bits are not zero.
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['padded base64', 'SGVsbG8=', 'Hello'],
    ['plain text with a space', 'Hola mundo', 'Hola mundo'],
    ['plain text with an accent', 'Película', 'Película'],
    ['base64 without its padding', 'SGVsbG8', 'SGVsbG8'],
    ['padding in the middle', 'SG=VsbG8', 'SG=VsbG8'],
    ['padding over bits no encoder sets', 'SGVsbG9=', 'SGVsbG9='],
    ['the URL-safe alphabet', 'ab-_', 'ab-_'],
    ['a number, by its text form', 1234, '1234'],
    ['a capitalised word whose decoding is strict UTF-8', 'Infantil', 'Infantil'],
    ['a lower-case word whose decoding is strict UTF-8', 'amor', 'amor'],
    ['capitals whose decoding needs the Latin-1 reading', 'TELE', 'TELE'],
    ['capitals decoding to stray controls', 'NOTICIAS', 'NOTICIAS'],
    ['capitals decoding to strict UTF-8 text', 'VFZF', 'TVE'],
    ['joined words whose decoding is mostly symbols', 'CineNews', 'CineNews'],
    ['joined words whose Latin-1 reading has C1 controls', 'CineModa', 'CineModa'],
    ['a name decoding to C0 controls', 'HBO+', 'HBO+'],
  ])('%s', (_name, value, text) => {
    expect(decodeEpg(value)).toBe(text);
  });

  it.each([
    'Película de la tarde',
    'Fútbol: España – Italia',
    '¿Quién quiere ser millonario?',
    'Cine de barrio\nReposición',
    'Año 2000',
    '1984',
    'C.S.I.: Miami',
    'Cine',
  ])('decodes %j from base64 of UTF-8', (title) => {
    // The plain-word test sees the encoded form, so "Cine" arrives as "Q2luZQ==" and is decoded.
    expect(decodeEpg(utf8(title))).toBe(title);
  });

  it.each(['Fútbol: España, niñas', 'Película de la tarde', 'Crónica\tespecial', 'Él'])(
    'decodes %j from base64 of Latin-1',
    (title) => {
      // An accented letter is a single byte here, such as C9 before "l" in "Él", which strict
      // UTF-8 refuses; that failure leads to the Latin-1 reading.
      expect(decodeEpg(latin1(title))).toBe(title);
    },
  );

  // Each reads as text but for one control character, which alone keeps it from being decoded.
  it.each([
    ['strict UTF-8 holding a C1 control', utf8('Noticias\u0085de la noche')],
    ['a Latin-1 reading holding a C1 control', latin1('Entradas a 20\u0080 en taquilla')],
    ['strict UTF-8 holding a C0 control', utf8('Cine\u0007de barrio')],
  ])('keeps base64 whose decoding is %s as it came', (_name, text) => {
    expect(decodeEpg(text)).toBe(text);
  });

  // Every one is valid base64; most decode to controls or symbols, "Infantil" and "Leyendas" even to
  // strict UTF-8 (Arabic and Korean letters).
  it.each([
    'Cine',
    'Deportes',
    'Noticias',
    'News',
    'cine',
    'Vida',
    'Ruta',
    'Misa',
    'Gala',
    'Moda',
    'Misterio',
    'Infantil',
    'Leyendas',
    'Estrenos',
    'Carreras',
    'Subastas',
    'Documentales',
    'Informativos',
    'Espectaculos',
    'Meteorologia',
    'CINE',
    'DEPORTES',
    'RUTA',
  ])('shows the plain title %j as it came', (title) => {
    expect(decodeEpg(title)).toBe(title);
  });
});

describe('HubApi', () => {
  it('offers the guide readers without an instance', () => {
    // Functions compare by reference, so each static must be the guide module's own function, not
    // a wrapper.
    expect([HubApi.epgNow, HubApi.epgRange, HubApi.epgClock, HubApi.decodeEpg]).toEqual([
      epgNow,
      epgRange,
      epgClock,
      decodeEpg,
    ]);
  });
});
