// The audio and subtitle choice of the full-screen player, on the dev hub's dubbed film (Spanish and
// English sound, Spanish subtitles), driven with the remote only: the menu that the Menu key opens, the
// second sound chosen and reported by libmpv as the one playing, and the subtitles chosen and drawn into
// the picture's dark band, which stays dark without them.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { decodePng } from '../src/ui/testing/png_pixels.ts';
import { type RunningApp, openApp, resetHub } from './harness.ts';
import { focusedName, logIn, screenshotWhenSettled, walk } from './screens.ts';

const PLAYING = { timeout: 40_000, interval: 250 };
const LOADED = { timeout: 30_000 };

let app: RunningApp;

beforeEach(async () => {
  await resetHub();
  app = await openApp();
  await logIn(app.page);
});

afterEach(async () => {
  await app?.close();
});

/** The name of what holds the focus: a poster's or a tile's title, else its label or first line. */
function focused(app: RunningApp): Promise<string | null> {
  return focusedName(app, '.ovra-dash-tile-label, .ovra-poster-title');
}

/** The entries of one column of the menu, each with whether it is the one in use. */
function column(app: RunningApp, name: 'Audio' | 'Subtítulos') {
  return app.page
    .getByRole('listbox', { name })
    .getByRole('option')
    .evaluateAll((options) =>
      options.map(
        (option) =>
          `${option.getAttribute('aria-selected') === 'true' ? '✓ ' : ''}${(option as HTMLElement).innerText.replace('✓', '').trim()}`,
      ),
    );
}

/** Near-white pixels in the bottom sixth of the screen: the film's dark band, where subtitles are drawn. */
async function brightInBand(app: RunningApp): Promise<number> {
  const picture = decodePng(
    await app.page.screenshot({ clip: { x: 160, y: 900, width: 1600, height: 180 } }),
  );
  let count = 0;
  for (let at = 0; at < picture.rgba.length; at += 4) {
    if (picture.rgba[at]! > 180 && picture.rgba[at + 1]! > 180 && picture.rgba[at + 2]! > 180) count++;
  }
  return count;
}

it('chooses the second sound and the subtitles of a dubbed film in the OSD, and draws the subtitles', async () => {
  await walk(app, focused, [['Right', 'Cine']]);
  await app.remote.press('Select');
  await app.page.locator('.ovra-shelf-row').first().waitFor(LOADED);
  // The tab opens on its first poster.
  await expect.poll(() => focused(app)).toBe('El Último Faro');
  await walk(app, focused, [
    ['Right', 'Noches de Madrid'],
    ['Right', 'La Señal'],
  ]);
  // OK on the poster opens the film's page; its first button plays it.
  await app.remote.press('Select');
  await expect.poll(() => app.page.locator('.ovra-details-button').first().innerText()).toBe('Reproducir');
  await app.remote.press('Select');
  await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');
  // Right along the shelf to the preview panel, whose OK opens the film full screen.
  for (let step = 0; step < 8 && !(await app.page.locator('.ovra-side-player.ovra-focused').count()); step++)
    await app.remote.press('Right');
  await app.remote.press('Select');
  await app.page.locator('.ovra-osd').waitFor();
  await app.remote.press('Back');
  await expect.poll(() => app.page.locator('.ovra-osd').count()).toBe(0);
  await app.page.waitForTimeout(1000);
  const withoutSubtitles = await brightInBand(app);

  await app.page.keyboard.press('ContextMenu');
  await app.page.getByRole('dialog', { name: 'Audio y subtítulos' }).waitFor();
  await expect.poll(() => column(app, 'Audio')).toEqual(['✓ Español · Castellano', 'Inglés · Original']);
  await expect.poll(() => column(app, 'Subtítulos')).toEqual(['✓ Desactivados', 'Español · Castellano']);

  // The tick follows what libmpv reports as playing, not the key press.
  await app.remote.press('Down', 'Select');
  await expect.poll(() => column(app, 'Audio')).toEqual(['Español · Castellano', '✓ Inglés · Original']);
  await app.remote.press('Right', 'Down', 'Select');
  await expect.poll(() => column(app, 'Subtítulos')).toEqual(['Desactivados', '✓ Español · Castellano']);
  await screenshotWhenSettled(app, 'player-tracks-menu');

  // Back closes the menu, a second Back the OSD: the picture shows its subtitles.
  await app.remote.press('Back');
  await app.page.locator('.ovra-osd').waitFor();
  await app.remote.press('Back');
  await expect.poll(() => app.page.locator('.ovra-osd').count()).toBe(0);
  await expect.poll(() => brightInBand(app), PLAYING).toBeGreaterThan(400);
  await app.screenshot('player-subtitles');
  expect(withoutSubtitles).toBeLessThan(40);
});
