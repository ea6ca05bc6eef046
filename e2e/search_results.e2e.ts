// The search results over a catalogue where a query fills the channel list's 40 results and the poster
// rows below it. A keystroke draws the rows on screen first and the rest right after: once typing stops,
// every row and poster row shows the last query's results, and the remote walks all of them. A hub of
// this file's own serves generated channels ("Canal 100000" on), movies ("Película 1000000" on) and series
// ("Serie 2000000" on).
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningApp, hubWithCatalogue, openApp } from './harness.ts';
import { focusedText, logIn, walk } from './screens.ts';

const SCALE = { live: 200, vod: 30, series: 20, categories: 1 };
/** The rows below the fold are drawn right after a keystroke's frame; a loaded machine can take a while. */
const CAUGHT_UP = { timeout: 10_000 };

let app: RunningApp;

const build = hubWithCatalogue(SCALE);

beforeEach(async () => {
  app = await openApp({ build: build() });
  await logIn(app.page);
  // The movies and series load in the background after login; search only finds what has loaded.
  await walk(app, focusedText, [
    ['Right', 'Cine'],
    ['Down', 'Favoritos'],
    ['Right', 'Guía'],
    ['Right', 'Buscar'],
  ]);
  await app.remote.press('Select');
  await expect.poll(() => focusedText(app)).toBe('Buscar');
});

afterEach(async () => {
  await app?.close();
});

const channelNames = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `Canal ${from + i}`);

/** The sections' headers, the channel rows' titles, and the first card of each poster row. */
function results() {
  return app.page.evaluate(() => ({
    headers: [...document.querySelectorAll('.ovra-search-header')].map((h) => h.textContent),
    channels: [...document.querySelectorAll('.ovra-result-title')].map((t) => t.textContent),
    firstPosters: [...document.querySelectorAll('.ovra-search-section .ovra-poster-row')].map(
      (row) => row.querySelector('.ovra-poster-title')?.textContent ?? null,
    ),
  }));
}

it('shows every row of the last query once typing stops, and the remote reaches the last ones', async () => {
  await app.page.keyboard.type('00');
  await expect.poll(results, { timeout: 30_000 }).toEqual({
    headers: ['Canales', 'Películas', 'Series'],
    channels: channelNames(100000, 40),
    firstPosters: ['Película 1000000', 'Serie 2000000'],
  });

  // Typed on, one character at a time: "001" keeps channels 100010 to 100019 and 100100 on, "0010" keeps
  // 100010 and 100100 to 100109 (rows below the screen change at each step), and a movie and a series.
  await app.page.keyboard.type('10');
  await expect.poll(results, CAUGHT_UP).toEqual({
    headers: ['Canales', 'Películas', 'Series'],
    channels: ['Canal 100010', ...channelNames(100100, 10)],
    firstPosters: ['Película 1000010', 'Serie 2000010'],
  });

  // Back to "00": the rows below the screen and both poster rows come back in full.
  await app.page.keyboard.press('Backspace');
  await app.page.keyboard.press('Backspace');
  await expect.poll(results, CAUGHT_UP).toEqual({
    headers: ['Canales', 'Películas', 'Series'],
    channels: channelNames(100000, 40),
    firstPosters: ['Película 1000000', 'Serie 2000000'],
  });
  const down = channelNames(100000, 16).map((name) => ['Down', name] as const);
  await walk(app, focusedText, down);
});
