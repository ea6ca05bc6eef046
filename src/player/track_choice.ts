/**
 * The viewer's audio and subtitle choice: how a track is named in the menu, which track a preferred
 * language picks when a stream's track list arrives, and the preference a choice leaves for the next
 * titles. Pure functions over libmpv's track list, so that a table test covers them.
 */
import type { MediaTrack } from '../platform/media.ts';

export type TrackKind = MediaTrack['type'];

/** A track by libmpv's id, or no subtitles. */
export type TrackId = number | 'no';

/**
 * The languages preferred for the next titles of a line, as ISO 639-2 codes ("spa", "eng"); `sub` is
 * "no" when the viewer turned subtitles off. A missing key leaves that choice to the stream.
 */
export interface TrackPreference {
  readonly audio?: string;
  readonly sub?: string;
}

export const SUBTITLES_OFF = 'Desactivados';

/** Two-letter codes and the older bibliographic forms, as streams tag tracks, to one code per language. */
const SAME_LANGUAGE: Readonly<Record<string, string>> = {
  es: 'spa',
  en: 'eng',
  fr: 'fra',
  fre: 'fra',
  de: 'deu',
  ger: 'deu',
  it: 'ita',
  pt: 'por',
  ca: 'cat',
  eu: 'eus',
  baq: 'eus',
  gl: 'glg',
  ja: 'jpn',
  zh: 'zho',
  chi: 'zho',
  ru: 'rus',
  ar: 'ara',
  nl: 'nld',
  dut: 'nld',
  ro: 'ron',
  rum: 'ron',
  pl: 'pol',
  tr: 'tur',
  ko: 'kor',
};

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  spa: 'Español',
  eng: 'Inglés',
  fra: 'Francés',
  deu: 'Alemán',
  ita: 'Italiano',
  por: 'Portugués',
  cat: 'Catalán',
  eus: 'Euskera',
  glg: 'Gallego',
  jpn: 'Japonés',
  zho: 'Chino',
  rus: 'Ruso',
  ara: 'Árabe',
  nld: 'Neerlandés',
  ron: 'Rumano',
  pol: 'Polaco',
  tur: 'Turco',
  kor: 'Coreano',
};

/** Two or three letters, with an optional region ("pt-BR"): the codes libmpv's language options take. */
const LANGUAGE_CODE = /^([a-z]{2,3})(?:-[a-z]{2})?$/;

/** One code per language ("es", "spa" and "es-ES" are all "spa"), or null for a tag that is no code. */
export function languageKey(tag: string | null | undefined): string | null {
  const match = LANGUAGE_CODE.exec((tag ?? '').trim().toLowerCase());
  if (match === null) return null;
  const code = match[1]!;
  if (code === 'und' || code === 'mul' || code === 'zxx') return null; // "undetermined", "several", "none"
  return SAME_LANGUAGE[code] ?? code;
}

/** "Español · Castellano", "Inglés", the title alone, or "Pista 2" for a track without either. */
export function trackLabel(track: MediaTrack): string {
  const key = languageKey(track.lang);
  const language = key === null ? null : (LANGUAGE_NAMES[key] ?? key.toUpperCase());
  const title = track.title?.trim() ?? '';
  const parts: string[] = language === null ? [] : [language];
  if (title !== '' && title.toLowerCase() !== language?.toLowerCase()) parts.push(title);
  return parts.length === 0 ? `Pista ${track.id}` : parts.join(' · ');
}

export interface TrackMenuEntry {
  readonly kind: TrackKind;
  readonly id: TrackId;
  readonly label: string;
  readonly selected: boolean;
}

export interface TrackMenu {
  readonly audio: readonly TrackMenuEntry[];
  /** "Desactivados" first, then each subtitle track; empty when the stream has none. */
  readonly subtitles: readonly TrackMenuEntry[];
}

const ofKind = (tracks: readonly MediaTrack[], kind: TrackKind) =>
  tracks.filter((track) => track.type === kind);

export function trackMenu(tracks: readonly MediaTrack[]): TrackMenu {
  const entry = (track: MediaTrack): TrackMenuEntry => ({
    kind: track.type,
    id: track.id,
    label: trackLabel(track),
    selected: track.selected,
  });
  const subtitles = ofKind(tracks, 'sub');
  return {
    audio: ofKind(tracks, 'audio').map(entry),
    subtitles:
      subtitles.length === 0
        ? []
        : [
            {
              kind: 'sub',
              id: 'no',
              label: SUBTITLES_OFF,
              selected: !subtitles.some((track) => track.selected),
            },
            ...subtitles.map(entry),
          ],
  };
}

/** There is something to choose: two sounds or more, or any subtitles. */
export function hasTrackChoice(tracks: readonly MediaTrack[]): boolean {
  return ofKind(tracks, 'audio').length >= 2 || ofKind(tracks, 'sub').length >= 1;
}

/** What to select on a track list that just arrived; a kind left out stays as libmpv chose it. */
export interface TrackSelection {
  readonly audio?: number;
  readonly sub?: TrackId;
}

/**
 * The tracks a preference picks on a new list: the first audio track in the preferred language; the first
 * subtitles in the preferred language, and otherwise none (libmpv would pick subtitles the stream flags as
 * default, which the viewer never asked for). A track already selected is not selected again.
 */
export function preferredSelection(
  tracks: readonly MediaTrack[],
  preference: TrackPreference,
): TrackSelection {
  const selection: { audio?: number; sub?: TrackId } = {};
  const wanted = preference.audio === undefined ? null : languageKey(preference.audio);
  const audio = ofKind(tracks, 'audio').find(
    (track) => wanted !== null && languageKey(track.lang) === wanted,
  );
  if (audio !== undefined && !audio.selected) selection.audio = audio.id;

  const subtitles = ofKind(tracks, 'sub');
  const shownNow = subtitles.find((track) => track.selected);
  const wantedSub =
    preference.sub === undefined || preference.sub === 'no' ? null : languageKey(preference.sub);
  const sub = subtitles.find((track) => wantedSub !== null && languageKey(track.lang) === wantedSub);
  if (sub !== undefined) {
    if (!sub.selected) selection.sub = sub.id;
  } else if (shownNow !== undefined && !shownNow.forced) {
    selection.sub = 'no';
  }
  return selection;
}

/**
 * The preference after the viewer chose `id` among the tracks of `kind`: its language, or "no" for
 * subtitles turned off. A track without a language tag says nothing of the next titles.
 */
export function preferenceAfter(
  preference: TrackPreference,
  tracks: readonly MediaTrack[],
  kind: TrackKind,
  id: TrackId,
): TrackPreference {
  if (kind === 'sub' && id === 'no') return { ...preference, sub: 'no' };
  const track = tracks.find((candidate) => candidate.type === kind && candidate.id === id);
  const key = languageKey(track?.lang);
  if (key === null) return preference;
  return kind === 'audio' ? { ...preference, audio: key } : { ...preference, sub: key };
}

/** The codes libmpv's "alang" or "slang" takes for a preferred language: every form streams tag it with. */
export function languageOption(language: string | undefined): string {
  const key = language === undefined || language === 'no' ? null : languageKey(language);
  if (key === null) return '';
  const forms = [key, ...Object.keys(SAME_LANGUAGE).filter((code) => SAME_LANGUAGE[code] === key)];
  return forms.join(',');
}

/** The stored form of a preference; a damaged or foreign value reads as no preference. */
export function parseTrackPreference(text: string | null): TrackPreference {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const preference: { audio?: string; sub?: string } = {};
  const audio = typeof record['audio'] === 'string' ? languageKey(record['audio']) : null;
  if (audio !== null) preference.audio = audio;
  const sub = record['sub'];
  if (sub === 'no') preference.sub = 'no';
  else if (typeof sub === 'string' && languageKey(sub) !== null) preference.sub = languageKey(sub)!;
  return preference;
}
