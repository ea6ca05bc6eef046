/*
 * Checks in a real Chromium that new values for the theme's CSS variables fade in instead of
 * jumping. Two sets of variables are built from different brand colours: the page starts with the
 * first, and the second is applied by a function running in the page, which stops the resulting
 * transitions halfway, finishes them and returns plain data. The list of expected transitions is
 * computed from the two sets, so a variable that differs between them without a 200 ms transition
 * fails the test.
 */
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness.ts';
import { buildOvraTheme } from './ovra_theme.ts';
import { themeCssVariables } from './theme_css.ts';

const NO_CONFIG = themeCssVariables(buildOvraTheme(0xff0b3d91, 0xfff5a623));
const HUB_COLOURS = themeCssVariables(buildOvraTheme(0xffff6b00, 0xffff4500));

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as numbers. */
function channels(color: string): number[] {
  // "rgb(11, 61, 145)" gives [11, 61, 145]; a text without digits gives an empty list.
  return (color.match(/[\d.]+/g) ?? []).map(Number);
}

describe('a change of theme in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('fades every variable the brand colours move over 200 ms, inherited by what the stage holds', async () => {
    const css = await readFile(new URL('../ui/ovra.css', import.meta.url), 'utf8');
    const page = await browser.newPage();
    // The stage is created with its first theme, as the app creates it: nothing to fade from yet.
    const first = Object.entries(NO_CONFIG)
      .map(([name, value]) => `${name}: ${value}`)
      .join('; ');
    await page.setContent(
      `<style>${css}</style><div class="ovra-stage" style="${first}"><div class="probe"
        style="border: 4px solid var(--ovra-primary); background: var(--ovra-focus)"></div></div>`,
    );
    // This function runs inside the page and cannot see the test's variables, so the new set is
    // passed as its argument.
    const seen = await page.evaluate((after) => {
      const stage = document.querySelector<HTMLElement>('.ovra-stage');
      const probe = document.querySelector<HTMLElement>('.probe');
      if (stage === null || probe === null) throw new Error('no stage');
      const apply = (variables: Record<string, string>) => {
        for (const [name, value] of Object.entries(variables)) stage.style.setProperty(name, value);
        return getComputedStyle(probe).borderTopColor; // forces the style, so the next change is a change
      };
      const from = getComputedStyle(probe).borderTopColor;
      apply(after);
      const transitions = stage.getAnimations().map((animation) => {
        animation.pause();
        // Paused first, so the clock cannot move it on: 100 of 200 ms is half the time.
        animation.currentTime = 100;
        return {
          property: (animation as CSSTransition).transitionProperty,
          duration: animation.effect?.getTiming().duration,
        };
      });
      const halfway = getComputedStyle(probe).borderTopColor;
      for (const animation of stage.getAnimations()) animation.finish();
      return { from, halfway, to: getComputedStyle(probe).borderTopColor, transitions };
    }, HUB_COLOURS);
    await page.close();

    // A variable with the same text in both sets starts no transition, so it must not be expected.
    const moved = Object.keys(HUB_COLOURS).filter((name) => HUB_COLOURS[name] !== NO_CONFIG[name]);
    expect(seen.transitions.sort((a, b) => a.property.localeCompare(b.property))).toEqual(
      moved.sort().map((property) => ({ property, duration: 200 })),
    );
    expect([seen.from, seen.to]).toEqual(['rgb(11, 61, 145)', 'rgb(255, 107, 0)']);
    const [from, halfway, to] = [seen.from, seen.halfway, seen.to].map(channels);
    // Strictly between the ends is enough, whatever the easing. It needs colours that differ in
    // each channel, as here: 11→255, 61→107, 145→0.
    halfway?.forEach((value, i) => {
      const low = Math.min(from?.[i] ?? 0, to?.[i] ?? 0);
      const high = Math.max(from?.[i] ?? 0, to?.[i] ?? 0);
      expect(value).toBeGreaterThan(low);
      expect(value).toBeLessThan(high);
    });
  });
});
