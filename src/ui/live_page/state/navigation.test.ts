/*
 * Checks the navigation's rules for the tab, the full-screen player and the channel list, and the
 * order in which a tab's loads run. The real `NavigationArea` and `StatusLine` work over a fake
 * scope that counts rebuilds, while the loads are stubs that write their name to a recorder. A
 * test therefore compares three things: the navigation's fields, the recorded names in order, and
 * the number of rebuilds.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { NavigationArea } from './navigation.ts';
import { StatusLine } from './status_line.ts';
import type { _Tab } from './tab.ts';
import { FakeScope, Recorder } from './testing/fake_scope.ts';
import { channels } from './testing/live_page_fixture.ts';

/** The navigation with what it reads and starts: the title of what plays, the channels, the tab loads. */
function createNavigation(nowPlayingTitle = 'Canal 1', liveChannels: readonly CatalogEntry[] = channels(3)) {
  const scope = new FakeScope();
  const recorder = new Recorder();
  const status = new StatusLine(scope);
  // Returned to the tests so they can replace a load after the navigation is built; this works
  // because the navigation looks the method up on this object at the moment it runs the load.
  const vod = {
    _ensureVod: async () => recorder.record('vod'),
    _ensureSeries: async () => recorder.record('series'),
  };
  const navigation = new NavigationArea({
    scope,
    status,
    player: { nowPlayingTitle },
    live: {
      liveChannels,
      _loadEpgTitles: async (list: readonly CatalogEntry[]) => recorder.record(`epgTitles ${list.length}`),
    },
    vod,
    guide: { _loadEpgGuide: async () => recorder.record('guide') },
    favs: { _openOnFilledKind: () => recorder.record('favKind') },
  });
  return { scope, recorder, status, vod, navigation };
}

describe('tab switch', () => {
  // For the favourites, `favKind` comes first because the kind is chosen before the tab changes,
  // ahead of any load.
  it.each<[_Tab, string[]]>([
    ['home', []],
    ['live', []],
    ['epg', ['guide']],
    ['vod', ['vod']],
    ['series', ['series']],
    ['favs', ['favKind', 'vod', 'series']],
    ['search', ['vod', 'series']],
  ])('_setTab(%s) leaves the player in one rebuild and waits for %j', async (tab, loads) => {
    const { navigation, status, scope, recorder } = createNavigation();
    navigation._expandPlayer();
    void navigation._openChannelList();
    status._setError('viejo');
    // Opening the channel list has already recorded its programme lookup, which must not count
    // among the loads of the tab switch.
    recorder.ran.length = 0;
    const before = scope.rebuilds;
    await navigation._setTab(tab);
    expect([
      navigation.tab,
      navigation.playerFullscreen,
      navigation.channelOverlayOpen,
      status.errorText,
      recorder.ran,
    ]).toEqual([tab, false, false, undefined, loads]);
    expect(scope.rebuilds - before).toBe(1);
  });

  it('loads series only after movies have finished', async () => {
    const { navigation, vod, recorder } = createNavigation();
    // Assigned when the replaced load is called, which `_setTab` does before it first yields, so
    // it is ready as soon as the call returns.
    let finishMovies!: () => void;
    vod._ensureVod = () => new Promise<void>((resolve) => (finishMovies = resolve));
    const switching = navigation._setTab('search');
    await Promise.resolve();
    expect(recorder.ran).toEqual([]);
    finishMovies();
    await switching;
    expect(recorder.ran).toEqual(['series']);
  });

  it('stops waiting for the loads once the screen went away', async () => {
    const { navigation, vod, scope, recorder } = createNavigation();
    let finishMovies!: () => void;
    vod._ensureVod = () => new Promise<void>((resolve) => (finishMovies = resolve));
    const switching = navigation._setTab('favs');
    // The screen goes while the movies load is still pending. `_setTab` looks at `mounted` after a
    // load finishes, so it returns before starting the series load.
    scope.mounted = false;
    finishMovies();
    await switching;
    // The favourites' kind was chosen at the switch; no load ran after the screen went.
    expect(recorder.ran).toEqual(['favKind']);
  });
});

describe('full-screen player', () => {
  it("the player's guide action goes to the guide tab with only the guide's load", async () => {
    const { navigation, recorder } = createNavigation();
    navigation._expandPlayer();
    await navigation._openGuideFromPlayer();
    expect([navigation.tab, navigation.playerFullscreen, recorder.ran]).toEqual(['epg', false, ['guide']]);
  });

  it('the channel list looks up the programmes of the first 20 channels', async () => {
    // More channels than the limit of 20, so the recorded length proves that the list was cut.
    const { navigation, recorder } = createNavigation('Canal 1', channels(30));
    navigation._expandPlayer();
    await navigation._openChannelList();
    expect([navigation.channelOverlayOpen, recorder.ran]).toEqual([true, ['epgTitles 20']]);
  });

  it('the player cannot be expanded before anything was chosen', () => {
    const { navigation, scope } = createNavigation('');
    navigation._expandPlayer();
    // The rebuild count stays at 0 because `_expandPlayer` returns before changing anything.
    expect([navigation.playerFullscreen, scope.rebuilds]).toEqual([false, 0]);
  });

  it('every way into or out of the player closes the channel list', async () => {
    const { navigation } = createNavigation();
    const seen: string[] = [];
    const note = (step: string) =>
      seen.push(`${step}: ${navigation.tab} ${navigation.playerFullscreen} ${navigation.channelOverlayOpen}`);
    // Puts both flags back to true before a step, so that the step has an open list to close.
    const reopenList = async () => {
      navigation._expandPlayer();
      await navigation._openChannelList();
    };
    await reopenList();
    note('list');
    navigation._expandPlayer();
    note('expand');
    await reopenList();
    navigation._exitPlayer();
    note('exit');
    await reopenList();
    await navigation._openGuideFromPlayer();
    note('guide');
    await reopenList();
    navigation._closeChannelList();
    note('close');
    // The tab stays `epg` in the last entry because reopening and closing the list never touch it,
    // and closing only the list leaves the player full screen.
    expect(seen).toEqual([
      'list: home true true',
      'expand: home true false',
      'exit: home false false',
      'guide: epg false false',
      'close: epg true false',
    ]);
  });
});
