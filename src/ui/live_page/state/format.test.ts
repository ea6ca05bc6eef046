/*
 * Holds the top bar's clock and date texts to tables of local times, each with the exact text it
 * must give.
 */
import { describe, expect, it } from 'vitest';
import { _fmtClock, _fmtDateEs } from './format.ts';

// Local times of the device (the tests run in Europe/Madrid): 00:30 there is still the day before in UTC.
describe('_fmtClock', () => {
  // Hours 0 and 12 both leave remainder 0 and must read 12, while 13 starts again at 01.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 30, '12:30 AM'],
    [9, 5, '09:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '01:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(_fmtClock(new Date(2026, 0, 5, hour, minute))).toBe(text);
  });
});

describe('_fmtDateEs', () => {
  // The rows cover all twelve months and all seven weekdays, so a wrong entry in either table
  // shows. Sunday is day 0, which (0 + 6) % 7 sends to the last place.
  it.each([
    [new Date(2026, 0, 5, 0, 30), 'Lun, 5 ene'],
    [new Date(2026, 1, 10, 12), 'Mar, 10 feb'],
    [new Date(2026, 2, 4, 8), 'Mié, 4 mar'],
    [new Date(2026, 3, 30, 23, 59), 'Jue, 30 abr'],
    [new Date(2026, 4, 1, 9), 'Vie, 1 may'],
    [new Date(2026, 5, 6, 9), 'Sáb, 6 jun'],
    [new Date(2026, 6, 12, 9), 'Dom, 12 jul'],
    [new Date(2026, 7, 31, 9), 'Lun, 31 ago'],
    [new Date(2026, 8, 1, 9), 'Mar, 1 sep'],
    [new Date(2026, 9, 25, 2, 30), 'Dom, 25 oct'],
    [new Date(2026, 10, 11, 9), 'Mié, 11 nov'],
    [new Date(2026, 11, 31, 23, 30), 'Jue, 31 dic'],
  ])('%s reads %s', (time, text) => {
    expect(_fmtDateEs(time)).toBe(text);
  });
});
