// Resume against the dev hub on real video, driven with the remote only: a movie played half a minute,
// left for another and opened again asks where to start and resumes where it was, and shows in "Seguir
// viendo" with its bar; an episode played to its end offers the next one and is marked seen, and so does
// an episode resumed from the home screen's "Seguir viendo", with the next one of its own series.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningApp, openApp, resetHub } from './harness.ts';
import { focusedName, logIn, screenshotWhenSettled, walk } from './screens.ts';

// A movie or an episode plays within the engine's ready time-outs of its attempts.
const PLAYING = { timeout: 40_000, interval: 250 };
const LOADED = { timeout: 30_000 };
const WATCHED_MS = 30_000;
// Past the first 10 s of an episode, which are not kept.
const EPISODE_WATCHED_MS = 15_000;

function focused(app: RunningApp): Promise<string | null> {
  return focusedName(app, '.ovra-dash-tile-label, .ovra-series-title');
}

/** "mm:ss" or "h:mm:ss" as seconds. */
function seconds(text: string): number {
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

async function waitPlayingInPreview(app: RunningApp, title: string): Promise<void> {
  await expect.poll(() => app.page.locator('.ovra-side-title').innerText()).toBe(title);
  await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');
}

/** OK on the focused poster opens its page, whose first button (`button`) plays it. */
async function openPageAndPlay(app: RunningApp, button: string | RegExp): Promise<void> {
  await app.remote.press('Select');
  await expect.poll(() => focused(app)).toMatch(button);
  await app.remote.press('Select');
}

/** OK on the focused series poster opens its page; Down to its first season's first episode. */
async function toFirstEpisode(app: RunningApp, series: string): Promise<void> {
  await app.remote.press('Select');
  await expect.poll(() => focused(app)).toBe(series);
  await walk(app, focused, [
    ['Down', 'Favorito'],
    ['Down', 'Temporada 1'],
    ['Down', `E1 · ${series} - T1E1`],
  ]);
}

/** OK on the focused first episode of `series` plays it in the preview. */
async function playFocusedEpisode(app: RunningApp, series: string): Promise<void> {
  await app.remote.press('Select');
  await waitPlayingInPreview(app, `${series} · E1`);
}

/** From the dashboard into the series tab, on its first poster, whose first episode then plays. */
async function playFirstEpisodeFromHome(app: RunningApp): Promise<void> {
  await expect.poll(() => focused(app)).toBe('Directo');
  await walk(app, focused, [
    ['Right', 'Cine'],
    ['Right', 'Series'],
  ]);
  await app.remote.press('Select');
  await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
  await expect.poll(() => focused(app)).toBe('La Casa del Puerto');
  await toFirstEpisode(app, 'La Casa del Puerto');
  await playFocusedEpisode(app, 'La Casa del Puerto');
}

/** The position the full-screen player shows, in seconds. */
async function osdPosition(app: RunningApp): Promise<number> {
  const text = await app.page.locator('.ovra-osd-time').innerText();
  return seconds(text.split('/')[0]!.trim());
}

describe('resume', () => {
  let app: RunningApp;

  beforeEach(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    await app?.close();
  });

  it('resumes a movie left after 30 s where it was, and shows it in "Seguir viendo" with its bar', async () => {
    await expect.poll(() => focused(app)).toBe('Directo');
    await walk(app, focused, [['Right', 'Cine']]);
    await app.remote.press('Select');
    await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
    // The tab opens on its first poster.
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await openPageAndPlay(app, 'Reproducir');
    await waitPlayingInPreview(app, 'El Último Faro');
    const startedAt = Date.now();
    await app.page.waitForTimeout(WATCHED_MS);

    // Left for another movie: the first one is kept where it was.
    await app.remote.press('Back');
    await walk(app, focused, [['Down', 'Persecución en Sevilla']]);
    await app.remote.press('Select');
    await expect.poll(() => focused(app)).toBe('Reproducir');
    const leftAfter = (Date.now() - startedAt) / 1000;
    await app.remote.press('Select');
    await waitPlayingInPreview(app, 'Persecución en Sevilla');
    await app.remote.press('Back');
    const row = app.page.locator('.ovra-shelf-row').first();
    await expect.poll(() => row.locator('.ovra-shelf-title').innerText()).toBe('Seguir viendo');
    await expect(row.locator('.ovra-poster-title').allInnerTexts()).resolves.toEqual(['El Último Faro']);
    // Up twice: the premieres' first poster, then the one in "Seguir viendo", scrolled into view.
    await walk(app, focused, [['Up', 'El Último Faro']]);
    await app.remote.press('Up');
    await expect.poll(() => row.locator('.ovra-focused').count()).toBe(1);
    await screenshotWhenSettled(app, 'resume-vod-row', { focusFrame: true });

    // The dashboard shows it too, with its bar about half way along the 60 s movie.
    await app.remote.press('Back');
    const dashRow = app.page.locator('.ovra-dash-continue');
    await expect
      .poll(() => dashRow.locator('.ovra-poster-title').allInnerTexts())
      .toEqual(['El Último Faro']);
    const share = Number(await dashRow.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(share).toBeGreaterThan(40);
    expect(share).toBeLessThan(65);
    await screenshotWhenSettled(app, 'resume-dashboard-row');

    // Opened again from the row: the question, with resuming focused.
    await walk(app, focused, [['Up', 'El Último Faro']]);
    await app.remote.press('Select');
    const resumeButton = app.page.getByRole('button', { name: /^Reanudar desde \d\d:\d\d$/ });
    await resumeButton.waitFor();
    await app.page.getByRole('button', { name: 'Desde el principio', exact: true }).waitFor();
    await expect.poll(() => focused(app)).toMatch(/^Reanudar desde /);
    const label = await resumeButton.innerText();
    const savedAt = seconds(label.replace('Reanudar desde ', ''));
    expect(Math.abs(savedAt - leftAfter)).toBeLessThanOrEqual(2);
    await screenshotWhenSettled(app, 'resume-question', { focusFrame: true });

    // Resumed: the movies tab plays it from there; the full-screen player shows the position.
    await app.remote.press('Select');
    await waitPlayingInPreview(app, 'El Último Faro');
    const resumedAt = Date.now();
    // The movies tab comes back on its card in "Seguir viendo": OK on what plays only goes full screen.
    await expect.poll(() => row.locator('.ovra-focused').count()).toBe(1);
    await app.remote.press('Select');
    await app.page.locator('.ovra-osd-time').waitFor();
    const position = await osdPosition(app);
    const since = (Date.now() - resumedAt) / 1000;
    expect(position).toBeGreaterThanOrEqual(savedAt - 2);
    expect(position).toBeLessThanOrEqual(savedAt + 2 + since);
  });

  it('offers the next episode when one ends, plays it on OK, and marks the ended one seen', async () => {
    await playFirstEpisodeFromHome(app);

    // Full screen, then ahead to the last seconds of the 45 s episode.
    await app.remote.press('Select');
    await app.page.locator('.ovra-osd-time').waitFor();
    for (let step = 0; step < 4; step++) {
      await app.remote.press('Right');
      await app.page.waitForTimeout(400);
    }

    const offer = app.page.getByRole('dialog', { name: /^Siguiente episodio en \d+ s$/ });
    await offer.waitFor({ timeout: 30_000 });
    await expect(offer.innerText()).resolves.toContain('E2 · La Casa del Puerto - T1E2');
    await expect.poll(() => focused(app)).toBe('Reproducir');
    await screenshotWhenSettled(app, 'resume-next-episode', { focusFrame: true });
    await app.remote.press('Select');
    await expect.poll(() => app.page.locator('.ovra-osd-title').innerText()).toBe('La Casa del Puerto · E2');

    // Back to the season list: the ended episode carries its mark, the next one does not.
    await app.remote.press('Back');
    await app.remote.press('Back');
    const rows = app.page.locator('.ovra-episode-row');
    await expect.poll(() => rows.nth(0).locator('.ovra-seen-flag').count()).toBe(1);
    await expect(rows.nth(1).locator('.ovra-seen-flag').count()).resolves.toBe(0);
    await screenshotWhenSettled(app, 'resume-episode-seen');
  });

  it('offers the next episode of its own series when one resumed from "Seguir viendo" on the home screen ends, and plays it on OK', async () => {
    await playFirstEpisodeFromHome(app);
    const startedAt = Date.now();
    await app.page.waitForTimeout(EPISODE_WATCHED_MS);

    // Left for an episode of another series, whose page is then the last one opened: the first episode is
    // kept where it was. Going home is not leaving it: it plays on in the strip at the top, and OK on its
    // card would only show it full screen.
    await app.remote.press('Back');
    await walk(app, focused, [['Right', 'Hospital Central Norte']]);
    await toFirstEpisode(app, 'Hospital Central Norte');
    const leftAfter = (Date.now() - startedAt) / 1000;
    await playFocusedEpisode(app, 'Hospital Central Norte');

    // Home, with both pages closed: "Seguir viendo" holds the first episode, a row above the tiles.
    await app.remote.press('Back');
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');
    await app.remote.press('Back');
    const dashRow = app.page.locator('.ovra-dash-continue');
    await expect
      .poll(() => dashRow.locator('.ovra-poster-title').allInnerTexts())
      .toEqual(['La Casa del Puerto · E1']);
    await expect.poll(() => focused(app)).toBe('Series');
    await walk(app, focused, [['Up', 'La Casa del Puerto · E1']]);
    await app.remote.press('Select');
    const resumeButton = app.page.getByRole('button', { name: /^Reanudar desde \d\d:\d\d$/ });
    await resumeButton.waitFor();
    await expect.poll(() => focused(app)).toMatch(/^Reanudar desde /);
    const savedAt = seconds((await resumeButton.innerText()).replace('Reanudar desde ', ''));
    expect(Math.abs(savedAt - leftAfter)).toBeLessThanOrEqual(2);

    // Resumed: the series tab plays it in its side player, the focus back on the poster it had there.
    await app.remote.press('Select');
    await waitPlayingInPreview(app, 'La Casa del Puerto · E1');
    await expect.poll(() => focused(app)).toBe('Hospital Central Norte');
    await walk(app, focused, [['Right', 'Reproductor']]);

    // Full screen from where it was, then ahead to the end of the 45 s episode.
    await app.remote.press('Select');
    await app.page.locator('.ovra-osd-time').waitFor();
    await expect.poll(() => osdPosition(app), PLAYING).toBeGreaterThanOrEqual(savedAt - 2);
    for (let step = 0; step < 4; step++) {
      await app.remote.press('Right');
      await app.page.waitForTimeout(400);
    }

    const offer = app.page.getByRole('dialog', { name: /^Siguiente episodio en \d+ s$/ });
    await offer.waitFor(LOADED);
    await expect(offer.innerText()).resolves.toContain('E2 · La Casa del Puerto - T1E2');
    await expect.poll(() => focused(app)).toBe('Reproducir');
    await screenshotWhenSettled(app, 'resume-next-episode-from-home', { focusFrame: true });
    await app.remote.press('Select');
    await expect
      .poll(() => app.page.locator('.ovra-osd-title').innerText(), PLAYING)
      .toBe('La Casa del Puerto · E2');
  });
});
