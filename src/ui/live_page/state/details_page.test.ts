/*
 * Checks the texts of the details page against tables of exact strings: positions as a clock,
 * running times in words, and episode rows, including entries whose "info" is absent or malformed.
 */
import { describe, expect, it } from 'vitest';
import { episodeRow, formatDuration, formatPosition } from './details_page.ts';

describe('formatPosition', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59; minutes get two digits only once there
  // is an hour, as in 3725 = 3600 + 2 × 60 + 5.
  it.each<[number, string]>([
    [0, '0:00'],
    [59.9, '0:59'],
    [2530, '42:10'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });
});

describe('formatDuration', () => {
  // 6480 s is 108 minutes, hence 1 h 48 min; zero minutes are left out.
  it.each<[number, string]>([
    [45, '45 s'],
    [2700, '45 min'],
    [6480, '1 h 48 min'],
    [7200, '2 h'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('episodeRow', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'title, duration and plot',
      { episode_num: 3, title: 'La tormenta', info: { duration_secs: 2700, plot: 'Llega el temporal.' } },
      { line: 'E3 · La tormenta', duration: '45 min', plot: 'Llega el temporal.' },
    ],
    [
      'an episode without info',
      { episode: '4' },
      { line: 'E4 · Episodio', duration: undefined, plot: undefined },
    ],
    [
      'an "info" that is not an object',
      { episode_num: 1, title: 'Piloto', info: [] },
      { line: 'E1 · Piloto', duration: undefined, plot: undefined },
    ],
  ])('%s', (_name, episode, expected) => {
    expect(episodeRow(episode)).toEqual(expected);
  });
});
