import { describe, expect, it } from 'vitest';
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import { FakeMediaLayer } from '../../../player/testing/fake_media.ts';
import { PlayerArea } from './player_area.ts';
import { StatusLine } from './status_line.ts';
import { hubConfig } from './testing/configs.ts';
import { FakeScope } from './testing/fake_scope.ts';

function createPlayer(hub: HubConfig = hubConfig()) {
  const scope = new FakeScope();
  const status = new StatusLine(scope);
  const player = new PlayerArea(
    { scope, status, config: { hub }, media: new FakeMediaLayer() },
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
    ovra.onStatus?.('EN VIVO');
    expect([status.statusText, scope.rebuilds]).toEqual(['EN VIVO', 1]);
    scope.mounted = false;
    ovra.onStatus?.('Reconectando…');
    expect(status.statusText).toBe('EN VIVO');
  });

  it('is released with the area', async () => {
    const { player } = createPlayer();
    await player.dispose();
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
    expect([answer, status.errorText, status.statusText, scope.rebuilds]).toEqual(
      refused
        ? [true, 'Reproducción bloqueada por el hub OVRA', 'Bloqueado', 1]
        : [false, undefined, 'Listo', 0],
    );
  });
});
