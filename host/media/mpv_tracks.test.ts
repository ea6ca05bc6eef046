// The audio and subtitle tracks of a stream against real libmpv: what "track-list" reports of the dev hub's
// dubbed film, a choice applied while it plays, and subtitles drawn into the frames the views receive.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MediaTrack, VideoFrame } from '../../src/platform/media.ts';
import { createMpvMediaLayer, type MpvMediaLayer, type MpvMediaPlayer } from './index.ts';
import {
  PLAYER_OPTIONS,
  RecordingSink,
  startStreams,
  waitForState,
  type Streams,
} from './testing/playback.ts';

let streams: Streams;
/**
 * One layer serves every test: each shutdown is followed by the next test creating a new player on
 * the same object.
 */
let layer: MpvMediaLayer;

beforeAll(async () => {
  streams = await startStreams();
  layer = createMpvMediaLayer({ audioOutput: 'null' });
});

afterEach(async () => {
  await layer.shutdown();
});

afterAll(async () => {
  // If startStreams rejected, streams was never assigned, and the optional call keeps this hook
  // from throwing on top of that failure.
  await streams?.close();
});

/** Resolves with the first track list (the current one included) that satisfies `test`. */
function tracksWhere(
  player: MpvMediaPlayer,
  test: (tracks: readonly MediaTrack[]) => boolean,
): Promise<readonly MediaTrack[]> {
  // onTracks fires only when the list changes, so a list that already fits has to be caught here
  // or the wait would run into the timeout.
  if (test(player.tracks)) return Promise.resolve(player.tracks);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`tracks: ${JSON.stringify(player.tracks)}`)), 15_000);
    const subscription = player.onTracks((tracks) => {
      if (!test(tracks)) return;
      clearTimeout(timer);
      void subscription.cancel();
      resolve(tracks);
    });
  });
}

/**
 * Ids are numbered per type (the dubbed film has an audio 1 and a sub 1), so the type must match
 * as well. Gives null when no track of that type is selected.
 */
const selected = (tracks: readonly MediaTrack[], type: MediaTrack['type']) =>
  tracks.find((track) => track.type === type && track.selected)?.id ?? null;

/** Near-white pixels in the bottom sixth of a frame: the film's dark band, where subtitles are drawn. */
function brightInBand(frame: VideoFrame): number {
  let count = 0;
  // A frame 360 rows high is scanned from row 300 to row 359.
  for (let y = Math.floor((frame.height * 5) / 6); y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      // Rows are stride bytes apart, not width * 4: the render worker rounds each row up to a
      // multiple of 64, so 90 pixels take 384 bytes rather than 360. The fourth byte of a pixel is
      // padding and is not tested.
      const at = y * frame.stride + x * 4;
      if (frame.pixels[at]! > 180 && frame.pixels[at + 1]! > 180 && frame.pixels[at + 2]! > 180) count++;
    }
  }
  return count;
}

/** The band of the next frame drawn, counted as it arrives (the sink's bytes are reused after it). */
class BandSink extends RecordingSink {
  readonly bands: number[] = [];
  override present(frame: VideoFrame): void {
    this.bands.push(brightInBand(frame));
    super.present(frame);
  }
  async nextBand(): Promise<number> {
    await this.next(3);
    return this.bands.at(-1)!;
  }
}

async function playDubbed(): Promise<{ player: MpvMediaPlayer; sink: BandSink }> {
  const player = layer.createPlayer(PLAYER_OPTIONS);
  const sink = new BandSink(640, 360);
  // The view is attached before the open because open waits for the video output only if one
  // exists by then.
  layer.createController(player).attach(sink);
  await player.open(streams.dubbedMovie());
  await waitForState(player, (state) => (state.width ?? 0) > 0 && state.position > 0.5);
  return { player, sink };
}

describe('audio and subtitle tracks', () => {
  it("reports the dubbed film's tracks with their languages and titles, and the ones libmpv chose", async () => {
    const { player } = await playDubbed();
    const tracks = await tracksWhere(player, (list) => selected(list, 'audio') !== null);
    expect(tracks).toEqual([
      {
        id: 1,
        type: 'audio',
        lang: 'spa',
        title: 'Castellano',
        selected: true,
        isDefault: true,
        forced: false,
      },
      {
        id: 2,
        type: 'audio',
        lang: 'eng',
        title: 'Original',
        selected: false,
        isDefault: false,
        forced: false,
      },
      {
        id: 1,
        type: 'sub',
        lang: 'spa',
        title: 'Castellano',
        selected: false,
        isDefault: false,
        forced: false,
      },
    ]);
  });

  it('switches the sound to the second track while the film plays on, and reports the new choice', async () => {
    const { player } = await playDubbed();
    // Taken before the switch, so passing this position by more than a second shows that playback
    // carried on.
    const before = player.state.position;
    await player.setProperty('aid', '2');
    const tracks = await tracksWhere(player, (list) => selected(list, 'audio') === 2);
    await waitForState(player, (state) => state.position > before + 1);
    expect([selected(tracks, 'audio'), await player.getProperty('aid'), player.state.playing]).toEqual([
      2,
      '2',
      true,
    ]);
  });

  it('draws the chosen subtitles into the frames, and none once they are turned off', async () => {
    const { player, sink } = await playDubbed();
    const without = await sink.nextBand();
    // Both writes are needed: the player starts with "sub-visibility" off, so choosing a track
    // alone would draw nothing. A refused write does not reject here, it only yields false in the
    // result.
    await player.setProperties([
      ['sid', '1'],
      ['sub-visibility', 'yes'],
    ]);
    await tracksWhere(player, (list) => selected(list, 'sub') === 1);
    const drawn = await sink.nextBand();
    // Visibility stays on, so the band can only empty because no subtitle track is selected.
    await player.setProperty('sid', 'no');
    await tracksWhere(player, (list) => selected(list, 'sub') === null);
    const after = await sink.nextBand();
    // Of the band's 38,400 pixels at 640 by 360, more than 300 must be bright with subtitles, and
    // exactly none before and after.
    expect({ without, drawn: drawn > 300, after }).toEqual({ without: 0, drawn: true, after: 0 });
  });
});
