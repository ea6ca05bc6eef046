// The full-screen player's audio and subtitle menu, driven by the remote's keys, over the real engine on
// the fake media layer, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaTrack } from '../../../platform/media.ts';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import { FakeMediaLayer } from '../../../player/testing/fake_media.ts';
import type { RemoteKey } from '../../keys.ts';
import { wallClock } from '../../../platform/clock.ts';
import { type PlayerOverlayArgs, PlayerOverlayState } from './player_overlay_state.ts';

// Each fixture's start() arms a ten-second hide timer and no test here calls end(), so fake timers
// go in before every test and the real ones come back after it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Audio 1 and subtitle 1 share an id on purpose: a choice is only unambiguous together with its
 * kind. One sound is in use and no subtitle is, which decides where each column's focus lands.
 */
const DUBBED: readonly MediaTrack[] = [
  { id: 1, type: 'audio', lang: 'spa', title: 'Castellano', selected: true, isDefault: true, forced: false },
  { id: 2, type: 'audio', lang: 'eng', title: 'Original', selected: false, isDefault: false, forced: false },
  { id: 1, type: 'sub', lang: 'spa', title: null, selected: false, isDefault: false, forced: false },
];
const ONE_SOUND: readonly MediaTrack[] = [DUBBED[0]!];

function overlayFor(isLive: boolean, tracks: readonly MediaTrack[]) {
  const engine = new OvraPlayer(new FakeMediaLayer(), 'no', 10);
  engine.isLive = isLive;
  const chosen: string[] = [];
  const args: PlayerOverlayArgs = {
    title: 'Noches de Madrid',
    status: 'Reproduciendo',
    isLive,
    epg: [],
    isFavorite: false,
    onToggleFavorite: () => chosen.push('favorite'),
    onOpenChannels: () => {},
    onOpenGuide: () => {},
    onExit: () => chosen.push('exit'),
    onZap: () => {},
    channelListOpen: false,
    logoUrl: undefined,
    logoMode: 'icon',
    tracks,
    // Only records the choice. The track list stays as it was, so the entry in use does not move
    // after OK.
    onSelectTrack: (kind, id) => chosen.push(`${kind} ${id}`),
  };
  const overlay = new PlayerOverlayState(engine, args, {
    clock: wallClock,
    // Runs the callback at once, so the overlay already holds the keys when start() returns. Were
    // it never run, neither the OSD nor the menu would count as drawn.
    afterNextFrame: (callback) => callback(),
    takeFocus: () => {},
  });
  overlay.start();
  // Sends presses without releases and returns, for each key, whether the overlay took it.
  const press = (...keys: RemoteKey[]) => keys.map((key) => overlay._onKey({ key, phase: 'press' }));
  return { overlay, chosen, press };
}

/** What the viewer sees of the menu: open or not, the focused entry, and the OSD behind it. */
function seen(overlay: PlayerOverlayState) {
  // Closing the menu leaves its column and row in place, so the focused entry is read only while
  // the menu is drawn.
  return {
    menu: overlay.trackMenuDrawn,
    focused: overlay.trackMenuDrawn ? overlay.trackMenu.focused(overlay.tracks)?.label : undefined,
    osd: overlay.osdDrawn,
  };
}

describe('the audio and subtitle menu', () => {
  // The keys follow the Menu press. Both columns have two rows, so ↓ three times from row 0 stays
  // at row 1. Changing column goes to the entry in use there, not to the row last visited.
  it.each<[what: string, keys: RemoteKey[], chosen: string[], focused: string]>([
    ['opens on the sound in use', [], [], 'Español · Castellano'],
    ['↓ then OK plays the second sound', ['Down', 'Select'], ['audio 2'], 'Inglés · Original'],
    ['→ goes to the subtitles, at "Desactivados"', ['Right'], [], 'Desactivados'],
    ['→ ↓ OK shows the subtitles', ['Right', 'Down', 'Select'], ['sub 1'], 'Español'],
    ['↓ stops at the last entry', ['Right', 'Down', 'Down', 'Down'], [], 'Español'],
    ['↑ stops at the first', ['Up', 'Up'], [], 'Español · Castellano'],
    [
      '← from the subtitles comes back to the sound in use',
      ['Right', 'Down', 'Left'],
      [],
      'Español · Castellano',
    ],
  ])('%s', (_what, keys, chosen, focused) => {
    const fixture = overlayFor(false, DUBBED);
    fixture.press('Menu', ...keys);
    expect([seen(fixture.overlay), fixture.chosen]).toEqual([{ menu: true, focused, osd: false }, chosen]);
  });

  it('Back closes it and brings the OSD back; a second Back hides the OSD, and the player stays', () => {
    const { overlay, chosen, press } = overlayFor(false, DUBBED);
    press('Menu', 'Back');
    const afterFirst = seen(overlay);
    // The first Back ended in the menu; this one reaches the key map with the OSD visible, which
    // hides it instead of calling onExit. The empty record proves that.
    press('Back');
    expect([afterFirst, seen(overlay), chosen]).toEqual([
      { menu: false, focused: undefined, osd: true },
      { menu: false, focused: undefined, osd: false },
      [],
    ]);
  });

  it('keeps the arrows from seeking a movie while it is open', async () => {
    const { overlay, press } = overlayFor(false, DUBBED);
    const engine = overlay as unknown as { engine: OvraPlayer };
    press('Menu', 'Left', 'Right');
    // Long enough for three ticks of a held seek (320, 640 and 960 ms), so a hold started by
    // either arrow would have left commands behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect([overlay.seekHoldDir, (engine.engine.player as { commands?: string[] }).commands]).toEqual([
      0,
      [],
    ]);
  });

  it('is a third button of a live channel with a choice, reached with → and opened with OK', () => {
    const { overlay, press } = overlayFor(true, DUBBED);
    const buttons = overlay.osdButtons.map((button) => button.tooltip);
    // Focus starts on button 0 of three, so two steps right reach index 2, the menu's button.
    press('Right', 'Right', 'Select');
    expect([buttons, seen(overlay)]).toEqual([
      ['Play', 'Favorito', 'Audio y subtítulos'],
      { menu: true, focused: 'Español · Castellano', osd: false },
    ]);
  });

  it.each([
    ['a movie', false],
    ['a channel', true],
  ])(
    'is not offered for %s with one sound and no subtitles: the Menu key is not the player’s',
    (_w, isLive) => {
      const { overlay, press } = overlayFor(isLive, ONE_SOUND);
      const [taken] = press('Menu');
      expect([taken, overlay.osdButtons.length, seen(overlay).menu]).toEqual([false, isLive ? 2 : 5, false]);
    },
  );

  it('closes when the stream changes to one without a choice', () => {
    const { overlay, press } = overlayFor(true, DUBBED);
    press('Menu');
    // Opening the menu cancelled the hide timer but left the OSD marked visible, so it is drawn
    // again as soon as the update closes the menu.
    overlay._update({ ...overlay.params, tracks: ONE_SOUND });
    expect(seen(overlay)).toEqual({ menu: false, focused: undefined, osd: true });
  });
});
