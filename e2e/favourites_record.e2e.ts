// A damaged favourites record on the box: the main screen starts as if there were no favourites, shows
// the live channels and the account, and leaves the record as it is until the next save replaces it.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_VALUE_FILE_BYTES } from '../host/services/persistent_store.ts';
import { type RunningApp, openApp, resetHub } from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled } from './screens.ts';

const FAVOURITES_KEY = 'ovra_fav_v2_demo';

/** Where the host's persistent store keeps the value of one key. */
function recordPath(dataDir: string, key: string): string {
  return join(dataDir, 'prefs', `${createHash('sha256').update(key).digest('hex')}.json`);
}

const DAMAGED: readonly (readonly [string, string])[] = [
  ['truncated', `{"key":"${FAVOURITES_KEY}","value":"[{\\"type\\":\\"live\\",\\"id\\":\\"1`],
  ['garbage', '\u0000\u00ff\u0013PK garbage'],
  ['empty', ''],
  [
    'oversized',
    JSON.stringify({
      key: FAVOURITES_KEY,
      value: JSON.stringify([{ type: 'live', id: '101', name: 'x'.repeat(MAX_VALUE_FILE_BYTES) }]),
    }),
  ],
];

describe('a favourites record the store cannot read', () => {
  let app: RunningApp | undefined;
  let dataDir: string;

  beforeEach(async () => {
    await resetHub();
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-data-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(DAMAGED)(
    '%s: the live channels and the account show, and the record stays',
    async (kind, bytes) => {
      await mkdir(join(dataDir, 'prefs'), { recursive: true, mode: 0o700 });
      const path = recordPath(dataDir, FAVOURITES_KEY);
      await writeFile(path, bytes, { mode: 0o600 });
      app = await openApp({ dataDir });
      await logIn(app.page);

      await expect
        .poll(() => app!.page.locator('.ovra-expiry-value').innerText())
        .toMatch(/^\d+ días \(\d{2}\/\d{2}\)$/);
      await expect(app.page.locator('[data-strip="error"]').count()).resolves.toBe(0);
      if (kind === 'garbage') await screenshotWhenSettled(app, 'damaged-favourites-dashboard');
      await expect.poll(() => focusedText(app!)).toBe('Directo');
      await app.remote.press('Select');
      await expect
        .poll(() => app!.page.locator('.ovra-channel-title').first().innerText())
        .toBe('OVRA Noticias 24h');
      await expect(app.page.locator('[data-strip="error"]').count()).resolves.toBe(0);
      // No channel carries a favourite's star: the record counts as none.
      await expect(app.page.locator('.ovra-channel-star').count()).resolves.toBe(0);
      expect((await readFile(path, 'utf8')) === bytes).toBe(true);
    },
  );
});
