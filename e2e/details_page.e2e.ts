// The details pages against the dev hub, driven with the remote only: a movie's page with its plot,
// facts and buttons, played from "Reproducir"; a series' page whose season chooser lists another season's
// episodes, one of which plays; and Back, which returns to the poster that opened the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningApp, openApp, resetHub } from './harness.ts';
import { focusedName, logIn, screenshotWhenSettled, walk } from './screens.ts';

/**
 * For polls that wait on playback, which needs far longer than a change of screen: up to 40 s,
 * looked at every 250 ms.
 */
const PLAYING = { timeout: 40_000, interval: 250 };
const LOADED = { timeout: 30_000 };

/** The first line of what holds the focus: a poster's title, a button's label, an episode's line. */
function focused(app: RunningApp): Promise<string | null> {
  return focusedName(app, '.ovra-dash-tile-label, .ovra-series-title');
}

/**
 * Waits for the start-up focus on "Directo" first, because the path counts its key presses from
 * there. Each pair is a key and the name expected to hold the focus after it; Select then opens
 * the last one.
 */
async function openTab(app: RunningApp, path: readonly (readonly ['Right' | 'Down', string])[]) {
  await expect.poll(() => focused(app)).toBe('Directo');
  await walk(app, focused, path);
  await app.remote.press('Select');
}

describe('details pages', () => {
  let app: RunningApp;

  beforeEach(async () => {
    // The hub is reset before the app opens, so no state left by an earlier test is there when it
    // first connects.
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    // If the very first openApp fails, app is still unset and there is nothing to close.
    await app?.close();
  });

  it('OK on a movie poster shows its page, "Reproducir" plays it, Back returns to the poster', async () => {
    await openTab(app, [['Right', 'Cine']]);
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    // The tab opens on its first poster.
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await walk(app, focused, [['Right', 'Noches de Madrid']]);
    await app.remote.press('Select');

    const page = app.page.getByTestId('movie-details');
    await expect.poll(() => page.locator('.ovra-details-title').innerText()).toBe('Noches de Madrid');
    // The plot is polled as well as the title, since it may show later. The checks below read
    // once, so they count on the facts, lines and buttons being there by then.
    await expect
      .poll(() => page.locator('.ovra-details-plot').innerText())
      .toMatch(/^Un taxista del turno de noche y una pianista sin contrato/);
    await expect(page.locator('.ovra-details-facts').innerText()).resolves.toBe(
      '2024\n1 h 37 min\nRomance, Drama\n6,9',
    );
    // A label and its value have no separator in the inner text: "Dirección" and "Jorge Almarza"
    // read as one word.
    await expect(page.locator('.ovra-details-line').allInnerTexts()).resolves.toEqual([
      'DirecciónJorge Almarza',
      'RepartoDiego Martín, Irene Castro',
    ]);
    await expect(page.locator('.ovra-details-button').allInnerTexts()).resolves.toEqual([
      'Reproducir',
      'Desde el principio',
      'Favorito',
    ]);
    // The page must open with the focus on its first button, as the Select below is pressed
    // without moving.
    await expect.poll(() => focused(app)).toBe('Reproducir');
    await screenshotWhenSettled(app, 'movie-details');

    await app.remote.press('Select');
    // The title is checked before the hint, so that "Reproduciendo" is read for this film.
    await expect.poll(() => app.page.locator('.ovra-side-title').innerText()).toBe('Noches de Madrid');
    await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');

    await app.remote.press('Back');
    await app.page.locator('.ovra-shelf-row').first().waitFor();
    // The second poster, not the first one the tab opens on: the focus was restored rather than
    // started afresh.
    await expect.poll(() => focused(app)).toBe('Noches de Madrid');
  });

  it('a movie without details shows what its catalogue entry has', async () => {
    await openTab(app, [['Right', 'Cine']]);
    // Without exact, a role's name also matches as a substring, so a longer title holding these
    // words would fit too.
    const poster = app.page.getByRole('button', { name: 'Operación Niebla', exact: true });
    await poster.waitFor(LOADED);
    // A click opens the poster wherever it stands on its shelf, so this test doesn't depend on the
    // order of the films.
    await poster.click();
    const page = app.page.getByTestId('movie-details');
    await expect.poll(() => page.locator('.ovra-details-title').innerText()).toBe('Operación Niebla');
    // The spinner has to be gone first: while the details load, a missing plot would prove
    // nothing.
    await expect.poll(() => page.locator('.ovra-details-spinner').count()).toBe(0);
    await expect(page.locator('.ovra-details-facts').innerText()).resolves.toBe('7,2');
    // No plot element at all, rather than an empty one.
    await expect(page.locator('.ovra-details-plot').count()).resolves.toBe(0);
    await screenshotWhenSettled(app, 'movie-details-no-info');
  });

  it('a series page switches season and plays an episode, and Back returns to the poster', async () => {
    await openTab(app, [
      ['Right', 'Cine'],
      ['Right', 'Series'],
    ]);
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await walk(app, focused, [['Right', 'Hospital Central Norte']]);
    await app.remote.press('Select');

    const chips = app.page.locator('.ovra-season-chip');
    // Seasons stand in the order of their numbers; sorted as text, 10 would come before 2. The gap
    // after 2 is not filled with empty seasons.
    await expect.poll(() => chips.allInnerTexts()).toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    await expect(app.page.locator('.ovra-details-plot').innerText()).resolves.toBe(
      'Hospital Central Norte: una serie de demostración de OVRA TV.',
    );
    await expect(app.page.locator('.ovra-episode-title').allInnerTexts()).resolves.toEqual([
      'E1 · Hospital Central Norte - T1E1',
      'E2 · Hospital Central Norte - T1E2',
      'E3 · Hospital Central Norte - T1E3',
    ]);
    // Each episode has a duration, and innerText throws when a locator matches several elements,
    // hence first().
    await expect(app.page.locator('.ovra-episode-duration').first().innerText()).resolves.toBe('45 s');
    await expect(app.page.locator('.ovra-episode-plot').first().innerText()).resolves.toBe(
      'Episodio 1 de la temporada 1.',
    );

    // Down from the header row, past the favourite button, to the chooser; right to the tenth season.
    await walk(app, focused, [
      ['Down', 'Favorito'],
      ['Down', 'Temporada 1'],
      ['Right', 'Temporada 2'],
      ['Right', 'Temporada 10'],
    ]);
    await app.remote.press('Select');
    // Polled, because the first season's three episodes may still be listed just after the key
    // press.
    await expect
      .poll(() => app.page.locator('.ovra-episode-title').allInnerTexts())
      .toEqual(['E1 · Hospital Central Norte - T10E1', 'E2 · Hospital Central Norte - T10E2']);
    // innerText also fails on more than one match, so this shows that a single chip carries the
    // mark.
    await expect(app.page.locator('.ovra-season-chip.ovra-chosen').innerText()).resolves.toBe('Temporada 10');
    await screenshotWhenSettled(app, 'series-details');

    // The second episode is played, not the first, so the title below shows that the focused line
    // was the one opened.
    await walk(app, focused, [
      ['Down', 'E1 · Hospital Central Norte - T10E1'],
      ['Down', 'E2 · Hospital Central Norte - T10E2'],
    ]);
    await app.remote.press('Select');
    await expect
      .poll(() => app.page.locator('.ovra-side-title').innerText())
      .toBe('Hospital Central Norte · E2');
    await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');

    // One Back leaves both the player and the series page, and the season chosen in between
    // doesn't change which poster gets the focus.
    await app.remote.press('Back');
    await app.page.locator('.ovra-shelf-row').first().waitFor();
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');
  });
});
