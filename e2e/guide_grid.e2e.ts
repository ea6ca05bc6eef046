// The programme grid of the guide tab over a catalogue of 60,000 channels more than the demo's, driven with
// the remote only: "Parrilla" beside "Ahora", Page Down through every channel a screenful at a time, the
// header following the focused programme, and OK on a programme on air playing its channel. A hub of this
// file's own serves them.
import { afterEach, expect, it } from 'vitest';
import { changedShare, decodePng, meanBrightness } from '../src/ui/testing/png_pixels.ts';
import { type RunningApp, hubWithCatalogue, openApp } from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled, walk } from './screens.ts';

const SCALE = { live: 60_000, vod: 10, series: 10, categories: 1 };
const DEMO_CHANNELS = 36;
const CHANNELS = DEMO_CHANNELS + SCALE.live;
/** The number a generated channel's entry gives it, by its place among the generated ones. */
const generatedNumber = (index: number) => String(1000 + index);
const ON_AIR = { timeout: 40_000 };

let app: RunningApp | undefined;
const build = hubWithCatalogue(SCALE);

afterEach(async () => {
  await app?.close();
});

/** The channel numbers of the grid's rows on screen, the focused programme's title, and its channel. */
function gridShown(page: RunningApp['page']) {
  return page.evaluate(() => {
    const numbers = [
      ...document.querySelectorAll('.ovra-guide-grid-row .ovra-guide-grid-channel-number'),
    ].map((element) => (element as HTMLElement).innerText);
    const text = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.innerText;
    return {
      first: numbers[0],
      title: text('[data-testid="grid-title"]'),
      channel: text('.ovra-guide-grid-header-channel'),
      focusedCell: document.querySelectorAll('.ovra-guide-grid-cell.ovra-focused').length,
    };
  });
}

it('pages through 60,036 channels in the grid and plays a channel from its programme on air', async () => {
  app = await openApp({ build: build() });
  await logIn(app.page);
  await walk(app, focusedText, [
    ['Right', 'Cine'],
    ['Down', 'Favoritos'],
    ['Right', 'Guía'],
  ]);
  await app.remote.press('Select');
  await expect.poll(() => focusedText(app!)).toBe('Todas');
  await walk(app, focusedText, [['Left', 'Parrilla']]);
  await app.remote.press('Select');
  await app.remote.press('Down');
  await expect
    .poll(() => gridShown(app!.page), { timeout: 30_000 })
    .toEqual({
      first: '1',
      title: expect.not.stringMatching(/^Cargando/),
      channel: 'OVRA Noticias 24h',
      focusedCell: 1,
    });
  await screenshotWhenSettled(app, 'guide-grid');

  // Page Down held: each key event the remote sends moves the focus and the rows a screenful, whatever the
  // number of channels, until the last one.
  const rowsOnScreen = (await app.page.locator('.ovra-guide-grid-channel-number').count()) - 1;
  for (let event = 0; event * rowsOnScreen < CHANNELS; event++) await app.page.keyboard.down('PageDown');
  await app.page.keyboard.up('PageDown');
  await expect
    .poll(() => gridShown(app!.page), { timeout: 30_000 })
    .toEqual({
      first: generatedNumber(SCALE.live - rowsOnScreen),
      title: expect.not.stringMatching(/^Cargando/),
      channel: `Canal ${100_000 + SCALE.live - 1}`,
      focusedCell: 1,
    });
  await screenshotWhenSettled(app, 'guide-grid-last-page');
  await app.page.keyboard.press('PageUp');
  await expect
    .poll(async () => (await gridShown(app!.page)).channel)
    .not.toBe(`Canal ${100_000 + SCALE.live - 1}`);
  const channel = (await gridShown(app.page)).channel!;

  // The focus has stayed on the present moment: the programme there is on air, and OK plays its channel.
  await app.remote.press('Select');
  await expect.poll(() => app!.page.locator('.ovra-side-title').innerText(), ON_AIR).toBe(channel);
  // It plays: the preview's busy layer is gone and its picture moves.
  await app.page.locator('.ovra-side-busy').waitFor({ state: 'detached', ...ON_AIR });
  const picture = () => app!.page.locator('.ovra-side-video canvas').screenshot().then(decodePng);
  await expect.poll(async () => meanBrightness(await picture()), ON_AIR).toBeGreaterThan(40);
  const before = await picture();
  await expect.poll(async () => changedShare(before, await picture()), ON_AIR).toBeGreaterThan(0.01);
  expect(await app.page.locator('.ovra-side-error').count()).toBe(0);
}, 300_000);
