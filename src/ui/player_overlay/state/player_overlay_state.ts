/**
 * The full-screen player's own state: the on-screen display with its hide timer and focused button, the
 * held seek, the seek bar's drag, and the mirrors of the engine's playing flag, position and duration. It
 * acts on the main screen only through the operations in its arguments, and on playback through the
 * engine's seeks and its play/pause toggle: a pause made past the engine would read to its watchdog as a
 * stall, and a live channel would be reconnected under the user.
 */
import type { GuideListing } from '../../../hub/epg.ts';
import type { MediaPlayer, MediaState, MediaTrack, Subscription } from '../../../platform/media.ts';
import { hasTrackChoice, type TrackId, type TrackKind } from '../../../player/track_choice.ts';
import { ChangeNotifier } from '../../change_notifier.ts';
import type { Clock, TimerHandle } from '../../../platform/clock.ts';
import {
  type OverlayCommand,
  type OverlayKeyEvent,
  type OverlaySituation,
  overlayKeyRule,
} from './player_overlay_keys.ts';
import { TrackMenuState } from './track_menu_state.ts';

/** Seconds the OSD stays up after each kind of activity. */
export const OSD_HIDE_SECS = { start: 10, menu: 12, seek: 8 } as const;
export const SEEK_HOLD_PERIOD_MS = 320;
const SEEK_HOLD_MAX_TICKS = 90; // 28.8 s of holding, then the hold ends by itself

/** Seconds per step of a held seek on its tick `n`: it speeds up the longer the key is held. */
export function seekHoldStep(tick: number): number {
  if (tick < 4) return 10;
  return tick <= 9 ? 30 : 60;
}

/** What the overlay uses of the engine: its seeks (seconds), its play/pause, and the handle's state. */
export interface OverlayPlayer {
  seekTo(position: number): Promise<void>;
  seekRelative(offset: number): Promise<void>;
  togglePause(): Promise<void>;
  readonly player: Pick<MediaPlayer, 'state' | 'onState'>;
}

/** The overlay's arguments, given again by the main screen on each of its rebuilds. */
export interface PlayerOverlayArgs {
  readonly title: string;
  readonly status: string;
  readonly isLive: boolean;
  readonly epg: readonly GuideListing[];
  readonly isFavorite: boolean;
  readonly onToggleFavorite: () => void;
  readonly onOpenChannels: () => void;
  readonly onOpenGuide: () => void;
  readonly onExit: () => void;
  readonly onZap: (direction: -1 | 1) => void;
  readonly channelListOpen: boolean;
  readonly logoUrl: string | undefined;
  readonly logoMode: string;
  /** The audio and subtitle tracks of what plays; with a choice among them the OSD offers its menu. */
  readonly tracks?: readonly MediaTrack[];
  /** Plays the track chosen in the menu, at once. */
  readonly onSelectTrack?: (kind: TrackKind, id: TrackId) => void;
}

/** Time and the view's hooks: the next drawn frame, and the keyboard focus of the overlay's node. */
export interface PlayerOverlayHost {
  readonly clock: Pick<Clock, 'now' | 'once' | 'every'>;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly takeFocus: () => void;
}

export type OsdActionId =
  'playPause' | 'favorite' | 'back10' | 'forward10' | 'back30' | 'forward30' | 'tracks';

export const TRACKS_TOOLTIP = 'Audio y subtítulos';

/** The action buttons of each kind, by index; the primary one is the default focus. */
const LIVE_ACTIONS: readonly OsdActionId[] = ['playPause', 'favorite'];
const VOD_ACTIONS: readonly OsdActionId[] = ['back10', 'playPause', 'forward10', 'back30', 'forward30'];
const SEEK_ACTION_SECS: Partial<Record<OsdActionId, number>> = {
  back10: -10,
  forward10: 10,
  back30: -30,
  forward30: 30,
};

export interface OsdButton {
  readonly id: OsdActionId;
  readonly tooltip: string;
  /** Play/pause: playing (the pause symbol shows); favourite: marked (the filled star shows). */
  readonly active: boolean;
  readonly primary: boolean;
  readonly focused: boolean;
}

export class PlayerOverlayState extends ChangeNotifier {
  osdVisible = true;
  osdTimer: TimerHandle | undefined = undefined;
  osdIndex = 0;
  seekHoldTimer: TimerHandle | undefined = undefined;
  seekHoldTicks = 0;
  seekHoldDir: -1 | 0 | 1 = 0;
  playing = true;
  /** Seconds. */
  position = 0;
  duration = 0;
  dragValue: number | undefined = undefined;
  /** The audio and subtitle menu, drawn in place of the OSD while it is open. */
  readonly trackMenu = new TrackMenuState();

  private shown = false;
  /** The overlay has not yet taken the keys: it has just opened, or the channel list has just closed. */
  private regainingKeys = false;
  private subscription: Subscription | undefined;

  constructor(
    private readonly engine: OverlayPlayer,
    private args: PlayerOverlayArgs,
    private readonly host: PlayerOverlayHost,
  ) {
    super();
  }

  /** The arguments of the latest rebuild of the main screen. */
  get params(): PlayerOverlayArgs {
    return this.args;
  }

  get _osdCount(): number {
    return this.actions.length;
  }

  private get actions(): readonly OsdActionId[] {
    const actions = this.args.isLive ? LIVE_ACTIONS : VOD_ACTIONS;
    // The menu's button follows the others, only while there is something to choose.
    return this.hasTrackChoice ? [...actions, 'tracks'] : actions;
  }

  get tracks(): readonly MediaTrack[] {
    return this.args.tracks ?? [];
  }

  get hasTrackChoice(): boolean {
    return this.args.onSelectTrack !== undefined && hasTrackChoice(this.tracks);
  }

  private get defaultIndex(): number {
    return this.args.isLive ? 0 : 1;
  }

  /**
   * The OSD is drawn: shown, no channel list over it, and the overlay holding the keys, so that an OSD on
   * the screen always answers the remote.
   */
  get osdDrawn(): boolean {
    return this.osdVisible && !this.args.channelListOpen && !this.regainingKeys && !this.trackMenu.open;
  }

  /** The audio and subtitle menu is drawn: open, and the channel list not over it. */
  get trackMenuDrawn(): boolean {
    return this.trackMenu.open && !this.args.channelListOpen && !this.regainingKeys;
  }

  get osdButtons(): readonly OsdButton[] {
    return this.actions.map((id, index) => ({
      id,
      tooltip: this.tooltipOf(id),
      active: id === 'playPause' ? this.playing : id === 'favorite' && this.args.isFavorite,
      primary: index === this.defaultIndex,
      focused: this.osdVisible && index === this.osdIndex,
    }));
  }

  private tooltipOf(id: OsdActionId): string {
    switch (id) {
      case 'playPause':
        return this.playing ? 'Pausa' : 'Play';
      case 'favorite':
        return this.args.isFavorite ? 'Quitar favorito' : 'Favorito';
      case 'back10':
        return '\u221210 s';
      case 'forward10':
        return '+10 s';
      case 'back30':
        return '\u221230 s';
      case 'forward30':
        return '+30 s';
      case 'tracks':
        return TRACKS_TOOLTIP;
    }
  }

  /** Where the seek bar stands, 0 to 1: the dragged value while dragging. */
  get seekValue(): number {
    if (this.dragValue !== undefined) return this.dragValue;
    const durationMs = this.duration * 1000;
    if (durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.position / this.duration));
  }

  get situation(): OverlaySituation {
    if (this.args.channelListOpen) return 'channelList';
    if (!this.args.isLive) return 'vod';
    return this.osdVisible ? 'liveShown' : 'liveHidden';
  }

  start(): void {
    this.shown = true;
    this.takeKeysAfterFrame(() => {
      if (!this.args.channelListOpen) this.host.takeFocus();
      this._rebuild();
    });
    this.osdIndex = this.defaultIndex;
    this._bumpOsd();
    this.copyPlayer(this.engine.player.state);
    this.subscription = this.engine.player.onState((state) => {
      if (!this.shown) return;
      this.copyPlayer(state);
      this._rebuild();
    });
  }

  /**
   * The overlay takes the keys once the next frame is drawn, when the element it focuses can take them;
   * its OSD stays undrawn until then. `then` runs at that point, unless the overlay has ended.
   */
  private takeKeysAfterFrame(then: () => void): void {
    this.regainingKeys = true;
    this.host.afterNextFrame(() => {
      this.regainingKeys = false;
      if (this.shown) then();
    });
  }

  /** New arguments from the main screen; when the channel list closes the overlay takes the keys back. */
  _update(args: PlayerOverlayArgs): void {
    const listClosed = this.args.channelListOpen && !args.channelListOpen;
    this.args = args;
    // The stream changed to one without a choice (a zap, say): its menu has nothing left to show.
    if (this.trackMenu.open && !this.hasTrackChoice) this.trackMenu._close();
    if (this.osdIndex >= this._osdCount) this.osdIndex = this.defaultIndex;
    if (listClosed) {
      this.takeKeysAfterFrame(() => {
        this.host.takeFocus();
        this._showOsdMenu();
      });
    }
    // What the overlay derives from its arguments (the buttons' looks) is drawn from the new ones.
    this._rebuild();
  }

  end(): void {
    this.shown = false;
    this.osdTimer?.cancel();
    this.osdTimer = undefined;
    this._stopSeekHold();
    // Notifications still in flight find the overlay gone and are dropped.
    void this.subscription?.cancel();
    this.subscription = undefined;
  }

  private copyPlayer(state: MediaState): void {
    this.playing = state.playing;
    this.position = state.position;
    this.duration = state.duration;
  }

  _rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  _bumpOsd(forceShow = true, hideSecs: number = OSD_HIDE_SECS.start): void {
    this.osdTimer?.cancel();
    this.osdTimer = undefined;
    if (!this.shown) return;
    if (forceShow) {
      this.osdVisible = true;
      this._rebuild();
    }
    this.osdTimer = this.host.clock.once(hideSecs * 1000, () => {
      this.osdTimer = undefined;
      if (!this.shown) return;
      this.osdVisible = false;
      this._rebuild();
    });
  }

  _hideOsd(): void {
    this.osdTimer?.cancel();
    this.osdTimer = undefined;
    this.osdVisible = false;
    this._rebuild();
  }

  _showOsdMenu(): void {
    this.osdVisible = true;
    this.osdIndex = this.defaultIndex;
    this._rebuild();
    this._bumpOsd(false, OSD_HIDE_SECS.menu);
  }

  /** The engine's play/pause; the handle's playing notification updates the button. */
  _togglePlayPause(): void {
    // A refused toggle leaves playback as it was, which the button keeps showing; there is nothing to add.
    this.engine.togglePause().catch(() => {});
  }

  async _seekBy(seconds: number): Promise<void> {
    if (this.args.isLive) return;
    await this.engine.seekRelative(seconds);
    this._bumpOsd(true, OSD_HIDE_SECS.seek);
  }

  async _seekToFraction(fraction: number): Promise<void> {
    if (this.args.isLive) return;
    const durationMs = Math.trunc(this.duration * 1000);
    if (durationMs <= 0) return;
    const targetMs = Math.round(durationMs * Math.min(1, Math.max(0, fraction)));
    await this.engine.seekTo(targetMs / 1000);
    this._bumpOsd(true, OSD_HIDE_SECS.seek);
  }

  _startSeekHold(direction: -1 | 1): void {
    if (this.args.isLive) return;
    if (direction === this.seekHoldDir && this.seekHoldTimer !== undefined) return;
    this._stopSeekHold();
    this.seekHoldDir = direction;
    this.seekHoldTicks = 0;
    void this._seekBy(10 * direction);
    this._bumpOsd(true, OSD_HIDE_SECS.seek);
    this.seekHoldTimer = this.host.clock.every(SEEK_HOLD_PERIOD_MS, () => this.seekHoldTick(direction));
  }

  private seekHoldTick(direction: -1 | 1): void {
    this.seekHoldTicks += 1;
    const tick = this.seekHoldTicks;
    if (tick > SEEK_HOLD_MAX_TICKS) {
      this._stopSeekHold();
      return;
    }
    // Not waited for: the next tick starts its own seek from wherever the position is by then.
    void this._seekBy(seekHoldStep(tick) * direction);
    this._bumpOsd(true, OSD_HIDE_SECS.seek);
  }

  _stopSeekHold(): void {
    this.seekHoldTimer?.cancel();
    this.seekHoldTimer = undefined;
    this.seekHoldTicks = 0;
    this.seekHoldDir = 0;
  }

  private runAction(index: number): boolean {
    const id = this.actions[index];
    if (id === undefined) return false;
    if (id === 'playPause') this._togglePlayPause();
    else if (id === 'favorite') this.args.onToggleFavorite();
    else if (id === 'tracks') this._openTrackMenu();
    else void this._seekBy(SEEK_ACTION_SECS[id] ?? 0);
    return true;
  }

  _activateOsdAction(index: number): void {
    if (!this.runAction(index)) return;
    this._bumpOsd(true, OSD_HIDE_SECS.menu);
  }

  /** A tap or click on button `index`. */
  _tapOsdButton(index: number): void {
    if (this.actions[index] === undefined) return;
    this.osdIndex = index;
    this._rebuild();
    this._bumpOsd(true, OSD_HIDE_SECS.menu);
    this.runAction(index);
  }

  _moveOsdFocus(step: -1 | 1): void {
    const count = this._osdCount;
    this.osdIndex = (((this.osdIndex + step) % count) + count) % count;
    this._rebuild();
    this._bumpOsd(false, OSD_HIDE_SECS.menu);
  }

  /** A tap anywhere on the picture. */
  /**
   * The pointer moved over the picture: the OSD shows (or stays) for the menu's time, so its buttons can
   * be clicked. Shown already, only its timer starts again.
   */
  _pointerMoved(): void {
    if (this.args.channelListOpen) return;
    this._bumpOsd(!this.osdVisible, OSD_HIDE_SECS.menu);
  }

  /** The OSD's back button: leaves the full-screen player, as Back does with the OSD hidden. */
  _tapBack(): void {
    this._stopSeekHold();
    this.params.onExit();
  }

  _tapScreen(): void {
    if (this.osdVisible) this._hideOsd();
    else this._showOsdMenu();
  }

  _dragSeekBar(value: number): void {
    this.dragValue = value;
    this._rebuild();
  }

  _releaseSeekBar(value: number): void {
    this.dragValue = undefined;
    this._rebuild();
    void this._seekToFraction(value);
  }

  /** Opens the audio and subtitle menu in place of the OSD, which shows again when the menu closes. */
  _openTrackMenu(): void {
    if (!this.hasTrackChoice) return;
    this._stopSeekHold();
    this.osdTimer?.cancel();
    this.osdTimer = undefined;
    this.trackMenu._open(this.tracks);
    this._rebuild();
  }

  _closeTrackMenu(): void {
    this.trackMenu._close();
    this._showOsdMenu();
  }

  /** An entry of the menu chosen (OK or a click): it plays at once and the menu stays to show it. */
  _chooseTrack(kind: TrackKind, id: TrackId): void {
    this.args.onSelectTrack?.(kind, id);
  }

  /** Keys of the open menu: the menu's own; media keys still reach the player, others stop here. */
  private onTrackMenuKey(event: OverlayKeyEvent): boolean | undefined {
    if (!this.trackMenu.open || this.args.channelListOpen) return undefined;
    if (event.phase !== 'press') return true;
    const result = this.trackMenu._onKey(event.key, this.tracks, (entry) =>
      this._chooseTrack(entry.kind, entry.id),
    );
    if (result === 'closed') this._closeTrackMenu();
    else if (result === 'taken') this._rebuild();
    return result === 'pass' ? undefined : true;
  }

  /** Runs the key map; true when the key is the player's and must not reach the main screen. */
  _onKey(event: OverlayKeyEvent): boolean {
    const inMenu = this.onTrackMenuKey(event);
    if (inMenu !== undefined) return inMenu;
    const rule = overlayKeyRule(this.situation, event);
    if (rule === undefined) return false;
    return OVERLAY_COMMANDS[rule.command](this);
  }
}

/** What each command of the key map does; the result says whether the key was taken. */
const OVERLAY_COMMANDS: Readonly<Record<OverlayCommand, (overlay: PlayerOverlayState) => boolean>> = {
  passStoppingHold: (overlay) => {
    overlay._stopSeekHold();
    return false;
  },
  stopSeekHold: (overlay) => {
    overlay._stopSeekHold();
    return true;
  },
  pass: () => false,
  back: (overlay) => {
    overlay._stopSeekHold();
    if (overlay.osdVisible) overlay._hideOsd();
    else overlay.params.onExit();
    return true;
  },
  mediaToggle: (overlay) => {
    overlay._togglePlayPause();
    overlay._bumpOsd();
    return true;
  },
  openChannels: (overlay) => taken(() => overlay.params.onOpenChannels()),
  focusNext: (overlay) => taken(() => overlay._moveOsdFocus(1)),
  focusPrevious: (overlay) => taken(() => overlay._moveOsdFocus(-1)),
  openGuide: (overlay) => taken(() => overlay.params.onOpenGuide()),
  zapPrevious: (overlay) => taken(() => overlay.params.onZap(-1)),
  zapNext: (overlay) => taken(() => overlay.params.onZap(1)),
  activateFocused: (overlay) => taken(() => overlay._activateOsdAction(overlay.osdIndex)),
  showOsdMenu: (overlay) => taken(() => overlay._showOsdMenu()),
  holdBackward: (overlay) => taken(() => overlay._startSeekHold(-1)),
  holdForward: (overlay) => taken(() => overlay._startSeekHold(1)),
  // Without a choice the Menu key is not the player's.
  openTrackMenu: (overlay) => overlay.hasTrackChoice && taken(() => overlay._openTrackMenu()),
  vodOk: (overlay) => {
    overlay._stopSeekHold();
    if (overlay.osdVisible) {
      overlay._togglePlayPause();
      overlay._bumpOsd(true, OSD_HIDE_SECS.seek);
    } else {
      overlay._showOsdMenu();
    }
    return true;
  },
};

function taken(run: () => void): boolean {
  run();
  return true;
}
