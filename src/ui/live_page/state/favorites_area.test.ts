/*
 * Checks the stored favourites list from loading and migration through toggling to the favourites
 * screen, on a `FavoritesArea` with an in-memory store and catalogue lists given by each test.
 * `createFavorites` loads nothing by itself: a test that starts from saved data puts the raw value
 * into `store.values` first and then awaits `_loadFavorites`. Toggles change the list at once but
 * save in the background, so tests that read a toggle's result from the store let one microtask
 * pass before looking. Calls that would play, open or switch tabs end up as text in the recorder.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { _FavEntry } from './fav_entry.ts';
import { FavoritesArea } from './favorites_area.ts';
import { StatusLine } from './status_line.ts';
import { FakeScope, Recorder } from './testing/fake_scope.ts';
import { MemoryPersistentStore } from './testing/memory_persistent_store.ts';

/**
 * Both keys must match what `_favKey` and `_favKeyLegacy` build from the user name 'demo' passed
 * in `createFavorites`; with another name there, values planted under these keys would not be
 * found.
 */
const CURRENT_KEY = 'ovra_fav_v2_demo';
const LEGACY_KEY = 'ovra_fav_demo';
/**
 * The id is a number here while favourites hold the text '1044', so every test that finds this
 * channel also relies on `streamIdOf` giving the text form.
 */
const CANAL_UNO: CatalogEntry = {
  stream_id: 1044,
  name: 'Canal Uno',
  stream_icon: 'http://logos.test/1044.png',
};

/** The favourites over `liveStreams` and `catalog`; what they play or open is only noted. */
function createFavorites(
  liveStreams: readonly CatalogEntry[] = [CANAL_UNO],
  catalog: { movies?: readonly CatalogEntry[]; seriesList?: readonly CatalogEntry[] } = {},
) {
  // `_loadFavorites` gives up after a read when `scope.mounted` is false, so the loading tests
  // depend on this scope being mounted. Its `rebuilds` count shows which calls redraw the screen.
  const scope = new FakeScope();
  const store = new MemoryPersistentStore();
  const recorder = new Recorder();
  const status = new StatusLine(scope);
  const favorites = new FavoritesArea({
    scope,
    username: 'demo',
    store,
    live: { liveStreams, _playLive: async (channel) => recorder.record(`playLive ${channel.name}`) },
    vod: {
      movies: catalog.movies ?? [],
      seriesList: catalog.seriesList ?? [],
      _openSeries: async (series) => recorder.record(`openSeries ${series.name}`),
    },
    movieDetails: { _openMovie: async (movie) => recorder.record(`openMovie ${movie.name}`) },
    navigation: { _setTab: async (tab) => recorder.record(`setTab ${tab}`) },
    status,
  });
  return { scope, store, favorites, recorder, status };
}

/**
 * `cover` is present but undefined when left out. `toEqual` treats that the same as a missing
 * property, so the expected entries need no special case for channels without a picture.
 */
const live = (id: string, name: string, cover?: string): _FavEntry => ({ type: 'live', id, name, cover });

describe('stored form', () => {
  // Each toggle puts its entry at the front, so the stored order is the reverse of the calls:
  // series, movie, channel. The series has no name and is stored under its id, "31"; the movie has
  // no cover, so that key is left out.
  it('is a compact array, newest first, keys in order, ids as strings, a cover only when there is one', async () => {
    const { store, favorites } = createFavorites();
    favorites._toggleFav('1044');
    favorites._toggleFavTyped('movie', '9', undefined, 'Película "9"');
    favorites._toggleFavTyped('series', '31', 'http://covers.test/31.jpg', undefined);
    // `_toggleFavTyped` returns nothing to await, since its save runs on in the background; this
    // turn of the microtask queue lets the write finish before the store is read.
    await Promise.resolve();
    expect(store.values.get(CURRENT_KEY)).toBe(
      '[{"type":"series","id":"31","name":"31","cover":"http://covers.test/31.jpg"},' +
        '{"type":"movie","id":"9","name":"Película \\"9\\""},' +
        '{"type":"live","id":"1044","name":"Canal Uno","cover":"http://logos.test/1044.png"}]',
    );
  });

  // The first row shows the defaults: a missing type becomes 'live', and the number 8 becomes the
  // id '8' and also the name. In the second, a number, a text, null and an array are dropped, and
  // the one object still loads, so a bad element does not cost the rest of the list.
  it.each<[string, string, _FavEntry[]]>([
    [
      'an entry without "type" is a channel, one without "name" shows its id',
      '[{"id":"5","name":"Cinco"},{"type":"movie","id":8}]',
      [live('5', 'Cinco'), { type: 'movie', id: '8', name: '8', cover: undefined }],
    ],
    [
      'elements that are not objects are skipped',
      '[1,"dos",null,[],{"id":"3","cover":"c"}]',
      [live('3', '3', 'c')],
    ],
  ])('reading back: %s', async (_case, stored, entries) => {
    const { store, favorites } = createFavorites();
    store.values.set(CURRENT_KEY, stored);
    await favorites._loadFavorites();
    expect(favorites.favEntries).toEqual(entries);
  });

  // The second instance shares nothing with the first except the stored text, so whatever the text
  // fails to carry would show up as a difference. The movie has no cover, which covers the
  // left-out key as well.
  it('the same favourites read back as they were written', async () => {
    const first = createFavorites();
    first.favorites._toggleFav('1044');
    first.favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    await Promise.resolve();
    const again = createFavorites();
    again.store.values.set(CURRENT_KEY, first.store.values.get(CURRENT_KEY) ?? '');
    await again.favorites._loadFavorites();
    expect(again.favorites.favEntries).toEqual(first.favorites.favEntries);
  });
});

describe('migration of the older list', () => {
  // '1044' is in the catalogue and gets its name and logo; '77' is not, so its id serves as its
  // name and no cover is written. The old list keeps its order and stays in the store, and the
  // load asks for no rebuild because that is left to its caller.
  it('names the channels still offered, keeps the others by id, and stores them under the current key', async () => {
    const { store, favorites, scope } = createFavorites();
    store.values.set(LEGACY_KEY, ['1044', '77']);
    await favorites._loadFavorites();
    const migrated = [live('1044', 'Canal Uno', 'http://logos.test/1044.png'), live('77', '77')];
    expect(favorites.favEntries).toEqual(migrated);
    expect({
      stored: store.values.get(CURRENT_KEY),
      legacy: store.values.get(LEGACY_KEY),
      rebuilds: scope.rebuilds,
    }).toEqual({
      stored:
        '[{"type":"live","id":"1044","name":"Canal Uno","cover":"http://logos.test/1044.png"},' +
        '{"type":"live","id":"77","name":"77"}]',
      legacy: ['1044', '77'],
      rebuilds: 0,
    });
  });

  // What decides is whether the current value parses to an array. '[]' does, so a user who removed
  // every favourite does not get the old channels back. '{"type":"live"}' parses but is no array,
  // '[{' does not parse, and '' is passed over before parsing, so these three fall through to the
  // migration.
  it.each<[string, string | undefined, _FavEntry[]]>([
    ['an empty current list blocks it', '[]', []],
    ['a current list wins over it', '[{"type":"live","id":"5","name":"Cinco"}]', [live('5', 'Cinco')]],
    [
      'an unreadable current value gives way to it',
      '{"type":"live"}',
      [live('1044', 'Canal Uno', CANAL_UNO.stream_icon as string)],
    ],
    ['bad JSON gives way to it', '[{', [live('1044', 'Canal Uno', CANAL_UNO.stream_icon as string)]],
    [
      'an empty current text gives way to it',
      '',
      [live('1044', 'Canal Uno', CANAL_UNO.stream_icon as string)],
    ],
  ])('%s', async (_case, current, entries) => {
    const { store, favorites } = createFavorites();
    store.values.set(LEGACY_KEY, ['1044']);
    if (current !== undefined) store.values.set(CURRENT_KEY, current);
    await favorites._loadFavorites();
    expect(favorites.favEntries).toEqual(entries);
  });

  // An empty older list ends the load before the save. Writing '[]' here would count as a current
  // list and block any later migration.
  it('without either list the favourites stay empty and nothing is written', async () => {
    const { store, favorites } = createFavorites();
    await favorites._loadFavorites();
    expect([favorites.favEntries, store.values.size]).toEqual([[], 0]);
  });

  const migrated = [live('1044', 'Canal Uno', 'http://logos.test/1044.png')];
  // The third column is the state of the older list, which always holds '1044'; 'absent' means the
  // current key is not set at all. `readable` turns a failed read into `undefined`, the same as
  // having no value.
  it.each<[string, 'damaged' | 'absent', 'damaged' | 'intact', _FavEntry[]]>([
    ['a damaged current record gives way to the older list', 'damaged', 'intact', migrated],
    ['a damaged older list counts as none', 'absent', 'damaged', []],
    ['both damaged: no favourites', 'damaged', 'damaged', []],
  ])('%s, and the load does not fail', async (_case, current, legacy, entries) => {
    const { store, favorites } = createFavorites();
    store.values.set(LEGACY_KEY, ['1044']);
    if (legacy === 'damaged') store.damaged.add(LEGACY_KEY);
    if (current === 'damaged') {
      // The record would be a valid list if it could be read, and it names another channel than
      // the older list, so the result shows which of the two was used.
      store.values.set(CURRENT_KEY, '[{"type":"live","id":"5","name":"Cinco"}]');
      store.damaged.add(CURRENT_KEY);
    }
    await favorites._loadFavorites();
    expect(favorites.favEntries).toEqual(entries);
  });

  // The load cannot read the entry with id 5, so it is not in the list that the next toggle
  // writes: the new text holds only the movie. Until then the record is left untouched, which
  // `before` captures.
  it('a damaged current record stays until the next save replaces it', async () => {
    const { store, favorites } = createFavorites();
    store.values.set(CURRENT_KEY, '[{"type":"live","id":"5"}]');
    store.damaged.add(CURRENT_KEY);
    await favorites._loadFavorites();
    const before = store.values.get(CURRENT_KEY);
    store.damaged.clear();
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    await Promise.resolve();
    expect([favorites.favEntries.length, before, store.values.get(CURRENT_KEY)]).toEqual([
      1,
      '[{"type":"live","id":"5"}]',
      '[{"type":"movie","id":"9","name":"Nueve"}]',
    ]);
  });

  // Both reads fail and count as no value, so the load ends with an empty list before it reaches a
  // save.
  it('a store that fails every call gives no favourites, and the load does not fail', async () => {
    const { store, favorites } = createFavorites();
    store.failing = true;
    await favorites._loadFavorites();
    expect(favorites.favEntries).toEqual([]);
  });

  it('a migration that cannot be saved is still shown', async () => {
    const { store, favorites } = createFavorites();
    store.values.set(LEGACY_KEY, ['1044']);
    // The original method is taken, bound to its store, before the property is replaced; calling
    // `store.setString` inside the replacement would call itself without end.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      if (key === CURRENT_KEY) throw new Error('storage_failed: no se pudo guardar el valor');
      return setString(key, value);
    };
    // `keep` fills `favEntries` before the save is tried, and the rejected save is swallowed, so
    // the migrated channel is there although nothing was stored.
    await favorites._loadFavorites();
    expect(favorites.favEntries).toEqual([live('1044', 'Canal Uno', 'http://logos.test/1044.png')]);
  });
});

describe('entries of kinds this version does not show', () => {
  // The unknown kinds stand first and third, between known ones, so a lost position would show in
  // the text. The nested `extra` and the number id 3 would show whether such an object had been
  // rebuilt instead of kept as read.
  const STORED =
    '[{"type":"episode","id":"7","name":"Capítulo","extra":{"season":2}},' +
    '{"type":"movie","id":"9","name":"Nueve"},' +
    '{"type":"radio","id":3},' +
    '{"type":"live","id":"5","name":"Cinco"}]';

  // Removing movie 9 and adding series 31 leaves the episode ahead of the radio entry and both
  // ahead of the channel. The radio id is still the number 3, whereas ids of known kinds are
  // written as strings.
  it('are skipped on read, and kept in place, as they were, when a toggle writes the list back', async () => {
    const { store, favorites } = createFavorites();
    store.values.set(CURRENT_KEY, STORED);
    await favorites._loadFavorites();
    const shown = favorites.favEntries.map((entry) => `${entry.type} ${entry.id}`);
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    favorites._toggleFavTyped('series', '31', undefined, 'Norte');
    await Promise.resolve();
    expect([shown, store.values.get(CURRENT_KEY)]).toEqual([
      ['movie 9', 'live 5'],
      '[{"type":"series","id":"31","name":"Norte"},' +
        '{"type":"episode","id":"7","name":"Capítulo","extra":{"season":2}},' +
        '{"type":"radio","id":3},' +
        '{"type":"live","id":"5","name":"Cinco"}]',
    ]);
  });

  // Chips and `_isFav` work on `favEntries`, which leaves out the kept objects; only the movie and
  // the channel of the four stored elements are counted.
  it('are not counted on the chips nor found by their ids', async () => {
    const { store, favorites } = createFavorites();
    store.values.set(CURRENT_KEY, STORED);
    await favorites._loadFavorites();
    expect([favorites.favChips.map((chip) => chip.label), favorites._isFav('live', '3')]).toEqual([
      ['TV en Directo (1)', 'Películas (1)', 'Series (0)'],
      false,
    ]);
  });
});

describe('toggling', () => {
  it('removes a favourite, and puts it back at the front', () => {
    const { favorites, scope } = createFavorites();
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    favorites._toggleFavTyped('movie', '10', undefined, 'Diez');
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    // A function rather than a value, because each toggle replaces `favEntries` with a new array.
    // The list goes from 9 to 10, 9, then 10, then 9, 10, with one rebuild for each of the four
    // toggles.
    const ids = () => favorites.favEntries.map((entry) => entry.id);
    expect([ids(), favorites._isFav('movie', '9')]).toEqual([['10'], false]);
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    expect([ids(), favorites._isFav('movie', '9'), scope.rebuilds]).toEqual([['9', '10'], true, 4]);
  });

  it('a channel sent with a number id is the favourite its text id names', async () => {
    const { store, favorites } = createFavorites();
    favorites._toggleFav('1044');
    expect([favorites.favEntries, [...favorites.favorites], favorites._isFav('live', '1044')]).toEqual([
      [live('1044', 'Canal Uno', 'http://logos.test/1044.png')],
      ['1044'],
      true,
    ]);
    // Stored with a number id, it reads back as the same favourite, and toggling its text id removes it.
    store.values.set(CURRENT_KEY, '[{"type":"live","id":1044,"name":"Canal Uno"}]');
    // Loading replaces the list in memory instead of adding to it, so there is one entry for the
    // channel. Had its id stayed a number, the toggle below would not match it and would add a
    // second entry.
    await favorites._loadFavorites();
    favorites._toggleFav('1044');
    expect(favorites.favEntries).toEqual([]);
  });

  it('a channel no longer offered is kept by its id', () => {
    const { favorites } = createFavorites([]);
    favorites._toggleFav('77');
    expect(favorites.favEntries).toEqual([live('77', '77')]);
  });

  // The movie shares its id with a channel that is on offer, so comparing ids without the kind
  // would star that channel too.
  it('only channels are in `favorites`; kinds are told apart', () => {
    const { favorites } = createFavorites();
    favorites._toggleFavTyped('movie', '1044', undefined, 'Película');
    expect([
      [...favorites.favorites],
      favorites._isFav('live', '1044'),
      favorites._isFav('movie', '1044'),
    ]).toEqual([[], false, true]);
  });

  // Each save writes the whole list as it stands at that toggle, not a change to it, so the last
  // one alone decides the result: Uno added, Dos added, Uno removed leaves Dos.
  it('after quick toggles the last write holds the final list', async () => {
    const { store, favorites } = createFavorites();
    favorites._toggleFavTyped('movie', '1', undefined, 'Uno');
    favorites._toggleFavTyped('movie', '2', undefined, 'Dos');
    favorites._toggleFavTyped('movie', '1', undefined, 'Uno');
    await Promise.resolve();
    expect(store.values.get(CURRENT_KEY)).toBe('[{"type":"movie","id":"2","name":"Dos"}]');
  });

  // The entry stays because the list changes before the save starts. A rejection nobody handled
  // would be reported by Vitest and fail the run, even though the assertion looks only at the
  // list.
  it('a save that fails is not reported', async () => {
    const { store, favorites } = createFavorites();
    store.failing = true;
    favorites._toggleFav('1044');
    await Promise.resolve();
    expect(favorites.favEntries).toHaveLength(1);
  });
});

describe('the favourites screen', () => {
  it.each<[string, [string, string][], 'live' | 'movie' | 'series', string]>([
    // case, favourites (kind, id), kind chosen before, kind the screen opens on
    ['nothing starred keeps the kind', [], 'movie', 'movie'],
    ['only movies: opens on them', [['movie', '9']], 'live', 'movie'],
    ['only series: opens on them', [['series', '7']], 'live', 'series'],
    [
      'channels and series: the first kind with entries',
      [
        ['series', '7'],
        ['live', '1044'],
      ],
      'movie',
      'live',
    ],
    [
      'the kind chosen before still has entries',
      [
        ['live', '1044'],
        ['series', '7'],
      ],
      'series',
      'series',
    ],
  ])('%s', (_case, starred, before, opened) => {
    const { favorites } = createFavorites();
    for (const [kind, id] of starred) {
      if (kind === 'live') favorites._toggleFav(id);
      else favorites._toggleFavTyped(kind as 'movie' | 'series', id, undefined, id);
    }
    // Set after the starring, though the order does not matter: toggles leave `favFilter` alone,
    // and only `_openOnFilledKind` moves it, when the chosen kind has no entries.
    favorites._setFavFilter(before);
    favorites._openOnFilledKind();
    expect(favorites.favFilter).toBe(opened);
  });

  it('counts each kind on its chip, the selected one shows its list, and removing the last empties it', () => {
    const { favorites, scope } = createFavorites();
    const chips = () => favorites.favChips.map((chip) => `${chip.label}${chip.selected ? ' *' : ''}`);
    expect([chips(), favorites.shownFavorites]).toEqual([
      ['TV en Directo (0) *', 'Películas (0)', 'Series (0)'],
      [],
    ]);
    favorites._toggleFav('1044');
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    favorites._toggleFavTyped('movie', '10', undefined, 'Diez');
    favorites._setFavFilter('movie');
    expect([chips(), favorites.shownFavorites.map((entry) => entry.name), scope.rebuilds]).toEqual([
      ['TV en Directo (1)', 'Películas (2) *', 'Series (0)'],
      ['Diez', 'Nueve'],
      4,
    ]);
    // The filter stays on movies even when the last one goes, so the user sees an empty list and a
    // count of 0 rather than being moved to another kind.
    favorites._toggleFavTyped('movie', '9', undefined, 'Nueve');
    favorites._toggleFavTyped('movie', '10', undefined, 'Diez');
    expect([chips()[1], favorites.shownFavorites]).toEqual(['Películas (0) *', []]);
  });

  // Both entries have the text id '1044', one from a number and one from a string; the lookup
  // stops at the first, so 'later.png' must not appear.
  const twice = [CANAL_UNO, { stream_id: '1044', stream_icon: 'http://logos.test/later.png' }];
  it.each<[string, _FavEntry, string | undefined, readonly CatalogEntry[]]>([
    [
      'its own cover first',
      live('1044', 'Canal Uno', 'http://mine.test/1.png'),
      'http://mine.test/1.png',
      [CANAL_UNO],
    ],
    ["the channel's logo without one", live('1044', 'Canal Uno'), 'http://logos.test/1044.png', [CANAL_UNO]],
    [
      'the logo of the first channel with its id',
      live('1044', 'Canal Uno'),
      'http://logos.test/1044.png',
      twice,
    ],
    ['none for a channel without a logo', live('5', '5'), undefined, [{ stream_id: 5, name: 'Cinco' }]],
    ['none for a channel that is gone', live('77', '77'), undefined, [CANAL_UNO]],
  ])('a channel favourite shows %s', (_case, entry, logo, channels) => {
    // The entry is passed in directly and need not be in the favourites; only the catalogue's
    // channels affect the answer.
    expect(createFavorites(channels).favorites._favoriteLogo(entry)).toBe(logo);
  });

  // The saved name differs from every name in the catalogue, so a recorded 'openMovie Nueve'
  // proves that the catalogue's entry was handed on, not the favourite's own data.
  const movieFav = (id: string): _FavEntry => ({ type: 'movie', id, name: 'Guardada', cover: undefined });
  const seriesFav = (id: string): _FavEntry => ({ type: 'series', id, name: 'Guardada', cover: undefined });
  // Only a missing channel sets an error text and runs nothing. A missing movie or series switches
  // to its tab without an error, where 'vod' is the movies tab.
  it.each<[string, _FavEntry, string[], string | undefined]>([
    ['a channel still offered plays', live('1044', 'Guardado'), ['playLive Canal Uno'], undefined],
    ['a channel that is gone says so', live('77', '77'), [], 'Canal favorito no disponible'],
    ['a movie found by its stream id opens its page', movieFav('9'), ['openMovie Nueve'], undefined],
    ['a movie not loaded opens the movies tab', movieFav('8'), ['setTab vod'], undefined],
    ['a series found by its series id opens', seriesFav('31'), ['openSeries Norte'], undefined],
    ['a series found by its stream id opens', seriesFav('32'), ['openSeries Sur'], undefined],
    ['a series not loaded opens the series tab', seriesFav('33'), ['setTab series'], undefined],
  ])('activating a favourite: %s', async (_case, entry, ran, error) => {
    // 'Otra' comes first with id 90, so neither taking the first movie nor matching part of an id
    // would find 'Nueve'. 'Sur' has only a `stream_id`, which has to serve as its series id.
    const { favorites, recorder, status } = createFavorites([CANAL_UNO], {
      movies: [
        { stream_id: 90, name: 'Otra' },
        { stream_id: 9, name: 'Nueve' },
      ],
      seriesList: [
        { series_id: 31, name: 'Norte' },
        { stream_id: 32, name: 'Sur' },
      ],
    });
    await favorites._openFavorite(entry);
    expect([recorder.ran, status.errorText]).toEqual([ran, error]);
  });
});
