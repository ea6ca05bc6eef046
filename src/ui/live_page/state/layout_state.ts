/**
 * What the main screen shows on each rebuild, what Back does there, and what each tab needs loaded when it
 * is entered. There is no tab strip: tabs are entered from the dashboard and left with Back, which always
 * returns to home.
 */
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { LivePageDialog } from './dialogs.ts';
import { type _Tab, tabTitle } from './tab.ts';

export type LivePageLayout =
  /** Only a centred orange progress indicator. */
  | { readonly kind: 'booting' }
  /** The full-screen player; the channel list over it; the error strip along the top edge of the video. */
  | { readonly kind: 'player'; readonly channelList: boolean; readonly errorText: string | undefined }
  /** Top bar, the strips that apply, and the body of `tab`. */
  | {
      readonly kind: 'tabs';
      readonly tab: _Tab;
      readonly title: string;
      readonly bannerText: string | undefined;
      readonly blockText: string | undefined;
      readonly errorText: string | undefined;
    };

export interface LayoutInputs {
  readonly booting: boolean;
  readonly playerFullscreen: boolean;
  readonly channelOverlayOpen: boolean;
  readonly tab: _Tab;
  readonly errorText: string | undefined;
  readonly bannerText: string | undefined;
  readonly hub: Pick<HubConfig, 'blockPlayback' | 'maintenanceMode' | 'noticeBody'>;
}

/** The text of the dark red strip while playback is blocked, or `undefined`. */
export function blockStripText(hub: LayoutInputs['hub']): string | undefined {
  if (hub.maintenanceMode) {
    const notice = hub.noticeBody;
    return notice !== undefined && notice !== '' ? notice : 'Servicio en mantenimiento. Intenta más tarde.';
  }
  return hub.blockPlayback ? 'Reproducción bloqueada temporalmente por OVRA. Intenta más tarde.' : undefined;
}

export function _layout(state: LayoutInputs): LivePageLayout {
  if (state.booting) return { kind: 'booting' };
  if (state.playerFullscreen) {
    return { kind: 'player', channelList: state.channelOverlayOpen, errorText: state.errorText };
  }
  const banner = state.bannerText;
  return {
    kind: 'tabs',
    tab: state.tab,
    title: tabTitle(state.tab),
    bannerText: banner !== undefined && banner.trim() !== '' ? banner : undefined,
    blockText: blockStripText(state.hub),
    errorText: state.errorText,
  };
}

export type BackAction =
  /** The question about leaving is answered "Cancelar". */
  | 'cancelLeave'
  /** The topmost dialog closes, as its button would close it. */
  | 'closeDialog'
  | 'closeChannelList'
  | 'exitPlayer'
  /** The series tab, opened from another tab with a series: back to that tab. */
  | 'returnFromSeries'
  /** A movie's page: back to the poster it was opened from. */
  | 'closeMovie'
  /** A series' page opened in the series tab: back to its poster. */
  | 'closeSeries'
  | 'goHome'
  /** The main screen is the only screen, so Back there would end the app: it asks first. */
  | 'askExitApp'
  /** Under kiosk mode the app does not end: Back on home does nothing. */
  | 'stay';

export interface BackInputs extends LayoutInputs {
  readonly dialogs: readonly LivePageDialog[];
  readonly leaveQuestion: boolean;
  readonly canExitApp: boolean;
  /** The tab the series tab was entered from with a series, if it was. */
  readonly seriesReturnTab?: _Tab | undefined;
  /** A movie's page is open (in the movies tab). */
  readonly movieDetailsOpen?: boolean;
  /** A series' page is open (in the series tab). */
  readonly seriesDetailOpen?: boolean;
}

export function _backAction(state: BackInputs): BackAction {
  if (state.leaveQuestion) return 'cancelLeave';
  if (state.dialogs.length > 0) return 'closeDialog';
  const leave = state.canExitApp ? 'askExitApp' : 'stay';
  if (state.booting) return leave;
  if (state.playerFullscreen) return state.channelOverlayOpen ? 'closeChannelList' : 'exitPlayer';
  if (state.tab === 'vod' && state.movieDetailsOpen === true) return 'closeMovie';
  if (state.tab === 'series' && state.seriesReturnTab !== undefined) return 'returnFromSeries';
  if (state.tab === 'series' && state.seriesDetailOpen === true) return 'closeSeries';
  return state.tab === 'home' ? leave : 'goHome';
}

export type TabLoad = 'vod' | 'series' | 'guide';

/** Loads `_setTab` waits for, in this order; home and live need nothing. */
const TAB_LOADS: Readonly<Record<_Tab, readonly TabLoad[]>> = {
  home: [],
  live: [],
  epg: ['guide'],
  vod: ['vod'],
  series: ['series'],
  favs: ['vod', 'series'],
  search: ['vod', 'series'],
};

export function tabLoads(tab: _Tab): readonly TabLoad[] {
  return TAB_LOADS[tab];
}
