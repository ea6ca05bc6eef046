// A small Xtream panel's data, shaped the way real panels send it: ids as numbers in one entry and texts
// in the next, nulls and empty texts for what is unknown, `[]` where an empty object is meant, an object
// keyed by index where a list is meant, base64 guide texts.

export type Json = Record<string, unknown>;

/**
 * Encoding through UTF-8 keeps accented letters: the "ó" in "información" becomes two bytes, so a
 * reader has to decode the bytes as UTF-8 as well, not one character per byte.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Kept as text, and shared by every entry as its "added" or "last_modified", so sorting these
 * entries by age cannot tell them apart.
 */
const ADDED = '1700000000';

/**
 * Streams point here through their category_id: '1' holds one channel and '2' holds two.
 */
export const LIVE_CATEGORIES: Json[] = [
  { category_id: '1', category_name: 'Noticias', parent_id: 0 },
  { category_id: '2', category_name: 'Deportes', parent_id: 0 },
];

/**
 * stream_id is a number for 101 and 103 but text for 102, so code that looks channels up has to
 * bring ids to one type first. tv_archive varies too: 0, '0' and 1. The text '0' is truthy in
 * JavaScript, so a bare truth test would give channel 102 an archive; only 103 has one.
 */
export const LIVE_STREAMS: Json[] = [
  {
    num: 1,
    name: 'Canal Uno',
    stream_type: 'live',
    stream_id: 101,
    stream_icon: 'http://panel.example/logos/101.png',
    epg_channel_id: 'uno.es',
    added: ADDED,
    category_id: '1',
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  },
  {
    num: 2,
    name: 'Canal Dos',
    stream_type: 'live',
    stream_id: '102',
    stream_icon: '',
    epg_channel_id: null,
    added: ADDED,
    category_id: '2',
    custom_sid: null,
    tv_archive: '0',
    direct_source: '',
    tv_archive_duration: null,
  },
  {
    num: 3,
    name: 'Fútbol Total',
    stream_type: 'live',
    stream_id: 103,
    stream_icon: null,
    epg_channel_id: 'futbol.es',
    added: ADDED,
    category_id: '2',
    custom_sid: '',
    tv_archive: 1,
    direct_source: '',
    tv_archive_duration: '3',
  },
];

/**
 * The second id is the number 11, while the film in that category carries the text '11'; a strict
 * comparison of the two would leave the category empty.
 */
export const VOD_CATEGORIES: Json[] = [
  { category_id: '10', category_name: 'Estrenos', parent_id: 0 },
  { category_id: 11, category_name: 'Acción', parent_id: '0' },
];

/**
 * Film 2001 also has details in VOD_INFO. Film 2002 has no entry there, so looking it up gives
 * undefined.
 */
export const VOD_STREAMS: Json[] = [
  {
    num: 1,
    name: 'El Último Faro',
    stream_type: 'movie',
    stream_id: 2001,
    stream_icon: 'http://panel.example/posters/2001.jpg',
    rating: '7.5',
    rating_5based: 3.8,
    added: ADDED,
    category_id: '10',
    container_extension: 'mp4',
    custom_sid: '',
    direct_source: '',
  },
  {
    num: 2,
    name: 'Fuego Cruzado',
    stream_type: 'movie',
    stream_id: '2002',
    stream_icon: '',
    rating: null,
    rating_5based: 0,
    added: ADDED,
    category_id: '11',
    container_extension: 'mkv',
    custom_sid: null,
    direct_source: '',
  },
];

export const SERIES_CATEGORIES: Json[] = [{ category_id: '20', category_name: 'Drama', parent_id: 0 }];

/**
 * Series 3001 has its fields filled in, while 3002 is nearly all nulls with an empty backdrop
 * list. Both ids, one a number and one text, find their entry in SERIES_INFO, because object keys
 * are texts.
 */
export const SERIES: Json[] = [
  {
    num: 1,
    name: 'La Costa',
    series_id: 3001,
    cover: 'http://panel.example/covers/3001.jpg',
    plot: 'Una familia de pescadores.',
    cast: 'Ana, Luis',
    director: 'Marta',
    genre: 'Drama',
    releaseDate: '2021-03-01',
    last_modified: ADDED,
    rating: '8',
    rating_5based: 4,
    backdrop_path: ['http://panel.example/backdrops/3001.jpg'],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: '20',
  },
  {
    num: 2,
    name: 'Sin Temporadas',
    series_id: '3002',
    cover: null,
    plot: null,
    cast: null,
    director: null,
    genre: null,
    releaseDate: null,
    last_modified: ADDED,
    rating: '0',
    rating_5based: 0,
    backdrop_path: [],
    youtube_trailer: null,
    episode_run_time: '0',
    category_id: '20',
  },
];

/**
 * Season and number go through exactly as given, so each caller picks number or text. The season
 * has to be inside the episode because a list of lists does not name it: for 3002 the first inner
 * list is season '3', not 1 as its position would suggest.
 */
const episode = (
  id: string,
  season: number | string,
  num: number | string,
  title: string,
  ext: string,
): Json => ({
  id,
  episode_num: num,
  title,
  container_extension: ext,
  info: { duration: '00:45:00', plot: null },
  custom_sid: null,
  added: ADDED,
  season,
  direct_source: '',
});

/** What each series' get_series_info answers: the usual object of seasons, and a panel's list of lists. */
export const SERIES_INFO: Record<string, Json> = {
  '3001': {
    seasons: [{ air_date: '2021-03-01', episode_count: 2, id: 1, name: 'Temporada 1', season_number: 1 }],
    info: {
      name: 'La Costa',
      cover: 'http://panel.example/covers/3001.jpg',
      plot: 'Una familia de pescadores.',
    },
    episodes: {
      '1': [episode('40001', 1, 1, 'Piloto', 'mp4'), episode('40002', 1, 2, 'La tormenta', 'mp4')],
      '2': [episode('40003', 2, '1', 'Regreso', 'mkv')],
    },
  },
  '3002': {
    seasons: [],
    info: [],
    episodes: [[episode('40101', '3', '1', 'Uno', 'mp4')], [episode('40102', '4', '1', 'Dos', 'mp4')]],
  },
};

/** How the hub hands series 3002 on: "episodes" by season, "info" an object. */
export const SERIES_3002_AS_HUB: Json = {
  seasons: [],
  info: {},
  episodes: {
    '3': [episode('40101', '3', '1', 'Uno', 'mp4')],
    '4': [episode('40102', '4', '1', 'Dos', 'mp4')],
  },
};

/**
 * Keyed by the film's id as text. The two lengths describe the same film and must change together:
 * 01:32:00 is 3600 + 32 × 60 = 5520 seconds.
 */
export const VOD_INFO: Record<string, Json> = {
  '2001': {
    info: {
      movie_image: 'http://panel.example/posters/2001.jpg',
      plot: 'Un farero solo frente al mar.',
      duration: '01:32:00',
      duration_secs: 5520,
      rating: '7.5',
      genre: 'Drama',
      cast: 'Ana',
      director: 'Luis',
      releasedate: '2023-05-01',
    },
    movie_data: {
      stream_id: 2001,
      name: 'El Último Faro',
      added: ADDED,
      category_id: '10',
      container_extension: 'mp4',
    },
  },
};

/** Guide listings around `nowS` for channel 101: one on air, one next. Channel 102 has none. */
export function guideFor(streamId: string, nowS: number): Json[] {
  // The comparison is strict, so a numeric id must be turned into text before the call; the number
  // 101 would get an empty guide.
  if (streamId !== '101') return [];
  // Times come in as whole Unix seconds and are multiplied by 1000 because Date counts
  // milliseconds. The start and end texts are in UTC: "2027-01-02T12:00:00.000Z" is cut to 19
  // characters and becomes "2027-01-02 12:00:00".
  const listing = (id: string, title: string, from: number, to: number): Json => ({
    id,
    epg_id: '7',
    title: b64(title),
    lang: 'es',
    start: new Date(from * 1000).toISOString().slice(0, 19).replace('T', ' '),
    end: new Date(to * 1000).toISOString().slice(0, 19).replace('T', ' '),
    description: b64(`${title}: la información del día, con España y el mundo.`),
    channel_id: 'uno.es',
    start_timestamp: String(from),
    stop_timestamp: String(to),
  });
  // The first programme began 10 minutes ago and has 20 left; the second starts at the very second
  // the first ends, so the guide has no gap or overlap.
  return [
    listing('1', 'Telediario', nowS - 600, nowS + 1200),
    listing('2', 'El Tiempo', nowS + 1200, nowS + 1800),
  ];
}
