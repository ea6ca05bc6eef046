/**
 * How the observed libmpv properties become the readings the playback engine relies on,
 * and which log messages are error texts. Pure functions over plain records, so a table test covers them.
 */
import type { MediaState, MediaTrack } from '../../src/platform/media.ts';
import { MPV_FORMAT_DOUBLE, MPV_FORMAT_FLAG, MPV_FORMAT_NODE } from './mpv_ffi.ts';
import type { PropertyValue } from './worker_messages.ts';

/** The properties observed, by reply id. */
export const OBSERVED = [
  [1, 'pause', MPV_FORMAT_FLAG],
  [2, 'time-pos', MPV_FORMAT_DOUBLE],
  [3, 'duration', MPV_FORMAT_DOUBLE],
  [4, 'paused-for-cache', MPV_FORMAT_FLAG],
  [5, 'core-idle', MPV_FORMAT_FLAG],
  [6, 'video-params', MPV_FORMAT_NODE],
  [7, 'eof-reached', MPV_FORMAT_FLAG],
  [8, 'track-list', MPV_FORMAT_NODE],
  [9, 'aid', MPV_FORMAT_NODE],
  [10, 'sid', MPV_FORMAT_NODE],
] as const;

export type ObservedName = (typeof OBSERVED)[number][1];
export const OBSERVED_NAME = new Map<number, ObservedName>(OBSERVED.map(([id, name]) => [id, name]));

/** The last value libmpv reported for each observed property; null while unavailable. */
export type Observed = Record<ObservedName, PropertyValue>;

export const INITIAL_OBSERVED: Observed = {
  pause: true,
  'time-pos': null,
  duration: null,
  'paused-for-cache': false,
  'core-idle': true,
  'video-params': null,
  'eof-reached': false,
  'track-list': null,
  aid: null,
  sid: null,
};

/** The most tracks passed on, and the longest language tag and title: they come from the stream. */
const MAX_TRACKS = 64;
const MAX_LANG_LENGTH = 16;
const MAX_TITLE_LENGTH = 120;
/** Track ids the page may select ("aid" and "sid" take 1 to this); others are not offered. */
export const MAX_TRACK_ID = 999;

const shortText = (value: PropertyValue | undefined, max: number): string | null => {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text.slice(0, max);
};

/** The audio and subtitle tracks of "track-list", bounded; anything else in it is dropped. */
export function mediaTracks(list: PropertyValue): MediaTrack[] {
  if (!Array.isArray(list)) return [];
  const tracks: MediaTrack[] = [];
  for (const entry of list) {
    if (tracks.length >= MAX_TRACKS) break;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { id, type } = entry;
    if (type !== 'audio' && type !== 'sub') continue;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_TRACK_ID) continue;
    tracks.push({
      id,
      type,
      lang: shortText(entry['lang'], MAX_LANG_LENGTH),
      title: shortText(entry['title'], MAX_TITLE_LENGTH),
      selected: entry['selected'] === true,
      isDefault: entry['default'] === true,
      forced: entry['forced'] === true,
    });
  }
  return tracks;
}

export function sameTracks(a: readonly MediaTrack[], b: readonly MediaTrack[]): boolean {
  return a.length === b.length && a.every((track, i) => JSON.stringify(track) === JSON.stringify(b[i]));
}

const finite = (value: PropertyValue): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** Display size from "video-params": "dw" x "dh", exchanged for a rotation of 90 or 270 degrees. */
export function displaySize(params: PropertyValue): { width: number; height: number } | null {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return null;
  const dw = finite(params['dw'] ?? null);
  const dh = finite(params['dh'] ?? null);
  if (dw <= 0 || dh <= 0) return null;
  const rotate = finite(params['rotate'] ?? null) % 360;
  return rotate === 90 || rotate === 270 ? { width: dh, height: dw } : { width: dw, height: dh };
}

/** `playing` is the layer's own reading (set on open and play, then following "pause", cleared at end). */
export function mediaState(observed: Observed, playing: boolean): MediaState {
  const paused = observed.pause === true;
  const size = displaySize(observed['video-params']);
  return {
    playing,
    buffering: observed['paused-for-cache'] === true || (observed['core-idle'] === true && !paused),
    position: finite(observed['time-pos']),
    duration: finite(observed.duration),
    width: size?.width ?? null,
    height: size?.height ?? null,
  };
}

export function sameState(a: MediaState, b: MediaState): boolean {
  return (
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.width === b.width &&
    a.height === b.height
  );
}

const ERROR_MODULES = ['file', 'vd', 'ad', 'cplayer', 'stream'];

const inModule = (prefix: string, module: string): boolean =>
  prefix === module || prefix.startsWith(`${module}/`);

/**
 * The error text of a log message, or null when it is not one the engine reacts to: level "error" (and
 * "fatal", which is worse) from the playback modules, or from "ffmpeg" when it is about a TCP connection.
 */
export function errorText(prefix: string, level: string, text: string): string | null {
  if (level !== 'error' && level !== 'fatal') return null;
  const concerns =
    ERROR_MODULES.some((module) => inModule(prefix, module)) ||
    (inModule(prefix, 'ffmpeg') && text.startsWith('tcp:'));
  return concerns ? text.replace(/\r?\n$/, '') : null;
}
