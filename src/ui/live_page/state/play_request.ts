/**
 * Starting what the viewer chose, a live channel, a movie or an episode, with its fixed series of fall-back
 * attempts. Each attempt asks the hub for a URL while the engine stops, opens it once both are done, and on
 * failure gives way to the next; the attempts of each kind are data. While the request runs its own texts stand in
 * the status line (the player area holds the engine's back), and a newer request of any kind ends it
 * silently at its next check, so an older request never stops or overwrites a newer one.
 */
import type { PlayType } from '../../../hub/hub_api.ts';
import { exceptionText } from '../../../hub/hub_errors.ts';
import {
  STATUS_LIVE,
  STATUS_LOADING,
  STATUS_NO_SIGNAL,
  STATUS_PLAYING,
} from '../../../player/ovra_player.ts';
import type { NavigationArea } from './navigation.ts';
import type { PlayChoice, PlayerArea } from './player_area.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';
import type { StatusLine } from './status_line.ts';
import type { _Tab } from './tab.ts';

const FAILED_ATTEMPT_PAUSE_MS = 350; // after an attempt that got a URL but never became ready

/** The status of a channel whose every attempt failed. */
const FAILED_STATUS = 'Error';
const CONNECTING = 'Conectando…';

/** One way of asking the hub for a stream and opening it. */
export interface PlayAttempt {
  /** The status text while it runs. */
  readonly text: string;
  /** The URL streamed through the hub instead of the panel's own. */
  readonly proxy: boolean;
  /** The container asked of the hub; absent, the entry's own. */
  readonly ext?: string;
  /** Software decoding for this open; absent, the screen's preference for channels. */
  readonly soft?: boolean;
  /** The failure of an attempt that got a URL that never became ready. */
  readonly noSignal: string;
}

/** A channel: the panel's MPEG-TS, then its HLS, then MPEG-TS through the hub. */
export const LIVE_PLAY_ATTEMPTS: readonly PlayAttempt[] = [
  { ext: 'ts', proxy: false, text: CONNECTING, noSignal: 'sin_señal_ts' },
  { ext: 'm3u8', proxy: false, text: CONNECTING, noSignal: 'sin_señal_m3u8' },
  { ext: 'ts', proxy: true, text: 'Conectando (hub)…', noSignal: 'sin_señal_ts_proxy' },
];

/** A movie or episode: the panel's URL decoded in software, then in hardware, then the hub's URL. */
export const ON_DEMAND_ATTEMPTS: readonly PlayAttempt[] = [
  { proxy: false, soft: true, text: STATUS_LOADING, noSignal: 'sin_señal' },
  { proxy: false, soft: false, text: 'Reintentando (HW)…', noSignal: 'sin_señal' },
  { proxy: true, soft: true, text: 'Cargando (hub)…', noSignal: 'sin_señal' },
];

/** How a kind of request starts, ends and reads. */
export interface PlayKind {
  readonly attempts: readonly PlayAttempt[];
  /** The status from the choice to the first attempt. */
  readonly chosenText: string;
  /** The status once it plays. */
  readonly onAirText: string;
  /** The status when no attempt played. */
  readonly failedText: string;
  /** Chosen again while on air or starting, it switches to its tab as it opens full screen. */
  readonly chosenAgainShowsTab: boolean;
}

export const LIVE_PLAY: PlayKind = {
  attempts: LIVE_PLAY_ATTEMPTS,
  chosenText: CONNECTING,
  onAirText: STATUS_LIVE,
  failedText: FAILED_STATUS,
  chosenAgainShowsTab: true,
};

export const ON_DEMAND_PLAY: PlayKind = {
  attempts: ON_DEMAND_ATTEMPTS,
  chosenText: 'Preparando…',
  onAirText: STATUS_PLAYING,
  failedText: STATUS_NO_SIGNAL,
  chosenAgainShowsTab: false,
};

/** What one request plays. */
export interface PlayRequest {
  readonly kind: PlayKind;
  readonly choice: PlayChoice;
  /** What the hub is asked to play. */
  readonly type: PlayType;
  /** The container of a movie or episode; live attempts name their own. */
  readonly ext?: string;
  /** The tab of what plays. */
  readonly tab: _Tab;
  /** The start of the error shown when no attempt plays. */
  readonly failure: string;
  /** Changes of the choosing area, shown with the request's first rebuild. */
  readonly onChosen?: () => void;
}

export interface PlayLinks {
  readonly scope: ScreenScope;
  readonly session: HubSession;
  readonly status: Readonly<Pick<StatusLine, 'statusText' | '_setStatus' | '_setError'>>;
  readonly player: Readonly<
    Pick<
      PlayerArea,
      | 'playGeneration'
      | '_refuseIfBlocked'
      | '_isChosenAgain'
      | '_beginPlay'
      | '_endStart'
      | '_stopPlayback'
      | '_openStream'
    >
  >;
  readonly navigation: Readonly<Pick<NavigationArea, '_showPlayingTab' | '_expandPlayer'>>;
}

/**
 * Plays `request`. Choosing again what is on air, or what is still being started, opens the full-screen
 * player instead: OK pressed twice on a row means "show it", not "start it over".
 */
export async function playWithAttempts(links: PlayLinks, request: PlayRequest): Promise<void> {
  const { scope, session, status, player, navigation } = links;
  const { kind, choice } = request;
  if (player._refuseIfBlocked()) return;
  if (player._isChosenAgain(choice, status.statusText === kind.onAirText)) {
    if (kind.chosenAgainShowsTab) navigation._showPlayingTab(request.tab);
    navigation._expandPlayer();
    return;
  }

  const generation = player._beginPlay(choice);
  const current = () => scope.mounted && player.playGeneration === generation;
  status._setStatus(kind.chosenText);
  status._setError(undefined);
  // From a tab screen it plays in the side player; from the full-screen player it stays full screen.
  navigation._showPlayingTab(request.tab);
  request.onChosen?.();
  scope._rebuild();

  let lastFailure: string | undefined;
  for (const attempt of kind.attempts) {
    if (!current()) return;
    try {
      status._setStatus(attempt.text);
      status._setError(undefined);
      scope._rebuild();
      // The hub is asked for the URL at once, so that its round trip runs while the engine stops; the open
      // follows as soon as both are done. Its answer, or its refusal, is taken once the stop is over.
      const urlReply = session.api.playDirectUrl(
        session.username,
        session.password,
        choice.id,
        request.type,
        attempt.ext ?? request.ext ?? '',
        attempt.proxy,
      );
      // A request that a newer one ends during the stop leaves its reply unread.
      urlReply.catch(() => {});
      await player._stopPlayback();
      if (!current()) return;
      const url = await urlReply;
      if (!current()) return;
      const ready = await player._openStream(url, choice.live, attempt.soft);
      if (!current()) return;
      if (ready) {
        player._endStart(generation, true);
        status._setStatus(kind.onAirText);
        status._setError(undefined);
        scope._rebuild();
        return;
      }
      lastFailure = attempt.noSignal;
      await player._stopPlayback();
      await scope.clock.sleep(FAILED_ATTEMPT_PAUSE_MS);
    } catch (error) {
      if (!current()) return;
      lastFailure = exceptionText(error);
      await player._stopPlayback();
    }
  }
  if (!current()) return;
  // The engine is left stopped.
  player._endStart(generation, false);
  status._setStatus(kind.failedText);
  status._setError(request.failure + (lastFailure ?? ''));
  scope._rebuild();
}
