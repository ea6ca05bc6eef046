/*
 * Checks the pure rules of the resume record, with no screen, store or clock involved. One half
 * feeds positions through recordPosition and looks at the resulting list, seen ids and
 * resumePosition; records are never changed in place, so each step passes on the one returned
 * before. The other half writes records to text and reads text back, including text that is
 * damaged or only partly filled in.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_RESUME_RECORD,
  MAX_RESUME_TITLES,
  type ResumeRecord,
  type ResumeTarget,
  type ResumeTitle,
  readResumeStoredForm,
  recordPosition,
  resumePosition,
  resumeStoredForm,
} from './resume_record.ts';

const MOVIE: ResumeTarget = {
  kind: 'movie',
  id: '101',
  name: 'El Último Faro',
  cover: 'http://p/101.png',
  ext: 'mp4',
};
const EPISODE: ResumeTarget = {
  kind: 'episode',
  id: '40001',
  name: 'Norte · E1',
  cover: undefined,
  ext: 'mkv',
};

const left = (target: ResumeTarget, position: number, duration: number): ResumeTitle => ({
  ...target,
  position,
  duration,
});

describe('where a title was left', () => {
  // Both limits are inclusive on their upper side. For 5400 s, 10 is kept but 9.9 is not, and 5129
  // is kept while 5130 = 5400 × 0.95 already counts as watched. For the 45 s episode the limit is
  // 42.75, so 44 marks it seen; a watched movie leaves no trace in seen.
  it.each<[string, ResumeTarget, number, number, ResumeRecord]>([
    [
      'in the middle: in progress at that position',
      MOVIE,
      2530,
      5400,
      { titles: [left(MOVIE, 2530, 5400)], seen: [] },
    ],
    [
      'just past the first seconds: in progress',
      MOVIE,
      10,
      5400,
      { titles: [left(MOVIE, 10, 5400)], seen: [] },
    ],
    ['in its first seconds: nothing to resume', MOVIE, 9.9, 5400, EMPTY_RESUME_RECORD],
    [
      'just before its last 5 %: in progress',
      MOVIE,
      5129,
      5400,
      { titles: [left(MOVIE, 5129, 5400)], seen: [] },
    ],
    ['at the start of its last 5 %: watched', MOVIE, 5130, 5400, EMPTY_RESUME_RECORD],
    ['an episode in its last 5 %: watched and seen', EPISODE, 44, 45, { titles: [], seen: ['40001'] }],
    ['an episode at its very end: seen', EPISODE, 45, 45, { titles: [], seen: ['40001'] }],
    ['without a duration: nothing to judge', MOVIE, 30, 0, EMPTY_RESUME_RECORD],
  ])('%s', (_, target, position, duration, expected) => {
    expect(recordPosition(EMPTY_RESUME_RECORD, target, position, duration)).toEqual(expected);
  });

  it('moves a title left again to the front, at its new position', () => {
    let record = recordPosition(EMPTY_RESUME_RECORD, MOVIE, 600, 5400);
    record = recordPosition(record, EPISODE, 20, 45);
    record = recordPosition(record, MOVIE, 900, 5400);
    expect(record.titles).toEqual([left(MOVIE, 900, 5400), left(EPISODE, 20, 45)]);
    expect(resumePosition(record, 'movie', '101')).toBe(900);
    // The movie has this id too, but a title is identified by kind and id together, so the episode
    // lookup finds nothing.
    expect(resumePosition(record, 'episode', '101')).toBeNull();
  });

  it('takes a title started again from the beginning and stopped early out of the list', () => {
    // 4 s is under the 10 s minimum, so the earlier position of 600 is removed rather than kept.
    const record = recordPosition(recordPosition(EMPTY_RESUME_RECORD, MOVIE, 600, 5400), MOVIE, 4, 5400);
    expect(resumePosition(record, 'movie', '101')).toBeNull();
  });

  it('keeps the last 200 titles, the oldest dropped first', () => {
    let record = EMPTY_RESUME_RECORD;
    // Runs to 205, each title going to the front: 205 ends up first, 6 last, and 1 to 5 fall off
    // the end.
    for (let n = 1; n <= MAX_RESUME_TITLES + 5; n++)
      record = recordPosition(record, { ...MOVIE, id: String(n) }, 60, 5400);
    expect(record.titles).toHaveLength(MAX_RESUME_TITLES);
    expect(record.titles[0]?.id).toBe(String(MAX_RESUME_TITLES + 5));
    expect(record.titles.at(-1)?.id).toBe('6');
    expect(resumePosition(record, 'movie', '5')).toBeNull();
  });
});

describe('stored form', () => {
  it('reads back what it writes, the cover only when there is one', () => {
    const record: ResumeRecord = {
      titles: [left(MOVIE, 2530.5, 5400), left(EPISODE, 20, 45)],
      seen: ['39999'],
    };
    const text = resumeStoredForm(record);
    // Comparing the exact text pins the order of the keys as well as their values, and shows that
    // an undefined cover is left out.
    expect(text).toBe(
      '{"titles":[{"kind":"movie","id":"101","name":"El Último Faro","cover":"http://p/101.png","ext":"mp4",' +
        '"position":2530.5,"duration":5400},{"kind":"episode","id":"40001","name":"Norte · E1","ext":"mkv",' +
        '"position":20,"duration":45}],"seen":["39999"]}',
    );
    expect(readResumeStoredForm(text)).toEqual(record);
  });

  it("keeps an episode's series with it, and reads an episode stored without one or with half of one", () => {
    const series = { id: '31', name: 'Norte' };
    const text = resumeStoredForm({ titles: [left({ ...EPISODE, series }, 20, 45)], seen: [] });
    expect(text).toBe(
      '{"titles":[{"kind":"episode","id":"40001","name":"Norte · E1","ext":"mkv","seriesId":"31",' +
        '"seriesName":"Norte","position":20,"duration":45}],"seen":[]}',
    );
    expect(readResumeStoredForm(text).titles[0]?.series).toEqual(series);
    const stored = JSON.parse(text) as { titles: Record<string, unknown>[] };
    // Leaves seriesId without seriesName; the second title below also has a numeric seriesId.
    // Either way the series is dropped but the title itself is kept.
    const { seriesName: _name, ...halfOfOne } = stored.titles[0]!;
    const older = JSON.stringify({ titles: [halfOfOne, { ...halfOfOne, id: '40002', seriesId: 31 }] });
    expect(readResumeStoredForm(older).titles.map((title) => [title.id, title.series])).toEqual([
      ['40001', undefined],
      ['40002', undefined],
    ]);
  });

  // The rows fail at different points: null and empty text before parsing, broken JSON in the
  // parse, a list or number because it is not an object. The last row is an object, but each of
  // its fields falls back to an empty list.
  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"titles":[{"kind":"movie"'],
    [
      'a list instead of an object',
      '[{"kind":"movie","id":"1","name":"x","ext":"mp4","position":60,"duration":90}]',
    ],
    ['a number', '42'],
    ['titles that are not a list', '{"titles":"101","seen":"40001"}'],
  ])('a %s record counts as none', (_, text) => {
    expect(readResumeStoredForm(text)).toEqual(EMPTY_RESUME_RECORD);
  });

  it('leaves out damaged titles and keeps the others', () => {
    const good = {
      kind: 'movie',
      id: '101',
      name: 'El Último Faro',
      ext: 'mp4',
      position: 60,
      duration: 5400,
    };
    // Each altered copy breaks one check, such as 6000 being beyond the duration of 5400. The
    // final copy is valid but repeats the kind and id of the good one, so the first, at 60, wins
    // over 90. In seen, the number and the repeated id are dropped.
    const text = JSON.stringify({
      titles: [
        { ...good, kind: 'live' },
        { ...good, id: 101 },
        { ...good, position: -1 },
        { ...good, position: 'mucho' },
        { ...good, duration: 0 },
        { ...good, position: 6000 },
        { ...good, cover: 7 },
        null,
        good,
        { ...good, position: 90 },
      ],
      seen: ['40001', 40002, '40001'],
    });
    expect(readResumeStoredForm(text)).toEqual({
      titles: [{ ...good, kind: 'movie', cover: undefined }],
      seen: ['40001'],
    });
  });
});
