/**
 * Where each movie and episode of a line was left: the titles in progress, newest first, and the
 * episodes watched to the end. The rule of what a position means, and the stored form, live here; the
 * resume area keeps them in the persistent store and follows what plays.
 */

export type ResumeKind = 'movie' | 'episode';

/** What identifies a title and what its card and its play request need, without a catalogue at hand. */
export interface ResumeTarget {
  readonly kind: ResumeKind;
  /** The movie's "stream_id" or the episode's "id", in text form. */
  readonly id: string;
  /** The title shown: the movie's name, or "Serie · E3" for an episode. */
  readonly name: string;
  readonly cover: string | undefined;
  /** The container the title is asked for. */
  readonly ext: string;
  /** An episode's series, when known: what plays after the episode comes from it. */
  readonly series?: EpisodeSeries;
}

/** The series an episode belongs to: its "series_id" in text form and its name. */
export interface EpisodeSeries {
  readonly id: string;
  readonly name: string;
}

/** A title in progress: where it was left, in seconds, of how long. */
export interface ResumeTitle extends ResumeTarget {
  readonly position: number;
  readonly duration: number;
}

export interface ResumeRecord {
  /** Newest first; a (kind, id) pair at most once. */
  readonly titles: readonly ResumeTitle[];
  /** Ids of the episodes watched to the end, newest first. */
  readonly seen: readonly string[];
}

export const EMPTY_RESUME_RECORD: ResumeRecord = { titles: [], seen: [] };

export const MAX_RESUME_TITLES = 200;
export const MAX_SEEN_EPISODES = 2000;
/** A title left in its last 5 % counts as watched. */
export const WATCHED_SHARE = 0.95;
/** A title left in its first seconds starts from the beginning next time: nothing worth resuming. */
export const MIN_RESUME_SECS = 10;

/** Where `target` was left, or `null` when it is not in progress. */
export function resumePosition(record: ResumeRecord, kind: ResumeKind, id: string): number | null {
  const title = record.titles.find((candidate) => candidate.kind === kind && candidate.id === id);
  return title === undefined ? null : title.position;
}

/**
 * The record after `target` was left at `position` of `duration` seconds. Without a duration there is
 * nothing to judge and the record stays. In its last 5 % the title leaves the list (an episode is marked
 * seen); in its first seconds it leaves the list too; anywhere else it goes to the front at that position.
 */
export function recordPosition(
  record: ResumeRecord,
  target: ResumeTarget,
  position: number,
  duration: number,
): ResumeRecord {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return record;
  const others = record.titles.filter((title) => !(title.kind === target.kind && title.id === target.id));
  if (position >= duration * WATCHED_SHARE) {
    const seen =
      target.kind === 'episode'
        ? [target.id, ...record.seen.filter((id) => id !== target.id)].slice(0, MAX_SEEN_EPISODES)
        : record.seen;
    return { titles: others, seen };
  }
  if (position < MIN_RESUME_SECS) return { titles: others, seen: record.seen };
  const title: ResumeTitle = {
    kind: target.kind,
    id: target.id,
    name: target.name,
    cover: target.cover,
    ext: target.ext,
    ...(target.series === undefined ? {} : { series: target.series }),
    position,
    duration,
  };
  return { titles: [title, ...others].slice(0, MAX_RESUME_TITLES), seen: record.seen };
}

/** How far into the title its card's bar reaches, from 0 to 1. */
export function progressShare(title: ResumeTitle): number {
  return Math.min(1, Math.max(0, title.position / title.duration));
}

/**
 * The stored form: compact JSON, titles with their keys in a fixed order, the cover and an episode's
 * series only when known.
 */
export function resumeStoredForm(record: ResumeRecord): string {
  return JSON.stringify({
    titles: record.titles.map((title) => ({
      kind: title.kind,
      id: title.id,
      name: title.name,
      ...(title.cover === undefined ? {} : { cover: title.cover }),
      ext: title.ext,
      ...(title.series === undefined ? {} : { seriesId: title.series.id, seriesName: title.series.name }),
      position: title.position,
      duration: title.duration,
    })),
    seen: record.seen,
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** One stored title, or `undefined` when any of its fields is missing or of the wrong kind. */
function readTitle(value: unknown): ResumeTitle | undefined {
  if (!isObject(value)) return undefined;
  const { kind, id, name, cover, ext, seriesId, seriesName, position, duration } = value;
  if (kind !== 'movie' && kind !== 'episode') return undefined;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || typeof ext !== 'string')
    return undefined;
  if (cover !== undefined && typeof cover !== 'string') return undefined;
  if (!isSeconds(position) || !isSeconds(duration) || duration === 0 || position > duration) return undefined;
  // Titles stored before episodes knew their series have neither field; half a series is none.
  const series =
    kind === 'episode' && typeof seriesId === 'string' && seriesId !== '' && typeof seriesName === 'string'
      ? { series: { id: seriesId, name: seriesName } }
      : {};
  return { kind, id, name, cover, ext, ...series, position, duration };
}

/**
 * The record a stored text holds. Text that is not this form counts as no record at all; a title that is
 * damaged is left out and the others are kept. Never throws: no stored value may keep the screen from
 * starting.
 */
export function readResumeStoredForm(text: string | null): ResumeRecord {
  if (text === null || text === '') return EMPTY_RESUME_RECORD;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_RESUME_RECORD;
  }
  if (!isObject(value)) return EMPTY_RESUME_RECORD;
  const titles: ResumeTitle[] = [];
  for (const element of Array.isArray(value.titles) ? value.titles : []) {
    const title = readTitle(element);
    if (title === undefined) continue;
    if (titles.some((kept) => kept.kind === title.kind && kept.id === title.id)) continue;
    titles.push(title);
  }
  const seen = Array.isArray(value.seen)
    ? [...new Set(value.seen.filter((id): id is string => typeof id === 'string'))]
    : [];
  return {
    titles: titles.slice(0, MAX_RESUME_TITLES),
    seen: seen.slice(0, MAX_SEEN_EPISODES),
  };
}
