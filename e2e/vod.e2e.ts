// Movies, series, search and favourites against the dev hub, driven with the remote only: the shelves of
// the movies tab with a movie playing in the preview panel, a series' seasons in numeric order with an
// episode playing, search across channels, movies and series, and a poster kept as a favourite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedShare, decodePng, meanBrightness } from '../src/ui/testing/png_pixels.ts';
import { type RemoteKey, type RunningApp, hubAdmin, openApp, recordShownTexts, resetHub } from './harness.ts';
import { focusedName, logIn, screenshotWhenSettled, walk } from './screens.ts';

// A movie or an episode plays within the engine's ready time-outs of its attempts.
const PLAYING = { timeout: 40_000, interval: 250 };
// The catalogues load in the background after login, one category after another.
const LOADED = { timeout: 30_000 };

/** The name of what holds the focus: a poster's title, a row's text, a chip, a tile, the search field. */
function focused(app: RunningApp): Promise<string | null> {
  return focusedName(app, '.ovra-dash-tile-label, .ovra-result-title, .ovra-series-title');
}

/** OK held down as on a remote: the key goes down, the keyboard repeats it, then it comes up. */
async function holdSelect(app: RunningApp): Promise<void> {
  await app.page.keyboard.down('Enter');
  for (let repeat = 0; repeat < 12; repeat++) {
    await app.page.waitForTimeout(100);
    await app.page.keyboard.down('Enter');
  }
  await app.page.keyboard.up('Enter');
}

async function tabTitle(app: RunningApp): Promise<string> {
  return app.page.locator('h1').first().innerText();
}

async function previewPicture(app: RunningApp) {
  return decodePng(await app.page.locator('.ovra-side-video canvas').screenshot());
}

/** The preview panel plays `title`: "Reproduciendo", and a picture that moves. */
async function expectPlayingInPreview(app: RunningApp, title: string): Promise<void> {
  await expect.poll(() => app.page.locator('.ovra-side-title').innerText()).toBe(title);
  await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');
  await expect.poll(async () => meanBrightness(await previewPicture(app)), PLAYING).toBeGreaterThan(40);
  const before = await previewPicture(app);
  await expect.poll(async () => changedShare(before, await previewPicture(app))).toBeGreaterThan(0.01);
}

/** From the home dashboard's first tile, the tile of a tab. */
const TO_TILE: Readonly<Record<string, readonly (readonly [RemoteKey, string])[]>> = {
  Cine: [['Right', 'Cine']],
  Series: [
    ['Right', 'Cine'],
    ['Right', 'Series'],
  ],
  Favoritos: [
    ['Right', 'Cine'],
    ['Down', 'Favoritos'],
  ],
  Buscar: [
    ['Right', 'Cine'],
    ['Down', 'Favoritos'],
    ['Right', 'Guía'],
    ['Right', 'Buscar'],
  ],
};

/** Opens a tab from the home dashboard, where the focus starts on the live tile. */
async function openTab(app: RunningApp, tile: keyof typeof TO_TILE): Promise<void> {
  await expect.poll(() => focused(app)).toBe('Directo');
  await walk(app, focused, TO_TILE[tile] ?? []);
  await app.remote.press('Select');
  await expect.poll(() => tabTitle(app)).toBe(tile);
}

/**
 * Back to the home dashboard, whose focus comes back to the tile that opened the tab, then left along the
 * tiles to the first one, where `openTab` starts.
 */
async function backHome(app: RunningApp): Promise<void> {
  await app.remote.press('Back');
  await app.page.locator('.ovra-dashboard').waitFor();
  await expect.poll(() => focused(app)).not.toBeNull();
  for (let step = 0; step < 6 && (await focused(app)) !== 'Directo'; step++) {
    await app.remote.press('Left');
    await app.page.waitForTimeout(50);
  }
}

/** OK on a movie's poster opens its page; OK on the page's first button, "Reproducir", plays it. */
async function playFromDetails(app: RunningApp, title: string): Promise<void> {
  await app.remote.press('Select');
  await expect
    .poll(() => app.page.getByTestId('movie-details').locator('.ovra-details-title').innerText())
    .toBe(title);
  await expect.poll(() => focused(app)).toBe('Reproducir');
  await app.remote.press('Select');
}

/** Replaces the search text as a person pasting it would. */
async function pasteQuery(app: RunningApp, text: string): Promise<void> {
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.press('Backspace');
  await app.page.keyboard.insertText(text);
}

describe('movies and series', () => {
  let app: RunningApp;

  beforeEach(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    await app?.close();
  });

  it('shows the movie shelves and plays a movie in the preview panel', async () => {
    await openTab(app, 'Cine');
    await expect
      .poll(() => app.page.locator('.ovra-shelf-title').allInnerTexts(), LOADED)
      .toEqual(expect.arrayContaining(['Estrenos', 'Películas de acción', 'Películas de comedia']));
    const firstShelf = app.page.locator('.ovra-shelf-row').first();
    await expect(firstShelf.locator('.ovra-shelf-count').innerText()).resolves.toBe('6');
    await expect
      .poll(() => firstShelf.locator('.ovra-poster-title').first().innerText())
      .toBe('El Último Faro');
    await screenshotWhenSettled(app, 'vod-tab');

    // The tab opened on the first poster of the first shelf.
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await walk(app, focused, [
      ['Down', 'Persecución en Sevilla'],
      ['Right', 'Fuego Cruzado'],
    ]);
    await playFromDetails(app, 'Fuego Cruzado');
    await expectPlayingInPreview(app, 'Fuego Cruzado');
    await expect(focused(app)).resolves.toBe('Reproducir');
    await screenshotWhenSettled(app, 'vod-tab-playing');
  });

  it('a long poster title shows two lines and nothing of a third', async () => {
    const title = 'Horizonte Rojo: Crónica de una Travesía por el Desierto';
    await openTab(app, 'Cine');
    const text = app.page.getByRole('button', { name: title }).locator('.ovra-poster-title-text');
    await text.waitFor(LOADED);
    // The title's line boxes, and how many of them show inside every box that clips them.
    const lines = await text.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = [...range.getClientRects()].map((rect) => rect.top);
      let clip = Infinity;
      for (let box: Element | null = element; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).overflow !== 'visible')
          clip = Math.min(clip, box.getBoundingClientRect().bottom);
      }
      return { beyondTwo: tops.length > 2, shown: tops.filter((top) => top < clip - 1).length };
    });
    await screenshotWhenSettled(app, 'vod-long-title');
    expect(lines).toEqual({ beyondTwo: true, shown: 2 });
  });

  it('opens a series, lists its seasons in numeric order and plays an episode', async () => {
    await openTab(app, 'Series');
    await expect
      .poll(() => app.page.locator('.ovra-shelf-title').allInnerTexts(), LOADED)
      .toEqual(['Series de drama', 'Comedias', 'Infantiles']);
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await walk(app, focused, [['Right', 'Hospital Central Norte']]);
    await app.remote.press('Select');

    // The hub sends the seasons as 2, 1, 10.
    await expect
      .poll(() => app.page.locator('.ovra-season-header').allInnerTexts())
      .toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    await expect(focused(app)).resolves.toBe('Hospital Central Norte');
    await expect(app.page.locator('.ovra-episode-title').allInnerTexts()).resolves.toEqual([
      'E1 · Hospital Central Norte - T1E1',
      'E2 · Hospital Central Norte - T1E2',
      'E3 · Hospital Central Norte - T1E3',
    ]);
    await screenshotWhenSettled(app, 'series-detail');

    // Down past the favourite button and the season chooser to the last episode of the first season.
    for (let step = 0; step < 5; step++) await app.remote.press('Down');
    await expect.poll(() => focused(app)).toBe('E3 · Hospital Central Norte - T1E3');
    await expect(app.page.getByText('E3 · Hospital Central Norte - T1E3').isVisible()).resolves.toBe(true);
    await app.remote.press('Select');
    await expectPlayingInPreview(app, 'Hospital Central Norte · E3');
    await screenshotWhenSettled(app, 'series-episode-playing');

    // The header row closes the detail and brings the shelves back.
    for (let step = 0; step < 5; step++) await app.remote.press('Up');
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');
    await app.remote.press('Select');
    await app.page.locator('.ovra-shelf-row').first().waitFor();
    await expect(app.page.locator('.ovra-season-header').count()).resolves.toBe(0);
    // The focus is back on the series' poster.
    await expect
      .poll(() => app.page.locator('.ovra-poster-tile:focus').getAttribute('aria-label'))
      .toBe('Hospital Central Norte');
  });

  it('finds a channel, a movie and a series by part of their names and opens each', async () => {
    await openTab(app, 'Buscar');
    await expect.poll(() => focused(app)).toBe('Buscar');
    await app.page.getByText('Escribe para buscar en tu catálogo OVRA', { exact: true }).waitFor();
    await screenshotWhenSettled(app, 'search-prompt');

    // Typed: a channel.
    await app.page.keyboard.type('deportes');
    const channels = app.page.locator('.ovra-result-title');
    await expect.poll(() => channels.allInnerTexts()).toEqual(['OVRA Deportes']);
    await screenshotWhenSettled(app, 'search-channel');
    await walk(app, focused, [['Down', 'OVRA Deportes']]);
    await app.remote.press('Select');
    await expect.poll(() => tabTitle(app)).toBe('Directo');
    await expect.poll(() => app.page.locator('.ovra-side-title').innerText()).toBe('OVRA Deportes');

    // Pasted with line breaks, which the field drops: a movie. The last query was kept.
    await backHome(app);
    await openTab(app, 'Buscar');
    await expect(app.page.getByLabel('Buscar').inputValue()).resolves.toBe('deportes');
    await pasteQuery(app, 'REA\r\n al');
    await expect.poll(() => app.page.getByLabel('Buscar').inputValue()).toBe('REA al');
    await expect.poll(() => app.page.locator('.ovra-search-header').allInnerTexts()).toEqual(['Películas']);
    await walk(app, focused, [['Down', 'Marea Alta']]);
    await playFromDetails(app, 'Marea Alta');
    await expect.poll(() => tabTitle(app)).toBe('Cine');
    await expectPlayingInPreview(app, 'Marea Alta');

    // Back closes the movie's page and returns to the search, on the movie's poster.
    await app.remote.press('Back');
    await expect.poll(() => tabTitle(app)).toBe('Buscar');
    await expect.poll(() => focused(app)).toBe('Marea Alta');

    // A series: it opens in the series tab, on its header row, and Back returns to the search.
    await backHome(app);
    await openTab(app, 'Buscar');
    await pasteQuery(app, 'central');
    await expect.poll(() => app.page.locator('.ovra-search-header').allInnerTexts()).toEqual(['Series']);
    await screenshotWhenSettled(app, 'search-series');
    await walk(app, focused, [['Down', 'Hospital Central Norte']]);
    await app.remote.press('Select');
    await expect.poll(() => tabTitle(app)).toBe('Series');
    await expect
      .poll(() => app.page.locator('.ovra-season-header').allInnerTexts())
      .toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');
    await screenshotWhenSettled(app, 'search-series-opened', { focusFrame: true });
    await app.remote.press('Back');
    await expect.poll(() => tabTitle(app)).toBe('Buscar');
    await expect(app.page.getByLabel('Buscar').inputValue()).resolves.toBe('central');
    // Back from the page of a series found there, the focus is on that series again.
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');

    // Nothing matches.
    await walk(app, focused, [['Up', 'Buscar']]);
    await pasteQuery(app, 'zzz');
    await app.page.getByText('Sin resultados', { exact: true }).waitFor();
  });

  it('keeps a poster held with OK as a favourite, shown under its chip', async () => {
    await openTab(app, 'Cine');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await holdSelect(app);
    const poster = app.page.getByRole('button', { name: 'El Último Faro', exact: true });
    await poster.locator('.ovra-poster-star').waitFor();

    await backHome(app);
    await openTab(app, 'Favoritos');
    const chips = app.page.locator('.ovra-fav-chip');
    await expect
      .poll(() => chips.allInnerTexts())
      .toEqual(['TV en Directo (0)', 'Películas (1)', 'Series (0)']);
    // With no channel starred, the screen opens on the movies, the first kind that has one.
    await expect.poll(() => focused(app)).toBe('Películas (1)');
    await walk(app, focused, [['Left', 'TV en Directo (0)']]);
    await app.remote.press('Select');
    await app.page
      .getByText('Sin favoritos aquí. Mantén pulsado un póster o usa ★ en Directo.', { exact: true })
      .waitFor();

    await walk(app, focused, [['Right', 'Películas (1)']]);
    await app.remote.press('Select');
    await expect
      .poll(() => app.page.locator('.ovra-fav-chip.ovra-selected').innerText())
      .toBe('Películas (1)');
    const kept = app.page.locator('.ovra-fav-grid .ovra-poster-tile');
    await expect.poll(() => kept.allInnerTexts()).toEqual(['El Último Faro']);
    await kept.locator('.ovra-poster-star').waitFor();
    await screenshotWhenSettled(app, 'favourites-movies');

    // OK on it opens the movie's page on the movies tab, and its first button plays it.
    await walk(app, focused, [['Down', 'El Último Faro']]);
    await playFromDetails(app, 'El Último Faro');
    await expect.poll(() => tabTitle(app)).toBe('Cine');
    await expectPlayingInPreview(app, 'El Último Faro');
  });

  it('opens a favourite series in the series tab, and Back returns to the favourites', async () => {
    await openTab(app, 'Series');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await holdSelect(app);
    await app.page
      .getByRole('button', { name: 'La Casa del Puerto', exact: true })
      .locator('.ovra-poster-star')
      .waitFor();
    await backHome(app);
    await openTab(app, 'Favoritos');
    // Only a series is starred: the screen opens on the series.
    await expect.poll(() => focused(app)).toBe('Series (1)');
    await walk(app, focused, [['Down', 'La Casa del Puerto']]);
    await app.remote.press('Select');

    await expect.poll(() => tabTitle(app)).toBe('Series');
    await expect.poll(() => app.page.locator('.ovra-series-title').innerText()).toBe('La Casa del Puerto');
    await expect.poll(() => app.page.locator('.ovra-episode-row').count()).toBeGreaterThan(0);
    await app.remote.press('Back');
    await expect.poll(() => tabTitle(app)).toBe('Favoritos');
    // Back on the card that opened the series.
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await app.remote.press('Back');
    await app.page.locator('.ovra-dashboard').waitFor();
  });

  it.each([
    [
      'a series the panel does not know',
      { status: 404, body: '{"error":"series_not_found"}' },
      ['No se pudo abrir la serie.', 'series_not_found'],
    ],
    [
      'a series without episodes',
      { status: 200, body: '{"info":{},"episodes":[]}' },
      ['Esta serie no tiene episodios.'],
    ],
  ])('%s says so in the detail, and the preview keeps the movie that plays', async (_case, reply, shown) => {
    await openTab(app, 'Cine');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await playFromDetails(app, 'El Último Faro');
    await expectPlayingInPreview(app, 'El Último Faro');

    await hubAdmin('PUT', '/admin/faults', { endpoint: '/api/v1/xtream/series/info', ...reply });
    await app.remote.press('Back'); // the movie's page closes, onto its poster
    await app.page.locator('.ovra-shelf-row').first().waitFor();
    await backHome(app);
    await openTab(app, 'Series');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    const hints = await recordShownTexts(app.page, '.ovra-side-hint');
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await app.remote.press('Select');
    await expect.poll(() => app.page.locator('.ovra-series-message').innerText()).toBe(shown.join('\n'));
    await expect(app.page.locator('.ovra-series-title').innerText()).resolves.toBe('La Casa del Puerto');
    await screenshotWhenSettled(app, `series-${shown.length === 2 ? 'failed' : 'empty'}`);
    await expect(hints()).resolves.toEqual(['Reproduciendo']);
    await expect(app.page.locator('.ovra-side-busy').count()).resolves.toBe(0);

    // The header row closes the detail and brings the shelves back.
    await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
    await app.remote.press('Select');
    await app.page.locator('.ovra-shelf-row').first().waitFor();
  });

  it('takes clicks: a poster, a season, an episode and the header row, a chip, the search field, a result and its play button', async () => {
    await openTab(app, 'Series');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    await app.page.getByRole('button', { name: 'Hospital Central Norte', exact: true }).click();
    await expect
      .poll(() => app.page.locator('.ovra-season-header').allInnerTexts())
      .toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    await app.page.getByText('Temporada 2', { exact: true }).click();
    await app.page.getByText('E2 · Hospital Central Norte - T2E2', { exact: true }).click();
    await expect.poll(() => focused(app)).toBe('E2 · Hospital Central Norte - T2E2');
    await expect
      .poll(() => app.page.locator('.ovra-side-title').innerText())
      .toBe('Hospital Central Norte · E2');
    await app.page.locator('.ovra-series-header').click();
    await app.page.locator('.ovra-shelf-row').first().waitFor();

    await backHome(app);
    await app.page.getByText('Favoritos', { exact: true }).click();
    await expect.poll(() => tabTitle(app)).toBe('Favoritos');
    await app.page.getByText('Series (0)', { exact: true }).click();
    await expect.poll(() => app.page.locator('.ovra-fav-chip.ovra-selected').innerText()).toBe('Series (0)');
    await expect(focused(app)).resolves.toBe('Series (0)');

    await backHome(app);
    await app.page.getByText('Buscar', { exact: true }).click();
    await expect.poll(() => tabTitle(app)).toBe('Buscar');
    await app.page.getByLabel('Buscar').click();
    await app.page.keyboard.type('marea');
    await app.page.getByRole('button', { name: 'Marea Alta', exact: true }).click();
    await expect.poll(() => tabTitle(app)).toBe('Cine');
    await app.page.getByText('Reproducir', { exact: true }).click();
    await expectPlayingInPreview(app, 'Marea Alta');
  });
});
