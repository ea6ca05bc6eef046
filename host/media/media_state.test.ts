/*
 * Table tests for the pure functions that turn raw libmpv values into what the engine sees:
 * playback state, display size, error texts and the size to render at. Nothing here starts a
 * player; each row feeds plain values in and compares the result. The rows share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { displaySize, errorText, INITIAL_OBSERVED, mediaState, type Observed } from './media_state.ts';
import { renderSize } from './video_output.ts';

describe('readings from observed properties', () => {
  // Each row lists only what differs from INITIAL_OBSERVED, where pause and core-idle are both
  // true. "loading after open" therefore buffers: clearing pause leaves core-idle true on an
  // unpaused player. "paused by the user" does not, because an idle core counts only while
  // unpaused, whereas paused-for-cache counts even when paused.
  it.each<[string, Partial<Observed>, boolean, object]>([
    ['nothing loaded yet', {}, false, { playing: false, buffering: false, position: 0, duration: 0 }],
    ['loading after open', { pause: false }, true, { playing: true, buffering: true }],
    [
      'waiting for the cache',
      { pause: false, 'core-idle': true, 'paused-for-cache': true },
      true,
      { buffering: true },
    ],
    ['paused by the user', { pause: true, 'core-idle': true }, false, { buffering: false }],
    ['cache wait while paused', { pause: true, 'paused-for-cache': true }, false, { buffering: true }],
    [
      'playing',
      { pause: false, 'core-idle': false, 'time-pos': 3.5, duration: 60 },
      true,
      { position: 3.5, duration: 60 },
    ],
    ['readings unavailable', { 'time-pos': null, duration: null }, false, { position: 0, duration: 0 }],
  ])('%s', (_case, observed, playing, expected) => {
    // toMatchObject checks only the fields a row names, so width and height go unchecked here.
    expect(mediaState({ ...INITIAL_OBSERVED, ...observed }, playing)).toMatchObject(expected);
  });

  // Only dw and dh count, so a record with just w and h gives null. A quarter turn swaps them:
  // 1280x720 at 90 becomes 720x1280, while 180 or a missing rotate keeps the order.
  it.each([
    [null, null],
    [{ w: 1920, h: 1080 }, null],
    [
      { dw: 1280, dh: 720, rotate: 0 },
      { width: 1280, height: 720 },
    ],
    [
      { dw: 1280, dh: 720, rotate: 90 },
      { width: 720, height: 1280 },
    ],
    [
      { dw: 1280, dh: 720, rotate: 180 },
      { width: 1280, height: 720 },
    ],
    [
      { dw: 1280, dh: 720, rotate: 270 },
      { width: 720, height: 1280 },
    ],
    [
      { dw: 1024, dh: 576 },
      { width: 1024, height: 576 },
    ],
  ])('video-params %j give the display size %j', (params, size) => {
    expect(displaySize(params)).toEqual(size);
  });
});

describe('error texts', () => {
  // A module matches by its whole name or up to a slash, so stream/http passes as stream. ffmpeg
  // lines count only when the text starts with "tcp:", and just one trailing line break is
  // removed, which is why the two spaces survive.
  it.each([
    ['file', 'error', 'Failed to open x.\n', 'Failed to open x.'],
    ['cplayer', 'error', 'Could not open audio device.\n', 'Could not open audio device.'],
    ['vd', 'error', 'Decoding error.\n', 'Decoding error.'],
    ['ad', 'error', 'x\n', 'x'],
    ['stream', 'error', 'x\n', 'x'],
    ['stream/http', 'error', 'x\n', 'x'],
    ['ffmpeg', 'error', 'tcp: Connection refused\n', 'tcp: Connection refused'],
    ['ffmpeg', 'error', 'http: HTTP error 404\n', null],
    ['ffmpeg/demuxer', 'error', 'mpegts: bad packet\n', null],
    ['vo/libmpv', 'error', 'x\n', null],
    ['file', 'warn', 'x\n', null],
    ['file', 'fatal', 'x\n', 'x'],
    ['file', 'error', '  \n', '  '],
  ])('%s %s %j gives %j', (prefix, level, text, expected) => {
    expect(errorText(prefix, level, text)).toBe(expected);
  });
});

describe('render size', () => {
  // The source is 1280x720 in every row. A 640x640 view allows factors of 0.5 across and about
  // 0.89 down; the smaller one wins, giving 640x360.
  it.each([
    ['a smaller view of the same aspect', { width: 640, height: 360 }, { width: 640, height: 360 }],
    ['a larger view: never above the source', { width: 3840, height: 2160 }, { width: 1280, height: 720 }],
    ['a taller view: fitted to its width', { width: 640, height: 640 }, { width: 640, height: 360 }],
    ['a wider view: fitted to its height', { width: 1000, height: 360 }, { width: 640, height: 360 }],
    ['no view size', { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%s', (_case, view, expected) => {
    expect(renderSize({ width: 1280, height: 720 }, view)).toEqual(expected);
  });

  it('is 0 x 0 while the source size is unknown', () => {
    expect(renderSize(null, { width: 640, height: 360 })).toEqual({ width: 0, height: 0 });
  });
});
