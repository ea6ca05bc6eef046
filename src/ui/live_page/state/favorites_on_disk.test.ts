import { describe, expect, it, vi } from 'vitest';
import { createPersistentStore } from '../../../../host/services/persistent_store.ts';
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
  await vi.waitFor(() => expect(screen.state.startUp.booting).toBe(false));
  return { ...screen, store };
}

describe('favourites on the host store', () => {
  it('are migrated at start-up, toggled, and found again by a later start over a new store', async () => {
    const dataDir = await tempDir();
    const setUp = await createPersistentStore(dataDir);
    await setUp.setStringList('ovra_fav_demo', ['1044', '77']);

    const first = await startedScreen(dataDir);
    first.state.favs._toggleFavTyped('movie', '9', undefined, 'Nueve');
    first.state.favs._toggleFav('77');
    // Reads of a key wait for its writes, so this returns once the last toggle is on disk.
    const written = await first.store.getString('ovra_fav_v2_demo');
    await first.state.dispose();

    const second = await startedScreen(dataDir);
    expect(second.state.favs.favEntries).toEqual([
      { type: 'movie', id: '9', name: 'Nueve', cover: undefined },
      { type: 'live', id: '1044', name: 'Canal Uno', cover: 'http://logos.test/1044.png' },
    ]);
    expect(written).toBe(
      '[{"type":"movie","id":"9","name":"Nueve"},' +
        '{"type":"live","id":"1044","name":"Canal Uno","cover":"http://logos.test/1044.png"}]',
    );
    await second.state.dispose();
  });
});
