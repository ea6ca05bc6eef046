/**
 * The screen's one playback engine and what it plays: a live channel or a movie or episode, its title, and
 * the number of the latest play request. The live and the movie areas start playback through here, so
 * that "what plays" has one writer and `playingLive` always tells which id is the one in use.
 */
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { MediaLayer } from '../../../platform/media.ts';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import type { StatusLine } from './status_line.ts';
import type { ScreenScope } from './screen_scope.ts';

export const PLAYBACK_BLOCKED_ERROR = 'Reproducción bloqueada por el hub OVRA';
export const PLAYBACK_BLOCKED_STATUS = 'Bloqueado';

/** The engine's tuning when the screen is created. */
export interface EngineTuning {
  readonly deinterlace: string;
  readonly liveSoftDecode: boolean;
  readonly liveBufferSecs: number;
}

export interface PlayerLinks {
  readonly scope: ScreenScope;
  readonly status: Readonly<Pick<StatusLine, '_setStatus' | '_setError' | '_onEngineStatus'>>;
  /** The configuration of the moment, whose switches can block playback. */
  readonly config: { readonly hub: HubConfig };
  readonly media: MediaLayer;
}

export class PlayerArea {
  readonly ovra: OvraPlayer;
  liveStreamId: string | undefined = undefined;
  vodPlayingId: string | undefined = undefined;
  playingLive = true;
  nowPlayingTitle = '';
  playGeneration = 0;

  constructor(
    private readonly links: PlayerLinks,
    tuning: EngineTuning,
  ) {
    this.ovra = new OvraPlayer(links.media, tuning.deinterlace, tuning.liveBufferSecs);
    this.ovra.softDecode = tuning.liveSoftDecode;
    this.ovra.onStatus = (text) => links.status._onEngineStatus(text);
  }

  get _playbackBlocked(): boolean {
    return this.links.config.hub.blockPlayback || this.links.config.hub.maintenanceMode;
  }

  /**
   * For the play operations: while the hub blocks playback they start nothing and only say so. Playback that
   * already runs goes on. True when the request was refused.
   */
  _refuseIfBlocked(): boolean {
    if (!this._playbackBlocked) return false;
    this.links.status._setError(PLAYBACK_BLOCKED_ERROR);
    this.links.status._setStatus(PLAYBACK_BLOCKED_STATUS);
    this.links.scope._rebuild();
    return true;
  }

  /** A pulse's live tuning, taken at the engine's next open; what plays now keeps its tuning. */
  _retune(next: HubConfig): void {
    this.ovra.softDecode = next.liveSoftDecode;
    this.ovra.deinterlace = next.deinterlace;
    this.ovra.liveBufferSecs = next.liveBufferSecs;
  }

  dispose(): Promise<void> {
    return this.ovra.dispose();
  }
}
