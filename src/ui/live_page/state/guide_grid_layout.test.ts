/*
 * Checks how gridRow lays a channel's listings end to end over a time window, and how cellAt picks
 * one of the resulting cells for a moment. Raw listings are built with encoded titles and times as
 * strings, so decoding and number reading run along with the placement. The cells are then
 * flattened to short texts, which lets a table case state a whole row as it would be read. Those
 * texts carry window times only, so a programme's own times have a separate test.
 */
import { describe, expect, it } from 'vitest';
import type { GuideListing } from '../../../hub/epg.ts';
import { cellAt, type GridCell, gridRow } from './guide_grid_layout.ts';

/** Seconds of 2 January 2027 (UTC) at h:mm; 24:00 and beyond run into the next day. */
const at = (hours: number, minutes = 0) => Date.UTC(2027, 0, 2, hours, minutes) / 1000;
/**
 * Goes through UTF-8 bytes, so that accented titles such as "Éxitos" come back whole when gridRow
 * decodes them.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * A numeric stop is written as a decimal string and a string is passed untouched, which is how the
 * '' and '0' cases get in. Without a stop the key is left out altogether, not set to undefined.
 */
const listing = (title: string, start: number, stop?: number | string): GuideListing => ({
  title: b64(title),
  start_timestamp: String(start),
  ...(stop === undefined ? {} : { stop_timestamp: typeof stop === 'string' ? stop : String(stop) }),
});

/** A row as the viewer reads it: each cell's title and its time on the window. */
const shown = (cells: readonly GridCell[]) =>
  cells.map((cell) => `${cell.title} ${clock(cell.start)}–${clock(cell.end)}`);
/**
 * Cuts HH:MM out of the UTC ISO text, matching the UTC times made by `at`. The date is lost, so
 * at(24, 30) reads 00:30.
 */
const clock = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 16);

describe('a row of the programme grid', () => {
  // In the nested case, Avance at 21:00 cuts Gala's end from 23:00 to 21:00. Gala does not resume
  // at 21:15, so the rest of the window becomes a gap.
  it.each<[what: string, listings: GuideListing[], from: number, to: number, cells: string[]]>([
    [
      'programmes across midnight keep their lengths on both days',
      [listing('Noche de jazz', at(23), at(24, 30)), listing('Madrugada', at(24, 30), at(26))],
      at(22, 30),
      at(28, 30),
      [
        'Sin información 22:30–23:00',
        'Noche de jazz 23:00–00:30',
        'Madrugada 00:30–02:00',
        'Sin información 02:00–04:30',
      ],
    ],
    [
      'a gap between two programmes is a cell of its own',
      [listing('Dibujos', at(20), at(21)), listing('Cuentos', at(22), at(23))],
      at(20),
      at(23),
      ['Dibujos 20:00–21:00', 'Sin información 21:00–22:00', 'Cuentos 22:00–23:00'],
    ],
    [
      'an overlap is cut where the later programme starts',
      [listing('Cine', at(20), at(22, 10)), listing('Noticias', at(22), at(23))],
      at(20),
      at(23),
      ['Cine 20:00–22:00', 'Noticias 22:00–23:00'],
    ],
    [
      'a programme inside another cuts it, and leaves a gap behind it',
      [listing('Gala', at(20), at(23)), listing('Avance', at(21), at(21, 15))],
      at(20),
      at(23),
      ['Gala 20:00–21:00', 'Avance 21:00–21:15', 'Sin información 21:15–23:00'],
    ],
    [
      'a listing without an end lasts until the next one starts',
      [listing('Éxitos', at(20)), listing('Concierto', at(21, 15), at(22))],
      at(20),
      at(22),
      ['Éxitos 20:00–21:15', 'Concierto 21:15–22:00'],
    ],
    [
      'an empty or zero end counts as none',
      [listing('Éxitos', at(20), ''), listing('Rock', at(20, 45), '0'), listing('Pop', at(21), at(22))],
      at(20),
      at(22),
      ['Éxitos 20:00–20:45', 'Rock 20:45–21:00', 'Pop 21:00–22:00'],
    ],
    [
      'the last listing without an end takes one column',
      [listing('Jazz', at(21))],
      at(20),
      at(23),
      ['Sin información 20:00–21:00', 'Jazz 21:00–21:30', 'Sin información 21:30–23:00'],
    ],
    [
      'listings out of order and repeated are put in order once',
      [listing('B', at(21), at(22)), listing('A', at(20), at(21)), listing('B otra vez', at(21), at(22))],
      at(20),
      at(22),
      ['A 20:00–21:00', 'B 21:00–22:00'],
    ],
    [
      'programmes are cut at the window’s edges',
      [listing('Largo', at(18), at(21)), listing('Final', at(21), at(26))],
      at(20),
      at(23),
      ['Largo 20:00–21:00', 'Final 21:00–23:00'],
    ],
    [
      'listings without times make a channel without a guide',
      [{ title: b64('Sin hora'), start: '2027-01-02 20:00:00', end: '2027-01-02 21:00:00' }],
      at(20),
      at(23),
      ['Sin guía 20:00–23:00'],
    ],
    ['no listings at all', [], at(20), at(21), ['Sin guía 20:00–21:00']],
    [
      'an empty title reads "Sin título"',
      [listing('', at(20), at(21))],
      at(20),
      at(21),
      ['Sin título 20:00–21:00'],
    ],
  ])('%s', (_what, listings, from, to, cells) => {
    // Compares the whole row in order, so a missing gap or a repeated cell fails too.
    expect(shown(gridRow(listings, from, to))).toEqual(cells);
  });

  it('keeps a cut programme’s own times apart from the window’s', () => {
    // The window opens at 20:00, two hours into the programme: `start` moves to 20:00 while
    // `programmeStart` stays at 18:00.
    const [cell] = gridRow([listing('Largo', at(18), at(21))], at(20), at(23));
    expect([cell?.programmeStart, cell?.programmeEnd, cell?.start]).toEqual([at(18), at(21), at(20)]);
  });

  it.each([
    [at(20, 30), 0],
    [at(21), 1],
    [at(19), 0],
    [at(23, 30), 2],
  ])('finds the cell at a time (%i) for moving up and down', (time, index) => {
    // The row is A, a gap from 21:00 to 22:00, then B. Cell ends are exclusive, so 21:00 already
    // belongs to the gap (index 1); 19:00 and 23:30 lie outside the row and fall to its first and
    // last cells.
    const cells = gridRow([listing('A', at(20), at(21)), listing('B', at(22), at(23))], at(20), at(23));
    expect(cellAt(cells, time)).toBe(index);
  });
});
