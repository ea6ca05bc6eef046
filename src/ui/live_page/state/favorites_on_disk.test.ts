/*
 * Runs the main screen's favourites against the host's real store in a fresh directory, with only
 * the hub faked. One test carries favourites through two starts over the same directory; the other
 * overwrites a stored record with damaged bytes before a start. Each start builds a new store, so
 * what the second one shows must have come from disk.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createPersistentStore, MAX_VALUE_FILE_BYTES } from '../../../../host/services/persistent_store.ts';
// Not a React hook: the host's helper for a fresh directory per test.
import { useTempDirs as tempDirsPerTest } from '../../../../host/testing/temp_dir.ts';
import { FakeHubApi } from './testing/fake_hub_api.ts';
import { createScreen } from './testing/live_page_fixture.ts';

const tempDir = tempDirsPerTest();

/** The main screen started over the host's own store in `dataDir`, once its start-up has finished. */
async function startedScreen(dataDir: string) {
  const hub = new FakeHubApi();
  hub.streams = [{ stream_id: 1044, name: 'Canal Uno', stream_icon: 'http://logos.test/1044.png' }];
  const store = await createPersistentStore(dataDir);
  const screen = createScreen({ hub, store });
  screen.state.start();
  // start() is not awaited, so the helper polls until booting turns false; reading favourites
  // earlier could catch them half loaded.
  await vi.waitFor(() => expect(screen.state.startUp.booting).toBe(false));
  return { ...screen, store };
}

describe('favourites on the host store', () => {
  it('are migrated at start-up, toggled, and found again by a later start over a new store', async () => {
    const dataDir = await tempDir();
    const setUp = await createPersistentStore(dataDir);
    // The older key holds bare ids. After migration 1044 has the name and cover of the hub's
    // stream, which a list of ids could not supply.
    await setUp.setStringList('ovra_fav_demo', ['1044', '77']);

    const first = await startedScreen(dataDir);
    first.state.favs._toggleFavTyped('movie', '9', undefined, 'Nueve');
    // 77 is already a favourite through the migrated list, so this toggle removes it, while the
    // movie toggled before it goes to the front.
    first.state.favs._toggleFav('77');
    // Reads of a key wait for its writes, so this returns once the last toggle is on disk.
    const written = await first.store.getString('ovra_fav_v2_demo');
    await first.state.dispose();

    const second = await startedScreen(dataDir);
    expect(second.state.favs.favEntries).toEqual([
      { type: 'movie', id: '9', name: 'Nueve', cover: undefined },
      { type: 'live', id: '1044', name: 'Canal Uno', cover: 'http://logos.test/1044.png' },
    ]);
    // The movie has no cover: JSON.stringify drops undefined, so the stored text lacks the field
    // that favEntries shows as undefined.
    expect(written).toBe(
      '[{"type":"movie","id":"9","name":"Nueve"},' +
        '{"type":"live","id":"1044","name":"Canal Uno","cover":"http://logos.test/1044.png"}]',
    );
    await second.state.dispose();
  });

  /** A whole record of the key, valid in every way but its size, which the store never writes. */
  const oversized = (key: string) =>
    JSON.stringify(
      key.startsWith('ovra_fav_v2_')
        ? {
            key,
            value: JSON.stringify([{ type: 'live', id: '1044', name: 'x'.repeat(MAX_VALUE_FILE_BYTES) }]),
          }
        : { key, list: ['1044', 'x'.repeat(MAX_VALUE_FILE_BYTES)] },
    );
  const DAMAGED: readonly (readonly [string, (key: string) => string])[] = [
    ['truncated', (key) => `{"key":"${key}","value":"[{\\"type\\":\\"live`],
    ['garbage', () => '\u0000\u00ffPK\u0003\u0004 not a record'],
    ['empty', () => ''],
    ['oversized', oversized],
  ];
  // Two keys by four kinds of damage give eight cases; the bytes are built from the key because
  // some records name it.
  it.each(
    ['ovra_fav_v2_demo', 'ovra_fav_demo'].flatMap((key) =>
      DAMAGED.map(([kind, bytes]) => [key, kind, bytes(key)] as const),
    ),
  )(
    'a record under %s that is %s counts as no favourites and the start-up goes on',
    async (key, _kind, bytes) => {
      const dataDir = await tempDir();
      const setUp = await createPersistentStore(dataDir);
      // A valid record goes first so that the store itself chooses the file name; the test then
      // finds that file by listing the directory.
      if (key.startsWith('ovra_fav_v2_')) await setUp.setString(key, '[]');
      else await setUp.setStringList(key, ['1044']);
      const [file] = await readdir(join(dataDir, 'prefs'));
      const path = join(dataDir, 'prefs', file!);
      await writeFile(path, bytes);

      const screen = await startedScreen(dataDir);
      // One channel and no error text show that the start-up went on, and `kept` that the damaged
      // file was not rewritten.
      expect({
        error: screen.state.status.errorText,
        channels: screen.state.live.liveChannels.length,
        favourites: screen.state.favs.favEntries,
        kept: (await readFile(path, 'utf8')) === bytes,
      }).toEqual({ error: undefined, channels: 1, favourites: [], kept: true });
      await screen.state.dispose();
    },
  );
});
