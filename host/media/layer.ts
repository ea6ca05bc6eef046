/**
 * The media playback layer over libmpv for Node: one libmpv instance per player, usable directly (the
 * engine's tests) and behind the bridge (the page).
 */
import type {
  MediaLayer,
  MediaPlayer,
  MediaPlayerOptions,
  VideoController,
} from '../../src/platform/media.ts';
import { PlatformError } from '../../src/platform/errors.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import { MpvMediaPlayer, type MpvPlayerSettings } from './mpv_player.ts';

export interface MpvMediaLayer extends MediaLayer {
  createPlayer(options: MediaPlayerOptions): MpvMediaPlayer;
  createController(player: MediaPlayer): VideoController;
  /**
   * Disposes every player that is still alive and waits for the disposals already under way; afterwards
   * the process can exit. Never rejects.
   */
  shutdown(): Promise<void>;
}

/**
 * The sound servers and devices tried in turn, ending with the silent output: on a box without sound
 * libmpv's own probing would log an error-level "Could not open/initialize audio device", which the
 * engine would take for a broken stream and reconnect live channels again and again.
 */
const DEFAULT_AUDIO_OUTPUT = 'pipewire,pulse,alsa,null';

/** `log` gets the players' worker failures, libmpv's errors and their disposal; silent by default. */
export function createMpvMediaLayer(
  settings: MpvPlayerSettings = { audioOutput: process.env['OVRA_AUDIO_OUTPUT'] || DEFAULT_AUDIO_OUTPUT },
  log: Logger = silentLogger,
): MpvMediaLayer {
  const players = new Set<MpvMediaPlayer>();
  return {
    createPlayer(options) {
      const player: MpvMediaPlayer = new MpvMediaPlayer(options, settings, () => players.delete(player), log);
      players.add(player);
      log.debug('media', 'player_created', { players: players.size });
      return player;
    },
    createController(player) {
      if (!(player instanceof MpvMediaPlayer))
        throw new PlatformError('failed', 'failed: the player does not belong to this media layer');
      return { player, attach: (sink) => player.attachView(sink) };
    },
    async shutdown() {
      // A player leaves the set once its disposal is done, so this also waits for those under way.
      await Promise.all([...players].map((player) => player.end()));
    },
  };
}
