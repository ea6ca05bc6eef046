/*
 * Checks PlayerArea at two scales. The engine and blocking tests build the area alone over fake
 * media, visibility and scope, and read the outcome from the status line and the rebuild count.
 * The background tests build a whole live screen, put a channel on air and move fake time past the
 * watchdog's wait, then compare the commands the fake player received. There fake timers must be
 * installed before the screen is created and time advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import { FakeMediaLayer } from '../../../player/testing/fake_media.ts';
import { PlayerArea } from './player_area.ts';
import { StatusLine } from './status_line.ts';
import { hubConfig } from './testing/configs.ts';
import { FakeVisibility } from './testing/fake_visibility.ts';
import { createLiveScreen } from './testing/live_fixture.ts';
import { FakeScope } from './testing/fake_scope.ts';

function createPlayer(hub: HubConfig = hubConfig()) {
  const scope = new FakeScope();
  const status = new StatusLine(scope);
  // The tuning is passed apart from the configuration because the area takes it once, at
  // construction, whereas the blocking switches are read from `config.hub` at each request.
  const player = new PlayerArea(
    { scope, status, config: { hub }, media: new FakeMediaLayer(), visibility: new FakeVisibility() },
    { deinterlace: hub.deinterlace, liveSoftDecode: hub.liveSoftDecode, liveBufferSecs: hub.liveBufferSecs },
  );
  return { scope, status, player };
}

describe('engine', () => {
  it('is created with the screen parameters, and its status texts become the status line', () => {
    const config = hubConfig({ player: { deinterlace: 'auto', liveBufferSecs: 4, liveSoftDecode: false } });
    const { scope, status, player } = createPlayer(config);
    const { ovra } = player;
    expect([ovra.deinterlace, ovra.liveBufferSecs, ovra.softDecode]).toEqual(['auto', 4, false]);
    ovra.onStatus?.('EN VIVO');
    // The same text again changes nothing, so the two calls give one rebuild.
    ovra.onStatus?.('EN VIVO');
    expect([status.statusText, scope.rebuilds]).toEqual(['EN VIVO', 1]);
    // After unmounting, a late engine text must be dropped, so the status keeps its earlier value.
    scope.mounted = false;
    ovra.onStatus?.('Reconectando…');
    expect(status.statusText).toBe('EN VIVO');
  });

  it('is released with the area', async () => {
    const { player } = createPlayer();
    await player.dispose();
    // Reading the engine's `player` throws once it is disposed; `_stopPlayback` reads it inside
    // its try block for that reason.
    expect(() => player.ovra.player).toThrow(/disposed/);
  });
});

describe('playback block', () => {
  it.each<[string, JsonObject, boolean]>([
    ['blocked playback', { control: { blockPlayback: true } }, true],
    ['maintenance', { control: { maintenanceMode: true } }, true],
    ['neither', {}, false],
  ])('with %s a play request is refused: %s', (_case, json, refused) => {
    const { status, player, scope } = createPlayer(hubConfig(json));
    const answer = player._refuseIfBlocked();
    // A refusal sets an error and a status but rebuilds once; an allowed request touches nothing,
    // so the initial "Listo" remains.
    expect([answer, status.errorText, status.statusText, scope.rebuilds]).toEqual(
      refused
        ? [true, 'Reproducción bloqueada por el hub OVRA', 'Bloqueado', 1]
        : [false, undefined, 'Listo', 0],
    );
  });
});

describe('the application in the background', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A channel on air for longer than the engine's grace of a fresh open, with the commands so far cleared. */
  async function onAir() {
    const screen = createLiveScreen([{ stream_id: 7, name: 'Canal 7', category_id: '10' }]);
    // Not awaited yet: its timed waits run on the fake clock, which moves only when the next line
    // advances it.
    const played = screen.live._playLive(screen.live.liveStreams[0]!);
    await vi.advanceTimersByTimeAsync(2_000);
    await played;
    // With the 2 seconds above, the channel is 16 seconds past its play request.
    await vi.advanceTimersByTimeAsync(14_000);
    const handle = screen.media.players[0]!;
    // Empties the player's own array in place, so the commands of the opening do not count in the
    // expectations.
    handle.commands.length = 0;
    return { ...screen, handle };
  }

  // "cycle pause" is a toggle, so a second one would resume playback. Each row therefore expects
  // exactly one: sent by the move to the background in the first, by the user in the second, where
  // the background must add none.
  it.each<
    [string, boolean, { commands: string[]; playing: boolean }, { commands: string[]; playing: boolean }]
  >([
    [
      'pauses playback, which the watchdog leaves paused, and stays paused back in front',
      false,
      { commands: ['cycle pause'], playing: false },
      { commands: ['cycle pause'], playing: false },
    ],
    [
      "keeps the user's own pause across the trip to the background and back",
      true,
      { commands: ['cycle pause'], playing: false },
      { commands: ['cycle pause'], playing: false },
    ],
  ])('%s', async (_case, pausedByUser, inBackground, backInFront) => {
    const { state, visibility, handle } = await onAir();
    if (pausedByUser) await state.player.ovra.togglePause();
    // The area starts the engine's pause without anyone awaiting it; advancing the timers also
    // gives that promise time to settle.
    visibility.show(false);
    await vi.advanceTimersByTimeAsync(60_000); // many times the stall the watchdog reconnects after
    // Copied because the handle keeps appending to the same array; a bare reference would also
    // show commands sent after the return.
    const away = { commands: [...handle.commands], playing: handle.state.playing };
    const statusAway = state.status.statusText;
    visibility.show(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect({
      away,
      statusAway,
      back: { commands: handle.commands, playing: handle.state.playing },
      status: state.status.statusText,
    }).toEqual({ away: inBackground, statusAway: 'EN VIVO', back: backInFront, status: 'EN VIVO' });
    await state.dispose();
  });

  it('with nothing chosen yet, starts no player for a trip to the background', async () => {
    // No channel is played, so the title is empty and going to the background returns early.
    // Coming back has no such check and does reach the engine, which must not create a player for
    // it either.
    const { state, visibility, media } = createLiveScreen([{ stream_id: 7, name: 'Canal 7' }]);
    visibility.show(false);
    visibility.show(true);
    // Advancing by zero lets pending promises run, so a player created asynchronously would be
    // seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(media.players).toEqual([]);
    await state.dispose();
  });
});
