/*
 * Checks how catalogue entries and saved favourites become poster cards, and how an episode
 * becomes the line of its row. Entries go through the real key readers of `vod_entry.ts`, so a
 * change to which key wins there fails here too. Cards are compared with `toEqual`, which does not
 * tell an undefined property from a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { _FavEntry } from './state/fav_entry.ts';
import { episodeLine, favPoster, moviePoster, seriesPoster } from './poster_model.ts';

describe('poster cards', () => {
  // Ids and names come out as text whatever type the entry holds: 2001 becomes '2001' and the name
  // 24 becomes '24'.
  it.each([
    [
      'a movie with its name and both pictures takes the icon',
      { stream_id: 2001, name: 'El Último Faro', stream_icon: 'http://h/i.png', cover: 'http://h/c.png' },
      { id: '2001', title: 'El Último Faro', name: 'El Último Faro', imageUrl: 'http://h/i.png' },
    ],
    [
      'a movie without a name is titled by its id; without an icon it takes the cover',
      { stream_id: '2004', cover: 'http://h/c.png' },
      { id: '2004', title: '2004', name: undefined, imageUrl: 'http://h/c.png' },
    ],
    [
      'a movie whose name is a number, without any picture',
      { stream_id: 7, name: 24 },
      { id: '7', title: '24', name: '24', imageUrl: undefined },
    ],
  ])('%s', (_, movie, card) => {
    expect(moviePoster(movie)).toEqual({ kind: 'movie', ...card });
  });

  // The first case carries both ids, so it also fixes their order: 3001 wins over 9.
  it.each([
    [
      'a series takes its cover before its icon',
      {
        series_id: 3001,
        stream_id: 9,
        name: 'Planeta Ñu',
        cover: 'http://h/c.png',
        stream_icon: 'http://h/i',
      },
      { id: '3001', title: 'Planeta Ñu', name: 'Planeta Ñu', imageUrl: 'http://h/c.png' },
    ],
    [
      'a series without "series_id" is known by its "stream_id", and titled by it without a name',
      { stream_id: '88', stream_icon: 'http://h/i.png' },
      { id: '88', title: '88', name: undefined, imageUrl: 'http://h/i.png' },
    ],
  ])('%s', (_, series, card) => {
    expect(seriesPoster(series)).toEqual({ kind: 'series', ...card });
  });

  it.each([
    ['movie', 'movie'],
    ['series', 'series'],
  ] as const)('a %s favourite keeps its own name and cover and always has the star', (type, kind) => {
    // With no cover the picture stays undefined: `favPoster` copies the saved fields and tries no
    // other key.
    const entry: _FavEntry = { type, id: '5', name: 'Guardada', cover: undefined };
    expect(favPoster(entry)).toEqual({
      kind,
      id: '5',
      title: 'Guardada',
      name: 'Guardada',
      imageUrl: undefined,
      favorite: true,
    });
  });
});

describe('episode rows', () => {
  // When both number keys are present `episode_num` wins, giving 4 and not 9. A null counts as
  // missing, so it falls back to '?' and 'Episodio'.
  it.each([
    [{ episode_num: 3, title: 'Piloto' }, 'E3 · Piloto'],
    [{ episode_num: '4', episode: 9, title: 'Dos' }, 'E4 · Dos'],
    [{ episode: 2 }, 'E2 · Episodio'],
    [{ title: 'Sin número' }, 'E? · Sin número'],
    [{ episode_num: null, title: null }, 'E? · Episodio'],
  ])('%j → %s', (episode, line) => {
    expect(episodeLine(episode)).toBe(line);
  });
});
