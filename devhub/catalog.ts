// The demo catalogue: live channels, movies, series and their categories, shaped like an Xtream
// panel's lists (ids as JSON numbers for some entries and as texts for others, as panels do), plus an
// optional generated catalogue of a configurable size for benchmarks. List replies are built once and
// kept as bytes; the generated catalogue's big lists are built in the background at start.

export type ClipName = 'live-a' | 'live-b' | 'live-hd';
export type VodFile = 'movie' | 'dubbed' | 'episode';

/** The demo film dubbed in two languages, with subtitles. */
export const DUBBED_MOVIE_ID = '2003';

/** The container of each file, as its URL's extension and the entry's "container_extension" name it. */
export function vodExtension(file: VodFile): 'mp4' | 'mkv' {
  // Matroska keeps each track's language and title, as panels serve dubbed films.
  return file === 'dubbed' ? 'mkv' : 'mp4';
}

/**
 * Counts for the generated part, which is added to the demo entries. Zero is allowed for each of
 * them.
 */
export interface CatalogScale {
  live: number;
  vod: number;
  categories: number;
  /** Generated series, in as many categories as the other kinds; none when missing. */
  series?: number;
}

type Entry = Record<string, unknown>;

export interface LiveChannel {
  /**
   * Text here even where the channel list sends the id as a number, so it matches the key in the
   * channels map and the id taken from a URL.
   */
  id: string;
  name: string;
  categoryId: string;
  clip: ClipName;
  /** Guide shape: 'utf8' | 'latin1' base64 texts, 'notime' listings without timestamps, 'none' no guide. */
  epg: 'utf8' | 'latin1' | 'notime' | 'none';
  /**
   * True for the demo channels of category '5'; generated channels have false.
   */
  numericTimestamps: boolean;
}

import { LIVE_CATEGORIES, SERIES_CATEGORIES, VOD_CATEGORIES } from './catalog_data.ts';
import { movieInfoReply } from './movie_info.ts';

/**
 * Keeps the id's type as given, number or text. Entries carry theirs as text, so comparisons go
 * through String().
 */
function cat(id: string | number, name: string): Entry {
  return { category_id: id, category_name: name, parent_id: 0 };
}

/**
 * A fixed value rather than the clock, so two catalogues of the same scale encode to the same
 * bytes.
 */
const ADDED = '1717200000';
const EMPTY_STREAMS = Buffer.from('{"streams":[]}');
const EMPTY_SERIES = Buffer.from('{"series":[]}');
const WARM_SLICE = 5000; // entries encoded per turn of the event loop: a few milliseconds each

export class Catalog {
  readonly channels = new Map<string, LiveChannel>();
  readonly movies = new Map<string, VodFile>();
  readonly episodes = new Map<string, VodFile>();
  private readonly live: Entry[] = [];
  private readonly liveCats: Entry[] = [];
  private readonly vod: Entry[] = [];
  private readonly vodCats: Entry[] = [];
  private readonly series: Entry[] = [];
  private readonly seriesCats: Entry[] = [];
  private readonly seriesInfos = new Map<string, Buffer>();
  /** Each demo movie's entry, category name and position, for its details. */
  private readonly movieDetails = new Map<string, { entry: Entry; category: string; index: number }>();
  private readonly bytes = new Map<string, Buffer>();
  private readonly warming = new Map<'live' | 'vod', Promise<void>>();

  /**
   * Builds the demo entries right away, and nothing of the generated part. hubUrl ends up inside
   * the cached image addresses, so it must be the final address of the hub by now.
   */
  constructor(
    private readonly hubUrl: string,
    private readonly scale?: CatalogScale,
  ) {
    this.buildLive();
    this.buildVod();
    this.buildSeries();
  }

  private buildLive(): void {
    // Ids are handed out in the order of the data, across categories. Inserting a name in the
    // middle shifts the ids after it, and with them the clip, the id's type and the channels that
    // tests ask for by number.
    let id = 101;
    let num = 1;
    for (const [catId, catName, names] of LIVE_CATEGORIES) {
      this.liveCats.push(cat(catId, catName));
      for (const name of names) {
        const sid = String(id);
        // Outside category '3' even ids get 'live-b' and odd ones 'live-a'. The comparisons of
        // catId are strict, so it matters whether the data gives a category as 6 or as '6'.
        const clip: ClipName = catId === '3' ? 'live-hd' : id % 2 === 0 ? 'live-b' : 'live-a';
        const epg =
          name === 'Sin Guía'
            ? 'none'
            : catId === 6
              ? 'notime'
              : catId === '2' || catId === '4'
                ? 'latin1'
                : 'utf8';
        this.channels.set(sid, {
          id: sid,
          name,
          categoryId: String(catId),
          clip,
          epg,
          numericTimestamps: catId === '5',
        });
        // Each fifth channel is listed with a text id: 105 goes out as "105", 101 as a number. The
        // map above has the text in both cases.
        this.live.push(this.liveEntry(id % 5 === 0 ? sid : id, num, name, catId));
        id++;
        num++;
      }
    }
  }

  private liveEntry(id: string | number, num: number, name: string, catId: string | number): Entry {
    return {
      num,
      name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: `${this.hubUrl}/logos/${id}.png`,
      epg_channel_id: `ch${id}.ovra`,
      added: ADDED,
      is_adult: 0,
      category_id: String(catId),
      category_ids: [Number(catId)],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  }

  private buildVod(): void {
    let id = 2001;
    let num = 1;
    for (const [catId, catName, names] of VOD_CATEGORIES) {
      this.vodCats.push(cat(catId, catName));
      for (const name of names) {
        const sid = String(id);
        this.movies.set(sid, sid === DUBBED_MOVIE_ID ? 'dubbed' : 'movie');
        const entry = this.movieEntry(id % 4 === 0 ? sid : id, num, name, catId, id !== 2034);
        this.vod.push(entry);
        this.movieDetails.set(sid, { entry, category: catName, index: num - 1 });
        id++;
        num++;
      }
    }
  }

  private movieEntry(
    id: string | number,
    num: number,
    name: string,
    catId: string | number,
    withExt: boolean,
  ): Entry {
    const e: Entry = {
      num,
      name,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: `${this.hubUrl}/posters/movie/${id}.png`,
      rating: '7.2',
      rating_5based: 3.6,
      added: ADDED,
      is_adult: 0,
      category_id: String(catId),
      custom_sid: '',
      direct_source: '',
    };
    if (withExt) e.container_extension = String(id) === DUBBED_MOVIE_ID ? vodExtension('dubbed') : 'mp4';
    return e;
  }

  private buildSeries(): void {
    let id = 3001;
    let num = 1;
    // Runs on across seasons and series, because vodFile() finds an episode by its id alone and
    // duplicates would clash.
    let episodeId = 40001;
    for (const [catId, catName, names] of SERIES_CATEGORIES) {
      this.seriesCats.push(cat(catId, catName));
      for (const name of names) {
        const sid = String(id);
        const cover = `${this.hubUrl}/posters/series/${id}.png`;
        const entry: Entry = {
          num,
          name,
          series_id: id % 2 === 0 ? sid : id,
          cover,
          plot: `${name}: una serie de demostración de OVRA TV.`,
          cast: 'Reparto de demostración',
          director: 'OVRA',
          genre: catName,
          releaseDate: '2023-09-01',
          last_modified: ADDED,
          rating: '8',
          rating_5based: 4,
          backdrop_path: [],
          youtube_trailer: '',
          episode_run_time: '45',
          category_id: String(catId),
        };
        this.series.push(entry);
        // The panel's season keys come unordered for some series (clients sort them numerically).
        const seasons = id === 3002 ? [2, 1, 10] : id % 3 === 0 ? [1] : [1, 2];
        const episodes: Record<string, Entry[]> = {};
        for (const season of seasons) {
          const list: Entry[] = [];
          // Season 10 has 2 episodes, others 3 for an even series id and 4 for an odd one. Series
          // 3001 has two seasons of 4, so it takes ids 40001 to 40008, and 3002 goes on from 40009
          // with season 2, which comes first in its list.
          const count = season === 10 ? 2 : 3 + (id % 2);
          for (let ep = 1; ep <= count; ep++) {
            const eid = String(episodeId++);
            this.episodes.set(eid, 'episode');
            list.push({
              id: eid,
              episode_num: id % 2 === 0 ? String(ep) : ep,
              title: `${name} - T${season}E${ep}`,
              container_extension: 'mp4',
              info: {
                duration_secs: 45,
                duration: '00:00:45',
                movie_image: cover,
                plot: `Episodio ${ep} de la temporada ${season}.`,
              },
              custom_sid: '',
              added: ADDED,
              season,
              direct_source: '',
            });
          }
          episodes[String(season)] = list;
        }
        // Encodes everything but the episodes. The closing brace is cut off below and the episodes
        // are appended by hand, as their order would be lost in a plain object.
        const head = JSON.stringify({
          seasons: seasons.map((s) => ({
            season_number: s,
            name: `Temporada ${s}`,
            episode_count: episodes[String(s)]!.length,
            cover,
          })),
          info: { ...entry },
        });
        // Season keys in the panel's order (JSON.stringify would sort integer-like keys).
        const eps = seasons
          .map((s) => `${JSON.stringify(String(s))}:${JSON.stringify(episodes[String(s)])}`)
          .join(',');
        this.seriesInfos.set(sid, Buffer.from(`${head.slice(0, -1)},"episodes":{${eps}}}`, 'utf8'));
        id++;
        num++;
      }
    }
  }

  /**
   * Encodes a reply on first request and returns the same buffer from then on. Later changes to
   * the entry lists would not show, and callers share the buffer, so they must not write to it.
   */
  private cached(key: string, build: () => unknown): Buffer {
    let b = this.bytes.get(key);
    if (!b) {
      b = Buffer.from(JSON.stringify(build()), 'utf8');
      this.bytes.set(key, b);
    }
    return b;
  }

  /**
   * Builds the generated catalogue's two big lists (all live channels, all movies) in the background, a
   * slice of entries per turn of the event loop, so the hub answers other requests while it works (the
   * movies alone take about a second). Live channels come first, as the app asks for them first.
   */
  warmInBackground(): Promise<void> {
    // Without a scale there is nothing large to prepare; the demo lists are encoded on first
    // request.
    const scale = this.scale;
    if (!scale) return Promise.resolve();
    // The keys 'live' and 'vod:' must match those used by liveStreamsBytes() and by
    // vodStreamsBytes(''), otherwise the finished bytes would never be found and the list would be
    // built again in one go.
    const live = this.buildInSlices('live', this.live, scale.live, (i) => this.scaledLiveEntry(i));
    const vod = live.then(() =>
      this.buildInSlices('vod:', this.vod, scale.vod, (i) => this.scaledVodEntry(i)),
    );
    // Both promises are registered before the first slice runs, so a request for movies already
    // waits while the channels are still being built.
    this.warming.set('live', live);
    this.warming.set('vod', vod);
    // The movies start after the channels are done, so this promise covers both lists.
    return vod;
  }

  /** Resolves once the list is no longer being built in the background; its reply is then at hand. */
  async whenWarm(list: 'live' | 'vod'): Promise<void> {
    // If no background build was started there is no entry, and awaiting undefined carries on at
    // once.
    await this.warming.get(list);
  }

  /** The same bytes as JSON.stringify({ streams: [...demo, ...generated] }), encoded slice by slice. */
  private async buildInSlices(
    key: string,
    demo: readonly Entry[],
    count: number,
    entry: (index: number) => Entry,
  ): Promise<void> {
    const parts = demo.map((e) => JSON.stringify(e));
    // With 12001 entries the slices are 0–4999, 5000–9999 and 10000–12000. A count of 0 skips the
    // loop and leaves just the demo entries.
    for (let start = 0; start < count; start += WARM_SLICE) {
      // Gives pending requests a turn before each slice, the first included. A resolved promise
      // would not do: its continuation runs before the event loop gets to any input or output.
      await new Promise((resolve) => setImmediate(resolve));
      const end = Math.min(count, start + WARM_SLICE);
      for (let i = start; i < end; i++) parts.push(JSON.stringify(entry(i)));
    }
    // Stored in a single step once complete, so nobody can pick up half a list.
    this.bytes.set(key, Buffer.from(`{"streams":[${parts.join(',')}]}`, 'utf8'));
  }

  liveCategoriesBytes(): Buffer {
    return this.cached('live-cats', () => ({ categories: [...this.liveCats, ...this.scaledCats('live')] }));
  }

  liveStreamsBytes(): Buffer {
    return this.cached('live', () => ({ streams: this.live.concat(this.scaledLive()) }));
  }

  vodCategoriesBytes(): Buffer {
    return this.cached('vod-cats', () => ({ categories: [...this.vodCats, ...this.scaledCats('vod')] }));
  }

  vodStreamsBytes(categoryId: string): Buffer {
    // Unknown categories are answered before the cache, so made-up ids in a query don't each leave
    // an entry behind.
    if (categoryId && !this.knownCategory('vod', categoryId)) return EMPTY_STREAMS;
    return this.cached(`vod:${categoryId}`, () => {
      // Compared as text, since the category id comes from the query. An empty id means the whole
      // list.
      const demo = categoryId ? this.vod.filter((e) => String(e.category_id) === categoryId) : this.vod;
      return { streams: demo.concat(this.scaledVod(categoryId)) };
    });
  }

  seriesCategoriesBytes(): Buffer {
    return this.cached('series-cats', () => ({
      categories: [...this.seriesCats, ...this.scaledCats('series')],
    }));
  }

  seriesBytes(categoryId: string): Buffer {
    // Demo categories are checked here because knownCategory() looks at the generated ones alone
    // when asked about series.
    const demoCategory = this.seriesCats.some((c) => String(c.category_id) === categoryId);
    if (categoryId && !demoCategory && !this.knownCategory('series', categoryId)) return EMPTY_SERIES;
    return this.cached(`series:${categoryId}`, () => {
      const demo = categoryId ? this.series.filter((e) => String(e.category_id) === categoryId) : this.series;
      return { series: demo.concat(this.scaledSeries(categoryId)) };
    });
  }

  seriesInfoBytes(seriesId: string): Buffer | undefined {
    return this.seriesInfos.get(seriesId);
  }

  /** The get_vod_info reply of a movie: a demo movie's details, none for a generated one. */
  movieInfoBytes(movieId: string): Buffer | undefined {
    const demo = this.movieDetails.get(movieId);
    if (demo) {
      return this.cached(`vod-info:${movieId}`, () =>
        movieInfoReply(demo.entry, demo.category, demo.index, this.hubUrl),
      );
    }
    if (!this.vodFile('movie', movieId)) return undefined;
    return Buffer.from(JSON.stringify({ info: [], movie_data: { stream_id: Number(movieId) } }), 'utf8');
  }

  /**
   * Tells whether an id belongs to a demo movie category or to the generated range. With 4
   * categories '5003' gives n = 3 and is known, while '5004' gives 4 and is not.
   */
  private knownCategory(kind: 'vod' | 'series', id: string): boolean {
    if (kind === 'vod' && this.vodCats.some((c) => String(c.category_id) === id)) return true;
    const n = Number(id) - SCALED_CATEGORY_BASE[kind];
    if (kind === 'series' && !this.scale?.series) return false;
    // The digit test refuses forms that Number() would accept, such as '5e3', as well as the empty
    // text.
    return !!this.scale && /^\d+$/.test(id) && n >= 0 && n < this.scale.categories;
  }

  /** Looks up a live channel, also in the generated catalogue. */
  channel(id: string): LiveChannel | undefined {
    const c = this.channels.get(id);
    if (c || !this.scale) return c;
    const n = Number(id);
    // With a live count of 2000 the valid ids are 100000 to 101999. The digit test comes first
    // because NaN would slip through both comparisons.
    if (!/^\d+$/.test(id) || n < SCALED_LIVE_BASE || n >= SCALED_LIVE_BASE + this.scale.live)
      return undefined;
    const clips: ClipName[] = ['live-a', 'live-b', 'live-hd'];
    return {
      id,
      name: `Canal ${n}`,
      categoryId: '',
      clip: clips[n % 3]!,
      epg: 'utf8',
      numericTimestamps: false,
    };
  }

  vodFile(type: 'movie' | 'series', id: string): VodFile | undefined {
    // Episodes exist for the demo series alone, so the generated ranges are not consulted.
    if (type === 'series') return this.episodes.get(id);
    const m = this.movies.get(id);
    if (m || !this.scale) return m;
    const n = Number(id);
    return /^\d+$/.test(id) && n >= SCALED_VOD_BASE && n < SCALED_VOD_BASE + this.scale.vod
      ? 'movie'
      : undefined;
  }

  private scaledCats(kind: 'live' | 'vod' | 'series'): Entry[] {
    // Series categories are left out when no series are generated, so clients don't see a row of
    // empty ones.
    if (!this.scale || (kind === 'series' && !this.scale.series)) return [];
    const base = SCALED_CATEGORY_BASE[kind];
    const out: Entry[] = [];
    for (let i = 0; i < this.scale.categories; i++)
      out.push(cat(String(base + i), `${SCALED_CATEGORY_NAME[kind]} ${i + 1}`));
    return out;
  }

  private scaledLive(): Entry[] {
    if (!this.scale) return [];
    const out: Entry[] = [];
    for (let i = 0; i < this.scale.live; i++) out.push(this.scaledLiveEntry(i));
    return out;
  }

  private scaledLiveEntry(i: number): Entry {
    // At least 1, because i % 0 is NaN and would end up in the category id.
    const cats = Math.max(1, this.scale?.categories ?? 1);
    const id = SCALED_LIVE_BASE + i;
    // Entries are dealt over the categories in turn: with 3 categories, index 5 goes to 1000 + 5 %
    // 3 = 1002. scaledOf() depends on this pattern.
    return this.liveEntry(id, 1000 + i, `Canal ${id}`, String(1000 + (i % cats)));
  }

  private scaledVodEntry(i: number): Entry {
    const cats = Math.max(1, this.scale?.categories ?? 1);
    const id = SCALED_VOD_BASE + i;
    return this.movieEntry(id, 1000 + i, `Película ${id}`, String(5000 + (i % cats)), true);
  }

  private scaledVod(categoryId: string): Entry[] {
    return this.scaledOf('vod', categoryId, this.scale?.vod ?? 0, (i) => this.scaledVodEntry(i));
  }

  private scaledSeriesEntry(i: number): Entry {
    const cats = Math.max(1, this.scale?.categories ?? 1);
    const id = SCALED_SERIES_BASE + i;
    const name = `Serie ${id}`;
    const catId = String(SCALED_CATEGORY_BASE.series + (i % cats));
    return {
      num: 1000 + i,
      name,
      series_id: id,
      cover: `${this.hubUrl}/posters/series/${id}.png`,
      plot: `${name}: una serie generada.`,
      cast: '',
      director: '',
      genre: '',
      releaseDate: '2023-09-01',
      last_modified: ADDED,
      rating: '7',
      rating_5based: 3.5,
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: catId,
    };
  }

  private scaledSeries(categoryId: string): Entry[] {
    return this.scaledOf('series', categoryId, this.scale?.series ?? 0, (i) => this.scaledSeriesEntry(i));
  }

  /** The generated entries of a kind, all of them or those of one generated category. */
  private scaledOf(
    kind: 'vod' | 'series',
    categoryId: string,
    count: number,
    entry: (index: number) => Entry,
  ): Entry[] {
    if (!this.scale) return [];
    const cats = Math.max(1, this.scale.categories);
    let start = 0;
    let step = 1;
    if (categoryId) {
      // A demo category such as '10' gives a negative c and gets no generated entries, so its list
      // holds just the demo ones.
      const c = Number(categoryId) - SCALED_CATEGORY_BASE[kind];
      if (!/^\d+$/.test(categoryId) || c < 0 || c >= cats) return [];
      // Entries are dealt in turn, so category c holds the indexes c, c + cats, c + 2 * cats and
      // so on. Stepping through them builds one category without creating and filtering the whole
      // list.
      start = c;
      step = cats;
    }
    const out: Entry[] = [];
    for (let i = start; i < count; i += step) out.push(entry(i));
    return out;
  }
}

const SCALED_CATEGORY_BASE = { live: 1000, vod: 5000, series: 7000 } as const;
const SCALED_CATEGORY_NAME = { live: 'Canales', vod: 'Películas', series: 'Series' } as const;

/**
 * First ids of the generated entries, well above the demo ones. The ranges stay apart for up to
 * 900,000 channels and 1,000,000 movies.
 */
export const SCALED_LIVE_BASE = 100_000;
export const SCALED_VOD_BASE = 1_000_000;
export const SCALED_SERIES_BASE = 2_000_000;

/** Parses "60000x250000x300" (live x movies x categories) or "60000x250000x300x30000" (… x series). */
export function parseScale(text: string | undefined): CatalogScale | undefined {
  // Spaces around the text are accepted; a missing text or any other form gives undefined, which
  // means no generated catalogue, rather than an error.
  const m = /^\s*(\d+)x(\d+)x(\d+)(?:x(\d+))?\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const scale: CatalogScale = { live: Number(m[1]), vod: Number(m[2]), categories: Number(m[3]) };
  // Left unset when the fourth number is missing. A given 0 has the same effect, as the checks on
  // series treat both as none.
  if (m[4] !== undefined) scale.series = Number(m[4]);
  return scale;
}
