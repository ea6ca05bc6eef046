/*
 * Runs fixed track lists and literal inputs through the pure functions of the track choice and
 * compares whole results. The cases follow a choice through its life: what a stored preference
 * selects on a new list, what the menu then shows, which preference a pick leaves, and how that is
 * read back and handed to libmpv. The lists are shared between cases but never changed; a variant
 * is mapped into new objects, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MediaTrack } from '../platform/media.ts';
import {
  hasTrackChoice,
  languageOption,
  parseTrackPreference,
  preferenceAfter,
  preferredSelection,
  type TrackPreference,
  trackLabel,
  trackMenu,
} from './track_choice.ts';

/**
 * `more` is spread last, so it overrides any default: a track is unselected, untitled, not default
 * and not forced unless a case says otherwise.
 */
const track = (
  type: MediaTrack['type'],
  id: number,
  lang: string | null,
  more: Partial<MediaTrack> = {},
): MediaTrack => ({ id, type, lang, title: null, selected: false, isDefault: false, forced: false, ...more });

/** The dubbed film as libmpv lists it: Spanish sound playing, English beside it, Spanish subtitles. */
const DUBBED: readonly MediaTrack[] = [
  track('audio', 1, 'spa', { title: 'Castellano', selected: true, isDefault: true }),
  track('audio', 2, 'eng', { title: 'Original' }),
  track('sub', 1, 'spa', { title: 'Castellano' }),
];
const WITH_SUBTITLES_SHOWN = DUBBED.map((t) => (t.type === 'sub' ? { ...t, selected: true } : t));
/**
 * Tagged with two letters where `DUBBED` uses three, so a match on "eng" needs both sides reduced
 * to one code: "en" becomes "eng" and track 2 is found.
 */
const NO_SUBTITLES: readonly MediaTrack[] = [
  track('audio', 1, 'es', { selected: true }),
  track('audio', 2, 'en'),
];
/**
 * The unforced Spanish track comes before the forced one. Matching looks at language and list
 * order only, so "es" gives 2 and not 3.
 */
const TWO_SUBTITLES: readonly MediaTrack[] = [
  track('audio', 1, 'eng', { selected: true }),
  track('sub', 1, 'eng', { selected: true, isDefault: true }),
  track('sub', 2, 'spa'),
  track('sub', 3, 'spa', { title: 'Forzados', forced: true }),
];

// The expected object holds changes only: a missing key means the track stays as libmpv chose it,
// which differs from `sub: 'no'`, an explicit switch-off.
describe('which tracks a preference picks when the list arrives', () => {
  it.each<[what: string, tracks: readonly MediaTrack[], preference: TrackPreference, expected: object]>([
    ['the preferred sound, not the default one', DUBBED, { audio: 'eng' }, { audio: 2 }],
    ['a two-letter preference matches a three-letter tag', DUBBED, { audio: 'en' }, { audio: 2 }],
    ['a three-letter preference matches a two-letter tag', NO_SUBTITLES, { audio: 'eng' }, { audio: 2 }],
    ['the sound already playing is left alone', DUBBED, { audio: 'spa' }, {}],
    ['a language the stream lacks leaves the sound as it is', DUBBED, { audio: 'fra' }, {}],
    ['no preference leaves sound and hidden subtitles as they are', DUBBED, {}, {}],
    ['preferred subtitles are chosen', DUBBED, { sub: 'spa' }, { sub: 1 }],
    ['subtitles libmpv showed unasked are turned off', WITH_SUBTITLES_SHOWN, {}, { sub: 'no' }],
    ['"Desactivados" turns the shown subtitles off', WITH_SUBTITLES_SHOWN, { sub: 'no' }, { sub: 'no' }],
    ['"Desactivados" with none shown changes nothing', DUBBED, { sub: 'no' }, {}],
    ['the first subtitles of the language win over others', TWO_SUBTITLES, { sub: 'es' }, { sub: 2 }],
    ['subtitles in a language the stream lacks are turned off', TWO_SUBTITLES, { sub: 'fra' }, { sub: 'no' }],
    ['a list without subtitles selects none', NO_SUBTITLES, { audio: 'es', sub: 'spa' }, {}],
    ['both at once', DUBBED, { audio: 'eng', sub: 'spa' }, { audio: 2, sub: 1 }],
    ['an empty list selects nothing', [], { audio: 'eng', sub: 'spa' }, {}],
  ])('%s', (_what, tracks, preference, expected) => {
    expect(preferredSelection(tracks, preference)).toEqual(expected);
  });

  it('leaves forced subtitles the stream shows by itself', () => {
    // Moves the subtitle selection from track 1 to forced track 3. Without a subtitle preference a
    // shown track normally yields "no"; the forced flag is what prevents it here.
    const forced = TWO_SUBTITLES.map((t) => ({ ...t, selected: t.type === 'audio' || t.id === 3 }));
    expect(preferredSelection(forced, {})).toEqual({});
  });
});

describe('the menu of a stream', () => {
  it('lists the sounds, then "Desactivados" and each subtitle track, with what is chosen', () => {
    // "Desactivados" counts as selected because no subtitle track in the list is; its state is
    // derived, not stored.
    expect(trackMenu(DUBBED)).toEqual({
      audio: [
        { kind: 'audio', id: 1, label: 'Español · Castellano', selected: true },
        { kind: 'audio', id: 2, label: 'Inglés · Original', selected: false },
      ],
      subtitles: [
        { kind: 'sub', id: 'no', label: 'Desactivados', selected: true },
        { kind: 'sub', id: 1, label: 'Español · Castellano', selected: false },
      ],
    });
  });

  it('has no subtitle entries, "Desactivados" included, for a stream without subtitles', () => {
    expect(trackMenu(NO_SUBTITLES).subtitles).toEqual([]);
  });

  // "und" counts as no language, so the title stands alone; a title equal to the language name is
  // not repeated. "pt-BR" loses its region and becomes "por"; "swe" has no name in the table and
  // is shown in capitals. "xx yy" is no code and its title trims to nothing, which leaves the id.
  it.each<[MediaTrack, string]>([
    [track('audio', 3, null), 'Pista 3'],
    [track('audio', 3, 'und', { title: 'Comentarios' }), 'Comentarios'],
    [track('audio', 1, 'spa', { title: 'Español' }), 'Español'],
    [track('audio', 1, 'pt-BR'), 'Portugués'],
    [track('sub', 2, 'swe'), 'SWE'],
    [track('sub', 2, 'xx yy', { title: '  ' }), 'Pista 2'],
  ])('names %j "%s"', (given, label) => {
    expect(trackLabel(given)).toBe(label);
  });

  // One subtitle track is enough, since turning it off is the alternative; a single sound has
  // none.
  it.each<[readonly MediaTrack[], boolean]>([
    [DUBBED, true],
    [NO_SUBTITLES, true],
    [[track('audio', 1, 'spa', { selected: true })], false],
    [[track('audio', 1, 'spa'), track('sub', 1, 'spa')], true],
    [[], false],
  ])('offers a choice for %j: %s', (tracks, offered) => {
    expect(hasTrackChoice(tracks)).toBe(offered);
  });
});

describe('the preference a choice leaves', () => {
  // Each case starts from Spanish sound and no subtitles, and the key that was not chosen must
  // survive. Id 7 finds no track, hence no language, and the preference comes back as it was.
  it.each<[what: string, kind: MediaTrack['type'], id: number | 'no', expected: TrackPreference]>([
    ['a sound: its language', 'audio', 2, { audio: 'eng', sub: 'no' }],
    ['subtitles: their language', 'sub', 1, { audio: 'spa', sub: 'spa' }],
    ['"Desactivados": no subtitles', 'sub', 'no', { audio: 'spa', sub: 'no' }],
    ['a track that is not in the list: nothing new', 'audio', 7, { audio: 'spa', sub: 'no' }],
  ])('%s', (_what, kind, id, expected) => {
    expect(preferenceAfter({ audio: 'spa', sub: 'no' }, DUBBED, kind, id)).toEqual(expected);
  });

  it('a track without a language says nothing of the next titles', () => {
    expect(preferenceAfter({ audio: 'spa' }, [track('audio', 4, null)], 'audio', 4)).toEqual({
      audio: 'spa',
    });
  });

  // Each key is judged on its own and rewritten to its three-letter code. The array and the text
  // "null" are valid JSON that JavaScript also types as "object", so they need their own checks;
  // the cut-off text fails in the parser instead.
  it.each<[string | null, TrackPreference]>([
    ['{"audio":"eng","sub":"no"}', { audio: 'eng', sub: 'no' }],
    ['{"audio":"en","sub":"es"}', { audio: 'eng', sub: 'spa' }],
    ['{"audio":"../x","sub":7}', {}],
    ['{"audio":', {}],
    ['["eng"]', {}],
    ['null', {}],
    [null, {}],
  ])('is read back from %j as %j', (stored, expected) => {
    expect(parseTrackPreference(stored)).toEqual(expected);
  });

  // The three-letter code leads, then its aliases in table order: "fra", "fr", "fre". "no" has to
  // be caught before the code check, which would accept it as a two-letter language.
  it.each<[string | undefined, string]>([
    ['spa', 'spa,es'],
    ['fra', 'fra,fr,fre'],
    ['swe', 'swe'],
    ['no', ''],
    [undefined, ''],
  ])('gives libmpv the language %j as %j', (language, option) => {
    expect(languageOption(language)).toBe(option);
  });
});
