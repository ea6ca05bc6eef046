// The main screen's audio and subtitle choice over the real engine on the fake media layer and a store.
import { describe, expect, it, vi } from 'vitest';
import type { MediaTrack } from '../../../platform/media.ts';
import type { FakeMediaPlayer } from '../../../player/testing/fake_media.ts';
import { MemoryPersistentStore } from './testing/memory_persistent_store.ts';
import { createScreen } from './testing/live_page_fixture.ts';
import { trackPreferenceKey } from './track_area.ts';

/**
 * Ids count per kind: audio 1 and subtitle 1 are different tracks. The Spanish sound is selected
 * and no subtitle is, so a stored "eng" sound has to become a write of aid 2, and a stored "spa"
 * subtitle a write of sid 1.
 */
const DUBBED: readonly MediaTrack[] = [
  { id: 1, type: 'audio', lang: 'spa', title: 'Castellano', selected: true, isDefault: true, forced: false },
  { id: 2, type: 'audio', lang: 'eng', title: 'Original', selected: false, isDefault: false, forced: false },
  { id: 1, type: 'sub', lang: 'spa', title: 'Castellano', selected: false, isDefault: false, forced: false },
];

/**
 * The record has to be in the store before the screen is built, because the track area reads it
 * just once, in its constructor. The key's "demo" is the user name createScreen signs in with;
 * undefined leaves the store without a record.
 */
async function screenWith(stored: string | undefined) {
  const store = new MemoryPersistentStore();
  if (stored !== undefined) await store.setString(trackPreferenceKey('demo'), stored);
  const screen = createScreen({ store });
  const handle = screen.state.player.ovra.player as FakeMediaPlayer;
  return {
    screen,
    store,
    handle,
    // Keeps the track and language properties and drops whatever else the engine writes. The
    // pattern matches beginnings, so "sub-vis" lets sub-visibility through.
    trackWrites: () => handle.writes.filter(([name]) => /^(aid|sid|sub-vis|alang|slang)/.test(name)),
  };
}

describe('the audio and subtitle choice of a line', () => {
  it('applies the stored languages to a new stream as its track list arrives, once per stream', async () => {
    const { handle, trackWrites } = await screenWith('{"audio":"eng","sub":"spa"}');
    handle.setTracks(DUBBED);
    await vi.waitFor(() => expect(trackWrites()).toHaveLength(5));
    // The same stream now reports sound 1 as selected again. openSeq has not moved and equals
    // appliedTo, so the area leaves it alone and the five writes stay five.
    handle.setTracks(handle.tracks.map((t) => (t.type === 'audio' ? { ...t, selected: t.id === 1 } : t)));
    await Promise.resolve();
    expect(trackWrites()).toEqual([
      ['aid', '2'],
      ['sid', '1'],
      ['sub-visibility', 'yes'],
      ['alang', 'eng,en'],
      ['slang', 'spa,es'],
    ]);
  });

  // The first two writes are the empty languages, and slice(2) cuts them off, hence the wait for
  // them. Each choice then writes its track followed by both languages. Turning subtitles off is
  // stored as "no", which differs from having no preference but names no language, so slang stays
  // empty.
  it('plays a chosen track at once and keeps its language for the next titles of the line', async () => {
    const { screen, store, handle, trackWrites } = await screenWith(undefined);
    handle.setTracks(DUBBED);
    await vi.waitFor(() => expect(trackWrites()).toHaveLength(2)); // the languages, none yet
    await screen.state.tracks._selectTrack('audio', 2);
    await screen.state.tracks._selectTrack('sub', 'no');
    expect({
      selected: handle.tracks.filter((t) => t.selected).map((t) => `${t.type} ${t.id}`),
      stored: await store.getString(trackPreferenceKey('demo')),
      writes: trackWrites().slice(2),
    }).toEqual({
      selected: ['audio 2'],
      stored: '{"audio":"eng","sub":"no"}',
      writes: [
        ['aid', '2'],
        ['alang', 'eng,en'],
        ['slang', ''],
        ['sid', 'no'],
        ['alang', 'eng,en'],
        ['slang', ''],
      ],
    });
  });

  // The store reads this text without failing; it is the JSON that breaks off. The preference
  // stays empty, so no aid or sid is written, yet the languages are still written once, both
  // empty.
  it('a damaged record is no preference: the stream keeps its own sound', async () => {
    const { handle, trackWrites } = await screenWith('{"audio":');
    handle.setTracks(DUBBED);
    await vi.waitFor(() => expect(trackWrites()).toHaveLength(2));
    expect(trackWrites()).toEqual([
      ['alang', ''],
      ['slang', ''],
    ]);
  });

  // A higher openSeq no longer equals appliedTo, so the second list is treated as a new stream's
  // and aid is written again.
  it('applies the preference again to the next stream opened', async () => {
    const { screen, handle, trackWrites } = await screenWith('{"audio":"eng"}');
    handle.setTracks(DUBBED);
    await vi.waitFor(() => expect(trackWrites()).toContainEqual(['aid', '2']));
    screen.state.player.ovra.openSeq += 1; // what every open does first
    handle.setTracks(DUBBED);
    await vi.waitFor(() => expect(trackWrites().filter(([name]) => name === 'aid')).toHaveLength(2));
  });

  it('a list of the stream before, coming after an open started, leaves the new stream its own turn', async () => {
    const { screen, handle, trackWrites } = await screenWith('{"audio":"eng"}');
    screen.state.player.ovra.openSeq += 1;
    handle.setTracks(DUBBED); // the old stream's, late
    // The late list is applied under the new open's number, so appliedTo already equals openSeq.
    // Waiting for that matters: the empty list below must clear a number that has been set, or the
    // case would not be tested. Without that clearing the new stream's list would be skipped and
    // aid written once, not twice.
    await vi.waitFor(() => expect(trackWrites()).toContainEqual(['aid', '2']));
    handle.setTracks([]); // the stop before the load
    handle.setTracks(DUBBED); // the new stream's
    await vi.waitFor(() => expect(trackWrites().filter(([name]) => name === 'aid')).toHaveLength(2));
  });
});
