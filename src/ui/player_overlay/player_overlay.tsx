/**
 * The full-screen player: the engine's video over the whole screen and, over it, the on-screen display
 * with the brand logo, badge, status, title, programme lines or time and seek bar, the action buttons and
 * the key hint. It reads every key that reaches it through its state's key map, above the main screen.
 */
import { type PointerEvent, useEffect, useEffectEvent, useRef } from 'react';
import type { OvraPlayer } from '../../player/ovra_player.ts';
import { afterNextFrame } from '../after_next_frame.ts';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { focusOn, listenRemote } from '../focus/focus_navigation.ts';
import { wallClock } from '../../platform/clock.ts';
import { Icon } from '../widgets/icons.tsx';
import { OvraBrandLogo } from '../ovra_brand_logo.tsx';
import { useEffectOwned } from '../use_effect_owned.ts';
import { useNotifier } from '../use_notifier.ts';
import { VideoView } from '../video_view.tsx';
import type { IconName } from '../widgets/icons.tsx';
import { OsdIcon } from './osd_icons.tsx';
import { TrackMenuView } from './track_menu.tsx';
import { _epgLabels, _fmt } from './state/guide_labels.ts';
import {
  type OsdActionId,
  type OsdButton,
  type PlayerOverlayArgs,
  PlayerOverlayState,
} from './state/player_overlay_state.ts';
import './player_overlay.css';

/**
 * One key serves both the focus item registered below and the state's takeFocus call. The two must
 * stay equal, or the state would ask for the focus on an item that is not registered.
 */
export const PLAYER_OVERLAY_FOCUS_KEY = 'player-overlay';

/**
 * The browser test compares the live hint character for character, double spaces included, so a
 * change here needs the same change there.
 */
const LIVE_HINT = '← canales  ·  ↑ guía  ·  OK acción  ·  Atrás salir';
const VOD_HINT = 'Mantén ←/→ para seek continuo  ·  OK pausa  ·  Atrás salir';
/** Added to the hint while the stream offers a choice: the Menu key opens it wherever the focus is. */
const TRACKS_HINT = '  ·  Menú audio y subtítulos';

/**
 * Everything apart from `player` and `pictureShown` is passed on to the state object as its
 * arguments.
 */
export interface PlayerOverlayProps extends PlayerOverlayArgs {
  /** The main screen's engine; its controller is the one the side player binds too, so the stream stays open. */
  readonly player: OvraPlayer;
  /**
   * False once every attempt of the request failed: the screen is black under the error, not the last
   * picture of what played before. The picture comes back with the next request.
   */
  readonly pictureShown?: boolean;
}

/**
 * Owns one PlayerOverlayState and connects it to React: arguments go in after each render, keys
 * and pointer events go to its methods, and Osd draws what it holds. The video stays a sibling of
 * Osd, so hiding the display or opening the track menu does not unmount the picture.
 */
export function PlayerOverlay(props: PlayerOverlayProps) {
  const { player, pictureShown = true, ...args } = props;
  // While the channel list is open the overlay cannot be focused, which leaves the focus to the
  // list.
  const { ref: focusRef } = useFocusItem<HTMLDivElement>({
    focusKey: PLAYER_OVERLAY_FOCUS_KEY,
    focusable: !args.channelListOpen,
  });
  // The state is created in an effect, after the render, and reads its arguments through this ref.
  // Despite the name, the ref is refreshed after later renders too, so a state created again would
  // start from recent arguments rather than the very first ones.
  const initialArgs = useRef(args);
  const state = useEffectOwned(() => {
    const created = new PlayerOverlayState(player, initialArgs.current, {
      clock: wallClock,
      afterNextFrame: (callback) => void afterNextFrame(callback),
      // Lets the state bring the focus back to the overlay without knowing the focus system.
      takeFocus: () => focusOn(PLAYER_OVERLAY_FOCUS_KEY),
    });
    created.start();
    // Pairs start() with end(), so a state that is disposed is also ended.
    return { value: created, dispose: () => created.end() };
  });
  // Every rebuild of the main screen hands the overlay its arguments again.
  useEffect(() => {
    // This effect has no dependency list because `args` is a new object on each render. The state
    // is undefined until the owned effect has delivered it, hence the optional call.
    initialArgs.current = args;
    state?._update(args);
  });

  // An effect event sees the current state although the listener below is registered only once.
  // Until the state exists it answers false, meaning the key was not handled.
  const onDown = useEffectEvent(
    (key: Parameters<PlayerOverlayState['_onKey']>[0]) => state?._onKey(key) ?? false,
  );
  useEffect(
    () =>
      listenRemote({
        scope: 'playerOverlay',
        // A held key arrives as one "press", then "repeat" for as long as it is down, and
        // "release" at the end. The state needs all three to begin, continue and stop a held seek.
        down: ({ key, repeat }) => onDown({ key, phase: repeat ? 'repeat' : 'press' }),
        up: ({ key }) => void onDown({ key, phase: 'release' }),
      }),
    [],
  );

  return (
    <div
      ref={focusRef}
      className="ovra-player-overlay"
      tabIndex={-1}
      onClick={() => state?._tapScreen()}
      onPointerMove={(event) => {
        // Only a mouse can hover; moves of a finger or pen are not reported as pointer movement.
        if (event.pointerType === 'mouse') state?._pointerMoved();
      }}
    >
      {pictureShown && <VideoView controller={player.controller} className="ovra-player-overlay-video" />}
      {state !== undefined && <Osd state={state} args={args} />}
    </div>
  );
}

function Osd({ state, args }: { readonly state: PlayerOverlayState; readonly args: PlayerOverlayArgs }) {
  // Subscribes to the state, so its changes redraw this component. The call has to stay above the
  // early returns, since hooks must run in the same order on each render.
  useNotifier(state);
  // The track menu takes precedence: while it is drawn, the rest of the display is not.
  if (state.trackMenuDrawn) return <TrackMenuView state={state} />;
  if (!state.osdDrawn) return null;
  const buttons = state.osdButtons;
  return (
    <>
      <div className="ovra-osd-shade ovra-osd-shade-top" aria-hidden="true" />
      <div className="ovra-osd-shade ovra-osd-shade-bottom" aria-hidden="true" />
      <div className="ovra-osd" role="region" aria-label="Reproductor">
        <div className="ovra-osd-top">
          <button
            type="button"
            className="ovra-osd-back"
            title="Atrás"
            aria-label="Atrás"
            tabIndex={-1}
            onClick={(event) => {
              // Without this the click would bubble to the overlay's root and count as a tap on
              // the screen as well.
              event.stopPropagation();
              state._tapBack();
            }}
          >
            <Icon name="arrowBack" size={34} />
          </button>
          <OvraBrandLogo
            logoUrl={args.logoUrl}
            logoMode={args.logoMode}
            size={32}
            lockupHeight={36}
            radius={8}
            showName={false}
            maxWidth={220}
          />
          {args.isLive ? (
            <span className="ovra-osd-badge ovra-osd-badge-live">
              <span className="ovra-osd-badge-dot" />
              EN VIVO
            </span>
          ) : (
            <span className="ovra-osd-badge ovra-osd-badge-vod">VOD</span>
          )}
          <span className="ovra-osd-status" data-testid="osd-status">
            {args.status}
          </span>
        </div>
        <div className="ovra-osd-space" />
        <h1 className="ovra-osd-title">{args.title}</h1>
        {args.isLive ? <GuideLines args={args} /> : <SeekBar state={state} />}
        <div className={`ovra-osd-buttons${args.isLive ? '' : ' ovra-osd-buttons-vod'}`}>
          {buttons.map((button, index) => (
            <OsdActionButton key={button.id} button={button} onTap={() => state._tapOsdButton(index)} />
          ))}
        </div>
        <div className="ovra-osd-hint">
          {args.isLive ? LIVE_HINT : VOD_HINT}
          {state.hasTrackChoice && TRACKS_HINT}
        </div>
      </div>
    </>
  );
}

function GuideLines({ args }: { readonly args: PlayerOverlayArgs }) {
  // Recomputed on each rebuild, so the programme moves on with the clock.
  const labels = _epgLabels(args.epg, wallClock.now());
  return (
    <div className="ovra-osd-guide">
      <div className="ovra-osd-now">{labels.nowLine}</div>
      {labels.descriptionLine !== '' && <div className="ovra-osd-description">{labels.descriptionLine}</div>}
      {labels.nextLine !== '' && <div className="ovra-osd-next">{labels.nextLine}</div>}
    </div>
  );
}

/**
 * A drag starts on pointer down, which sets the state's `dragValue`; moves and the release count
 * only while that value is defined.
 */
function SeekBar({ state }: { readonly state: PlayerOverlayState }) {
  // Turns the pointer's x into a fraction of the bar from 0 to 1. On a bar that starts at 100 and
  // is 800 wide, x = 500 gives 0.5, and x = 1000 gives 1.125, which is cut to 1. A bar without
  // width gives 0 instead of dividing by zero.
  const fractionAt = (event: PointerEvent<HTMLDivElement>): number => {
    const box = event.currentTarget.getBoundingClientRect();
    return box.width <= 0 ? 0 : Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
  };
  const value = state.seekValue;
  return (
    <div className="ovra-osd-seek">
      <div className="ovra-osd-time">
        {_fmt(state.position)} / {_fmt(state.duration)}
      </div>
      <div
        className="ovra-osd-seekbar"
        role="slider"
        aria-label="Posición"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => {
          // With the pointer captured, moves and the release still reach the bar when the pointer
          // slides off it, so a drag is not left hanging.
          event.currentTarget.setPointerCapture(event.pointerId);
          state._dragSeekBar(fractionAt(event));
        }}
        onPointerMove={(event) => {
          if (state.dragValue !== undefined) state._dragSeekBar(fractionAt(event));
        }}
        onPointerUp={(event) => {
          if (state.dragValue !== undefined) state._releaseSeekBar(fractionAt(event));
        }}
      >
        <div className="ovra-osd-seek-track" />
        <div className="ovra-osd-seek-fill" style={{ width: `${value * 100}%` }} />
        <div className="ovra-osd-seek-thumb" style={{ left: `${value * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The two excluded actions change their icon with `active` and are handled in iconOf. The Record
 * type makes the compiler ask for an icon here when another action id is added.
 */
const ACTION_ICONS: Readonly<Record<Exclude<OsdActionId, 'playPause' | 'favorite'>, IconName>> = {
  back10: 'replay10',
  forward10: 'forward10',
  back30: 'replay30',
  forward30: 'forward30',
  tracks: 'subtitles',
};

function iconOf(button: OsdButton): IconName {
  // The icon shows what pressing will do: an active button, one that is playing, shows pause.
  if (button.id === 'playPause') return button.active ? 'pause' : 'play';
  if (button.id === 'favorite') return button.active ? 'starFilled' : 'star';
  return ACTION_ICONS[button.id];
}

function OsdActionButton({ button, onTap }: { readonly button: OsdButton; readonly onTap: () => void }) {
  // Focus wins over primary, so a focused primary button looks focused. Both looks get the
  // 40-pixel icon, a plain button 30.
  const look = button.focused ? 'focused' : button.primary ? 'primary' : 'plain';
  return (
    <button
      type="button"
      className={`ovra-osd-button ovra-osd-button-${look}`}
      tabIndex={-1}
      title={button.tooltip}
      aria-label={button.tooltip}
      data-focused={button.focused}
      // The overlay keeps the keyboard focus; a click must not move it to the button.
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <OsdIcon name={iconOf(button)} size={look === 'plain' ? 30 : 40} />
    </button>
  );
}
