/**
 * The preview panel beside the live, movie and series browsers: the title of what plays with its badge and
 * hint, the video with its busy, error and full-screen layers, and the programme strip of a live channel.
 * It is one focusable item, only while something is loaded; OK on it opens the full-screen player.
 */
import { VideoView } from '../video_view.tsx';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { type ProgrammeCard, showsFullscreenBadge, sidePlayer } from './live_browser_model.ts';
import type { _LivePageState } from './state/live_page_state.ts';

export const SIDE_PLAYER_FOCUS = 'side-player';

/** The panel of the screen's state; the brand colour comes from the theme's variables. */
export function _buildSidePlayer(state: _LivePageState) {
  return <SidePlayerPanel state={state} />;
}

function SidePlayerPanel({ state }: { readonly state: _LivePageState }) {
  const { player, status, live, navigation, guide } = state;
  const panel = sidePlayer(
    {
      nowPlayingTitle: player.nowPlayingTitle,
      playingLive: player.playingLive,
      statusText: status.statusText,
      errorText: status.errorText,
      epgStrip: live.epgStrip,
      nowTitles: live.nowTitles,
      liveStreamId: player.liveStreamId,
      playFailed: player.playFailed,
    },
    state.clock.now(),
  );
  const expand = () => {
    if (panel.loaded) navigation._expandPlayer();
  };
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: SIDE_PLAYER_FOCUS,
    focusable: panel.loaded,
    onSelect: expand,
  });
  const openCard = (card: ProgrammeCard) => guide._showEpgDetail(card.listing, player.nowPlayingTitle);

  return (
    <section
      ref={ref}
      tabIndex={-1}
      aria-label="Reproductor"
      className={`ovra-side-player${focused ? ' ovra-focused' : ''}`}
    >
      <header className="ovra-side-header">
        <div className="ovra-side-title-line">
          <span className="ovra-side-title">{panel.title}</span>
          {panel.liveBadge && <span className="ovra-live-badge">EN VIVO</span>}
        </div>
        <div className="ovra-side-hint">{panel.hint}</div>
      </header>
      <div className="ovra-side-video">
        {panel.video && <VideoView controller={player.ovra.controller} className="ovra-side-video-canvas" />}
        {!panel.loaded && <div className="ovra-side-empty">Elige un canal, película o serie</div>}
        {panel.busyText !== undefined && (
          <div className="ovra-side-layer ovra-side-busy" role="status">
            <div className="ovra-side-spinner" />
            <div className="ovra-side-layer-text">{panel.busyText}</div>
          </div>
        )}
        {panel.errorText !== undefined && (
          <div className="ovra-side-layer ovra-side-error" role="alert">
            <div className="ovra-side-layer-text">{panel.errorText}</div>
          </div>
        )}
        {showsFullscreenBadge(panel, focused) && (
          <div className="ovra-side-fullscreen-badge">OK · pantalla completa</div>
        )}
      </div>
      {panel.cards !== undefined && (
        <div className="ovra-programme-strip">
          {panel.cards.map((card, index) => (
            <ProgrammeCardView key={index} card={card} onTap={() => openCard(card)} />
          ))}
        </div>
      )}
    </section>
  );
}

/** One programme of the strip; reached by touch only, so it takes no focus. */
function ProgrammeCardView(props: { readonly card: ProgrammeCard; readonly onTap: () => void }) {
  const { card } = props;
  return (
    <div
      className={`ovra-programme-card${card.onNow ? ' ovra-on-now' : ''}`}
      data-own-tap
      onClick={props.onTap}
    >
      {card.timeLine !== undefined && <div className="ovra-programme-time">{card.timeLine}</div>}
      <div className="ovra-programme-title">{card.title}</div>
      {card.description !== undefined && <div className="ovra-programme-description">{card.description}</div>}
    </div>
  );
}
