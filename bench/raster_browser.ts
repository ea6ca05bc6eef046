import { chromium, type Browser } from 'playwright-core';
import { NO_TASK_DEFERRAL_AFTER_INPUT } from '../host/settings.ts';

const CHROMIUM = process.env['OVRA_CHROMIUM'] ?? '/usr/bin/chromium';

/**
 * Headless Chromium painting in software (`--disable-gpu`), as on a TV box without a GPU driver, with
 * background timers and rendering left at full speed so that a page measured behind another keeps pace.
 */
export function launchRasterBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      NO_TASK_DEFERRAL_AFTER_INPUT,
    ],
  });
}
