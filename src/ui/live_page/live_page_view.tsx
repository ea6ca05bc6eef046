/**
 * The main screen after login. It owns one `_LivePageState` for as long as it is shown and renders only
 * from it: the start-up spinner, the full-screen player, or the tab layout (top bar, strips, the tab's
 * body), with the dialogs and the account sheet over it. The remote's keys run the screen's key commands.
 */
import { useState } from 'react';
import { afterNextFrame } from '../after_next_frame.ts';
import { useRemoteKeys } from '../focus/use_remote_keys.ts';
import type { LivePageParams } from '../live_page_params.ts';
import { usePlatform } from '../platform_context.ts';
import { useEffectOwned } from '../use_effect_owned.ts';
import { useNotifier } from '../use_notifier.ts';
import { ChannelSideOverlay } from '../player_overlay/channel_side_overlay.tsx';
import { PlayerOverlay } from '../player_overlay/player_overlay.tsx';
import { AccountSheet } from './account_sheet.tsx';
import { type AccountSheetContent, accountSheetContent } from './account_sheet_model.ts';
import { ChannelNumberBadge, useChannelNumbers } from './channel_numbers.tsx';
import { DashContinueRow } from './continue_row.tsx';
import { LivePageDialogs } from './dialogs.tsx';
import { LeaveDialog } from './leave_dialog.tsx';
import { _buildEpgGuide } from './epg_guide.tsx';
import { _buildFavs } from './favs_screen.tsx';
import { HomeDashboardView } from './home_dashboard.tsx';
import { runKeyCommand } from './key_commands.ts';
import { _buildSearch } from './search_screen.tsx';
import { _buildLiveBrowser } from './live_browser.tsx';
import { BannerStrip, BlockStrip, ErrorStrip } from './message_strips.tsx';
import { type DashAction, homeDashboard, resumeStrip, topBar } from './state/home_tiles.ts';
import { _LivePageState } from './state/live_page_state.ts';
import type { _Tab } from './state/tab.ts';
import { wallClock } from '../../platform/clock.ts';
import { _TopBar } from './top_bar.tsx';
import { _UpdateDialog, usePlatformUpdateInstaller } from './update_dialog.tsx';
import { _buildSeries, _buildVod } from './vod_browser.tsx';
import './live_page.css';

export function LivePage(params: LivePageParams) {
  const platform = usePlatform();
  // The parameters of the screen are fixed for its life; the first ones are the ones it keeps.
  const state = useEffectOwned(() => {
    // The state is created inside the callback so that it is returned together with the `dispose`
    // that ends it; creating it during render would leave nothing to pair the two.
    const created = new _LivePageState(params, {
      media: platform.media,
      wakeLock: platform.wakeLock,
      app: platform.app,
      visibility: platform.visibility,
      persistentStore: platform.persistentStore,
      // The wrapper drops whatever `afterNextFrame` returns, so the state has no handle on the
      // scheduled callback.
      afterNextFrame: (callback) => void afterNextFrame(callback),
      clock: wallClock,
      updater: platform.updater,
    });
    // Called before the state is handed over, so the body never renders one that has not been
    // started.
    created.start();
    // The result of the state's `dispose` is discarded: the clean-up does not wait for it to
    // finish.
    return { value: created, dispose: () => void created.dispose() };
  });
  // This stays above the early return because hooks must run in the same order on every render.
  // The handler can therefore be given an undefined state before the owned one exists.
  useRemoteKeys((press) => runKeyCommand(state, press));
  if (state === undefined) return <Spinner />;
  // The body is a separate component so that its own hooks run only with a defined state and are
  // never skipped between renders of one component.
  return <LivePageBody state={state} />;
}

/**
 * Used both before the state exists and for the booting layout, so passing from one to the other
 * looks the same. Without a value, the progress bar role tells assistive technology that the
 * duration is unknown.
 */
function Spinner() {
  return (
    <div className="ovra-main-screen ovra-fill" role="progressbar" aria-label="Cargando">
      <div className="ovra-spinner" />
    </div>
  );
}

function LivePageBody({ state }: { readonly state: _LivePageState }) {
  // The `state` reference stays the same while its fields change, so the prop alone cannot show
  // that something is new; the hook ties this component to the state's notifications.
  useNotifier(state);
  // Taken here and not beside the update dialog, because a hook may not be called inside the
  // conditional that renders it.
  const installer = usePlatformUpdateInstaller();
  // The content doubles as the open flag: undefined means that the sheet is closed.
  const [sheet, setSheet] = useState<AccountSheetContent | undefined>(undefined);

  /** The sheet shows a snapshot of the account taken now; it does not change while open. */
  const _openAccountSheet = () => {
    if (!state.mounted) return;
    setSheet(
      accountSheetContent({
        username: state.username,
        userInfo: state.account.userInfo,
        update: state.update.offeredUpdate,
        expiryLabel: state.account._expiryLabel,
      }),
    );
  };
  // Every way out asks first; the question's own button logs out.
  const logout = () => state.leave._askLogout();

  // Read once per render, so every branch works on the same value. Its `kind` also narrows the
  // type: `channelList` exists only for the player, and `tab`, `bannerText` and `blockText` are
  // read only in the last branch.
  const layout = state.layout;
  let screen;
  if (layout.kind === 'booting') {
    screen = <Spinner />;
  } else if (layout.kind === 'player') {
    // While the player is shown the tab layout is not rendered and its components are unmounted,
    // so anything that must survive the trip to full screen has to live in `state` and not in a
    // tab's component.
    screen = (
      <_FullScreenPlayer state={state} channelList={layout.channelList} errorText={layout.errorText} />
    );
  } else {
    // The last branch takes whatever is neither a tab nor the account, so a new kind of action
    // needs its own test before it or it will raise the logout question.
    const onDashAction = (action: DashAction) => {
      if (action.kind === 'tab') void state.navigation._setTab(action.tab);
      else if (action.kind === 'account') _openAccountSheet();
      else logout();
    };
    // The three strips are independent: each appears when its own text is defined, so several can
    // stand between the bar and the tab's body at once.
    screen = (
      <div className="ovra-main-screen ovra-tab-layout" data-tab={layout.tab}>
        <_TopBar
          bar={topBar({
            appName: state.appName,
            tab: layout.tab,
            config: {
              logoUrl: state.startUp.hub.logoUrl,
              logoMode: state.startUp.hub.logoMode,
              update: state.update.offeredUpdate,
            },
            expiryLabel: state.account._expiryLabel,
            clockNow: state.startUp.clockNow,
          })}
          onAccount={_openAccountSheet}
          onLogout={logout}
        />
        {layout.bannerText !== undefined && <BannerStrip text={layout.bannerText} />}
        {layout.blockText !== undefined && <BlockStrip text={layout.blockText} />}
        {layout.errorText !== undefined && <ErrorStrip text={layout.errorText} />}
        <main className="ovra-tab-body">{_buildCatalog(layout.tab, state, onDashAction)}</main>
      </div>
    );
  }

  // The dialogs and the sheet are siblings of the screen and not children of it, so they stay
  // mounted when the layout changes, for example from the player back to a tab.
  return (
    <>
      {screen}
      <LivePageDialogs
        dialogs={state.notices.dialogs}
        onClose={(dialog) => state.notices._closeDialog(dialog)}
        onWatch={(dialog) => state.guide._watchEpgDetailChannel(dialog)}
        onResume={(dialog, fromStart) => void state.vod._answerResume(dialog, fromStart)}
        onPlayNext={(dialog) => void state.nextEpisode._playOffered(dialog)}
        nextEpisodeSeconds={state.nextEpisode.secondsLeft}
      />
      {state.update.updateDialog !== undefined && (
        <_UpdateDialog
          key={state.update.updateDialogOpenings}
          params={state.update.updateDialog}
          installer={installer}
          onClose={() => state.update._closeUpdateDialog()}
        />
      )}
      {sheet !== undefined && (
        <AccountSheet
          content={sheet}
          onClose={() => setSheet(undefined)}
          onUpdate={() => {
            // Closed first, so that the sheet is not left open together with the update dialog.
            setSheet(undefined);
            // The dialog is rendered from `state.update.updateDialog`, not from the snapshot the
            // sheet was showing, so this call goes to the state and passes nothing from the sheet.
            state.update._maybeShowUpdate(true);
          }}
          onLogout={() => {
            // Since `logout` only raises the question, cancelling it returns to the screen beneath
            // and not to the sheet.
            setSheet(undefined);
            logout();
          }}
        />
      )}
      {state.leave.question !== undefined && (
        <LeaveDialog
          question={state.leave.question}
          onCancel={() => state.leave._cancel()}
          onConfirm={() => state._confirmLeave()}
        />
      )}
    </>
  );
}

/**
 * The full-screen player with the channel list over it and the error strip along the top edge. Leaving
 * it does not stop playback: the side player binds the same engine's controller.
 */
function _FullScreenPlayer(props: {
  readonly state: _LivePageState;
  readonly channelList: boolean;
  readonly errorText: string | undefined;
}) {
  const { state } = props;
  const { player, live, navigation } = state;
  // Undefined when no channel id is set. The star is then off and toggling it does nothing, while
  // the channel list simply has no current channel.
  const streamId = player.liveStreamId;
  // The overlay's star and the channel list read this same set, so a toggle made in one shows in
  // the other.
  const favorites = state.favs.favorites;
  // `pictureShown` follows the same rule as the preview panel's video: once a request has given
  // up, the last picture is not held. The programme strip is passed whatever is playing, with
  // `isLive` beside it for the overlay to tell the cases apart.
  return (
    <div className="ovra-player-screen">
      <PlayerChannelNumbers state={state} />
      <PlayerOverlay
        player={player.ovra}
        pictureShown={!player.playFailed}
        title={player.nowPlayingTitle}
        status={state.status.statusText}
        isLive={player.playingLive}
        epg={live.epgStrip}
        isFavorite={streamId !== undefined && favorites.has(streamId)}
        onToggleFavorite={() => {
          // The check is repeated inside the callback because the overlay can call it whether or
          // not a channel id exists.
          if (streamId !== undefined) state.favs._toggleFav(streamId);
        }}
        onOpenChannels={() => void navigation._openChannelList()}
        onOpenGuide={() => void navigation._openGuideFromPlayer()}
        onExit={() => state._exitPlayer()}
        onZap={(direction) => live._zap(direction)}
        // A dialog over the player (the next-episode offer) takes the keys as the channel list does.
        channelListOpen={props.channelList || state.notices.dialogs.length > 0}
        logoUrl={state.startUp.hub.logoUrl}
        logoMode={state.startUp.hub.logoMode}
        tracks={state.tracks.tracks}
        onSelectTrack={(kind, id) => {
          // A choice libmpv refuses leaves the track in use; the menu keeps showing what plays.
          state.tracks._selectTrack(kind, id).catch(() => {});
        }}
      />
      {props.channelList && (
        <div className="ovra-channel-side-place">
          <ChannelSideOverlay
            categories={live.liveCategories}
            channels={live.liveChannels}
            selectedCategoryId={live.liveCategoryId}
            currentStreamId={streamId}
            favorites={favorites}
            nowTitles={live.nowTitles}
            onSelectCategory={(id) => void live._selectLiveCategory(id ?? '')}
            onPlayChannel={(entry) => void live._playLive(entry)}
            onClose={() => navigation._closeChannelList()}
            onToggleFavorite={(id) => state.favs._toggleFav(id)}
          />
        </div>
      )}
      {props.errorText !== undefined && <div className="ovra-player-error">{props.errorText}</div>}
    </div>
  );
}

/** In the full-screen player, digits pick a channel by its number; "0" alone goes back to the one before. */
function PlayerChannelNumbers({ state }: { readonly state: _LivePageState }) {
  // As a component of its own, mounted only inside the full-screen player, it ends the digit entry
  // when the player is left. `active` is a function so that the hook can ask at the moment it
  // needs to know, instead of relying on a value fixed at the last render.
  const numbers = useChannelNumbers({
    clock: state.clock,
    onPick: (position) => state._playChannelAt(position),
    onPrevious: () => state._playPreviousChannel(),
    active: () => state.player.playingLive,
  });
  return <ChannelNumberBadge text={numbers} />;
}

/** The tab dispatch: the body of each tab. */
function _buildCatalog(tab: _Tab, state: _LivePageState, onAction: (action: DashAction) => void) {
  // The `_build` functions are called here as plain functions, not mounted as components. A hook
  // used directly in one of them would belong to `LivePageBody` and break the hook order when the
  // tab changes; hooks must sit in components that they return.
  switch (tab) {
    // Only the dashboard needs `onAction`, since its tiles lead to other tabs, the account sheet
    // or the logout question. Its resume strip is built from the playing title and status, and
    // choosing it expands the player that is already there without starting a new request here.
    case 'home':
      return (
        <HomeDashboardView
          focusMemory={state.focusMemory}
          dashboard={homeDashboard({
            live: state.startUp.hub.live,
            vod: state.startUp.hub.vod,
            series: state.startUp.hub.series,
            epg: state.startUp.hub.epg,
            update: state.update.offeredUpdate,
          })}
          resume={resumeStrip(state.player.nowPlayingTitle, state.status.statusText)}
          onAction={onAction}
          onResume={() => state.navigation._expandPlayer()}
          continueRow={<DashContinueRow state={state} />}
        />
      );
    case 'live':
      return _buildLiveBrowser(state);
    case 'epg':
      return _buildEpgGuide(state);
    case 'vod':
      return _buildVod(state);
    case 'series':
      return _buildSeries(state);
    case 'favs':
      return _buildFavs(state);
    case 'search':
      return _buildSearch(state);
  }
}
