/*
 * Checks the exact details object that loosely filled panel data is reduced to, for a whole movie
 * reply and for a bare series "info" object. The movie cases form a table in which a row holds a
 * label, a raw reply and the expected result, and runs as its own test. Inputs are literals passed
 * straight to the decoders, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeMovieInfo, decodeTitleInfo } from './title_info.ts';

describe('decodeMovieInfo', () => {
  // Replies are typed unknown so that rows can hold malformed shapes. Durations show the fallback
  // order: '01:45:30' gives 3600 + 2700 + 30 = 6330, '95:00' gives 95 * 60 = 5700, and
  // duration_secs 5400 wins over a clock worth 600. A rating_5based of '3.5' doubles to 7, while a
  // rating of '72' is dropped rather than scaled.
  it.each<[string, unknown, unknown]>([
    [
      'a full reply of texts',
      {
        info: {
          name: 'El Último Faro',
          plot: 'Una farera se queda sola en la isla.',
          cast: 'Lucía Prieto, Andrés Vela',
          director: 'Marta Ibáñez',
          genre: 'Drama',
          releasedate: '2023-05-12',
          duration: '01:45:30',
          rating: '7.4',
          backdrop_path: ['http://img/faro-wide.jpg'],
          movie_image: 'http://img/faro.jpg',
        },
        movie_data: { stream_id: 2001, name: 'ignorado' },
      },
      {
        name: 'El Último Faro',
        plot: 'Una farera se queda sola en la isla.',
        cast: 'Lucía Prieto, Andrés Vela',
        director: 'Marta Ibáñez',
        genre: 'Drama',
        year: '2023',
        durationSecs: 6330,
        rating: 7.4,
        backdropUrl: 'http://img/faro-wide.jpg',
        posterUrl: 'http://img/faro.jpg',
      },
    ],
    [
      'numbers where texts are usual',
      { info: { duration_secs: 5400, duration: '00:10:00', rating: 8, releasedate: 2021, genre: 42 } },
      { durationSecs: 5400, rating: 8, year: '2021', genre: '42' },
    ],
    [
      'nulls, empty texts and the panels\' "not known" values',
      {
        info: {
          plot: null,
          cast: '',
          director: 'N/A',
          genre: '  ',
          rating: '0',
          duration_secs: 0,
          duration: '00:00:00',
          backdrop_path: null,
          movie_image: '',
        },
      },
      {},
    ],
    [
      'lists: cast and genre joined, the first picture URL of the backdrops',
      {
        info: {
          cast: ['Ana Ruiz', null, 'Pablo Soto'],
          genre: ['Acción', 'Thriller'],
          backdrop_path: ['', 7, 'https://img/wide-2.jpg', 'https://img/wide-3.jpg'],
        },
      },
      { cast: 'Ana Ruiz, Pablo Soto', genre: 'Acción, Thriller', backdropUrl: 'https://img/wide-2.jpg' },
    ],
    [
      'no details: "info" as an empty list, the name from "movie_data"',
      { info: [], movie_data: { name: 'Marea Alta' } },
      { name: 'Marea Alta' },
    ],
    ['missing "info"', { movie_data: 'nada' }, {}],
    ['a reply that is not an object', ['info'], {}],
    [
      'a rating on 5 when there is none on 10, a minutes-only clock, a year inside a text',
      { info: { rating_5based: '3.5', duration: '95:00', releasedate: 'mayo de 2019' } },
      { rating: 7, durationSecs: 5700, year: '2019' },
    ],
    [
      'values that cannot be read: a rating over 10, a picture that is not a URL, an object for a plot',
      { info: { rating: '72', movie_image: 'javascript:alert(1)', plot: { es: 'x' }, duration: '1h' } },
      {},
    ],
  ])('%s', (_name, reply, expected) => {
    // toEqual ignores keys whose value is undefined, but a field with any other value that the row
    // does not list fails it; that is what gives the {} rows their force.
    expect(decodeMovieInfo(reply)).toEqual(expected);
  });
});

describe('decodeTitleInfo', () => {
  it("reads a series' info: its cover and its episode run time in minutes", () => {
    // With neither duration_secs nor duration present, the run time is used: 45 * 60 = 2700. The
    // camel-case releaseDate is matched only after the two lower-case spellings, and cover only
    // after movie_image and cover_big.
    const info = { cover: 'http://img/serie.jpg', episode_run_time: '45', releaseDate: '2023-09-01' };
    expect(decodeTitleInfo(info)).toEqual({
      posterUrl: 'http://img/serie.jpg',
      durationSecs: 2700,
      year: '2023',
    });
  });
});
