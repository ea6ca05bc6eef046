// The frame path in Node: views bound to a player's controller receive rendered frames.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createMpvMediaLayer, type MpvMediaLayer } from './index.ts';
import { addressOf } from './mpv_ffi.ts';
import {
  PLAYER_OPTIONS,
  RecordingSink,
  sleep,
  startStreams,
  waitForState,
  type Streams,
} from './testing/playback.ts';

let streams: Streams;
let layer: MpvMediaLayer;

beforeAll(async () => {
  streams = await startStreams();
  // One layer serves every test. It is shut down after each of them, so the next test creates its
  // player on a layer that has already been through a shutdown.
  layer = createMpvMediaLayer({ audioOutput: 'null' });
});
afterEach(() => layer.shutdown());
afterAll(() => streams?.close());

/**
 * Hands back `open` uncalled so that a test can attach its sink before the stream starts.
 */
async function playing(url: string) {
  const player = layer.createPlayer(PLAYER_OPTIONS);
  const controller = layer.createController(player);
  return { player, controller, open: () => player.open(url) };
}

it('renders frames at the size the view asks for, rgb0 with 64-byte aligned rows, paced by the video', async () => {
  const { controller, open } = await playing(streams.liveTs());
  const sink = new RecordingSink(640, 360);
  controller.attach(sink);
  await open();
  const [first] = await sink.next(1);
  // A row is 640 pixels of 4 bytes, 2560 bytes, which is already a multiple of 64 and needs no
  // padding.
  expect(first).toMatchObject({ width: 640, height: 360, stride: 2560 });
  expect(first!.pixels.byteLength).toBe(2560 * 360);
  // Checks the address of the pixels themselves, which start after the frame header inside a
  // larger buffer.
  expect(addressOf(first!.pixels) % 64n).toBe(0n);
  const started = Date.now();
  const frames = await sink.next(25);
  const seconds = (Date.now() - started) / 1000;
  // The stream has 25 frames a second; rendering waits for each frame's time, so never much faster.
  expect(frames.length / seconds).toBeLessThan(32);
  // Numbers must rise strictly, but gaps are accepted.
  expect(frames.every((frame, i) => i === 0 || frame.seq > frames[i - 1]!.seq)).toBe(true);
  const bright = (frame: (typeof frames)[number]) => frame.pixels.some((value) => value > 64);
  expect(frames.every(bright)).toBe(true);
  // Comparing old frames works because this sink never releases them, so their buffers are not
  // recycled for later ones.
  expect(Buffer.compare(frames[0]!.pixels, frames[24]!.pixels)).not.toBe(0);
});

it('never renders above the source size, and keeps its aspect', async () => {
  const { controller, open } = await playing(streams.liveTs());
  const sink = new RecordingSink(3840, 2160);
  const binding = controller.attach(sink);
  await open();
  expect(await sink.next(1)).toMatchObject([{ width: 1280, height: 720 }]);
  // The scale is min(1, 800/1280, 800/720) = 0.625, which gives 800x450.
  binding.resize(800, 800);
  await sleep(200);
  // Only the last frame is checked, since earlier ones may still have the old size.
  expect((await sink.next(3)).at(-1)).toMatchObject({ width: 800, height: 450 });
});

it('sends frames to the latest view only, and back to the earlier one when that is released', async () => {
  const { player, controller, open } = await playing(streams.liveTs());
  const earlier = new RecordingSink(640, 360);
  const later = new RecordingSink(320, 180);
  controller.attach(earlier);
  await open();
  await earlier.next(2);
  const laterBinding = layer.createController(player).attach(later);
  await sleep(200);
  // Counted after the pause, so any frame that still reaches the earlier view from here on fails
  // the test.
  const seenByEarlier = earlier.frames.length;
  expect((await later.next(5)).at(-1)).toMatchObject({ width: 320, height: 180 });
  expect(earlier.frames.length).toBe(seenByEarlier);
  laterBinding.release();
  await sleep(200);
  const seenByLater = later.frames.length;
  expect((await earlier.next(3)).at(-1)).toMatchObject({ width: 640, height: 360 });
  expect(later.frames.length).toBe(seenByLater);
});

it('redraws a paused picture at a new view size', async () => {
  const { player, controller, open } = await playing(streams.movie());
  const sink = new RecordingSink(640, 360);
  const binding = controller.attach(sink);
  await open();
  await sink.next(3);
  await player.playOrPause();
  await waitForState(player, (state) => !state.playing);
  // Lets frames rendered before the pause arrive first; otherwise `next(1)` could resolve with one
  // of the old size.
  await sleep(300);
  binding.resize(320, 180);
  // Playback is paused, so this frame has to come from the resize.
  expect(await sink.next(1)).toMatchObject([{ width: 320, height: 180 }]);
});
