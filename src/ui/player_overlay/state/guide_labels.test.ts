/*
 * Checks the programme lines of a live channel and the text for a time in seconds against fixed
 * inputs. The guide cases share one clock time, 13:00, so the times and order of the listings
 * decide which one is current and which follows.
 */
import { expect, it } from 'vitest';
import type { GuideListing } from '../../../hub/epg.ts';
import { _epgLabels, _fmt } from './guide_labels.ts';

// Unix seconds; the tests run in Europe/Madrid, where 11:30 UTC in January is 12:30.
const at = (hours: number, minutes: number): number => Date.UTC(2025, 0, 15, hours - 1, minutes) / 1000;
const NOW_MS = at(13, 0) * 1000;

const listing = (title: string, start: number, stop: number, description = ''): GuideListing => ({
  title,
  description,
  start_timestamp: start,
  stop_timestamp: stop,
});
/**
 * btoa takes only characters up to code 255, so the text is turned into its UTF-8 bytes first.
 */
const utf8Base64 = (text: string): string => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

const news = listing('Las noticias', at(12, 30), at(13, 30), 'Resumen del día');
const weather = listing('El tiempo', at(13, 30), at(14, 0));
/**
 * Ended before 13:00, so it is shown only when no listing is on air.
 */
const earlier = listing('Primera hora', at(6, 0), at(7, 0));

// A missing title has two outcomes: on air it becomes "En vivo" after the times, while the next
// line is left empty even though its times are known.
it.each<[string, GuideListing[], ReturnType<typeof _epgLabels>]>([
  ['an empty guide', [], { nowLine: 'En vivo', descriptionLine: '', nextLine: '' }],
  [
    'the programme on air and the one after it',
    [earlier, news, weather],
    {
      nowLine: '12:30 – 13:30 · Las noticias',
      descriptionLine: 'Resumen del día',
      nextLine: 'Luego · 13:30 – 14:00 · El tiempo',
    },
  ],
  [
    'the last listing on air: no next line',
    [earlier, news],
    { nowLine: '12:30 – 13:30 · Las noticias', descriptionLine: 'Resumen del día', nextLine: '' },
  ],
  [
    'nothing on air: the first listing',
    [earlier, weather],
    {
      nowLine: '06:00 – 07:00 · Primera hora',
      descriptionLine: '',
      nextLine: 'Luego · 13:30 – 14:00 · El tiempo',
    },
  ],
  [
    'texts in base64, a title missing on air, a next one without times',
    [
      listing('', at(12, 30), at(13, 30), utf8Base64('Fútbol en directo')),
      { title: utf8Base64('Después del partido') },
    ],
    {
      nowLine: '12:30 – 13:30 · En vivo',
      descriptionLine: 'Fútbol en directo',
      nextLine: 'Luego · Después del partido',
    },
  ],
  [
    'a next listing without a title',
    [news, listing('', at(13, 30), at(14, 0))],
    { nowLine: '12:30 – 13:30 · Las noticias', descriptionLine: 'Resumen del día', nextLine: '' },
  ],
])('guide labels: %s', (_name, epg, expected) => {
  expect(_epgLabels(epg, NOW_MS)).toEqual(expected);
});

// Fractions are cut, so 3599.9 stays 59:59 and doesn't round up to 1:00:00; negative input counts
// as 0.
it.each<[number, string]>([
  [0, '00:00'],
  [5 * 60 + 7, '05:07'],
  [59 * 60 + 59.9, '59:59'],
  [3600 + 2 * 60 + 3, '1:02:03'],
  [10 * 3600, '10:00:00'],
  [-4, '00:00'],
])('%d s reads %s', (seconds, text) => {
  expect(_fmt(seconds)).toBe(text);
});
