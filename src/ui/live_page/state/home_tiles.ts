/**
 * What the home dashboard and the top bar show, as data: the tiles that the feature switches leave, the
 * resume strip, the version line, and the two variants of the top bar.
 */
import { APP_VERSION } from '../../../hub/app_build.ts';
import type { HubConfig, HubUpdateInfo, LogoMode } from '../../../hub/hub_config.ts';
import { _fmtClock, _fmtDateEs } from './format.ts';
import { type _Tab, tabTitle } from './tab.ts';

export type DashIcon = 'liveTv' | 'film' | 'tv' | 'star' | 'grid' | 'search' | 'personOutline' | 'logout';

export type DashAction =
  { readonly kind: 'tab'; readonly tab: _Tab } | { readonly kind: 'account' } | { readonly kind: 'logout' };

export interface DashTile {
  /** Stable per tile; a focus key for the view. */
  readonly id: string;
  readonly icon: DashIcon;
  readonly label: string;
  /** Present on the large tiles only. */
  readonly subtitle: string | undefined;
  /** Logical pixels. */
  readonly iconSize: number;
  readonly autofocus: boolean;
  readonly action: DashAction;
}

export interface VersionLine {
  readonly text: string;
  /** In the primary colour (an update is available); grey otherwise. */
  readonly highlighted: boolean;
}

export interface HomeDashboard {
  /** The live tile, 5 parts of the width; absent with live television switched off. */
  readonly liveTile: DashTile | undefined;
  /** Movies and series as far as they are shown, or the large favourites tile when neither is. */
  readonly topRow: readonly DashTile[];
  readonly bottomRow: readonly DashTile[];
  readonly versionLine: VersionLine;
}

/** What is offered of the hub's update: its record, or nothing of a version the box went back from. */
export type OfferedUpdate = Pick<HubUpdateInfo, 'hasUpdate' | 'belowMin' | 'latest' | 'offeredVersion'>;

export type DashboardSwitches = Pick<HubConfig, 'live' | 'vod' | 'series' | 'epg'> & {
  readonly update: OfferedUpdate;
};

const SMALL_ICON = 42;
const toTab = (tab: _Tab): DashAction => ({ kind: 'tab', tab });

function largeTile(
  id: string,
  icon: DashIcon,
  label: string,
  subtitle: string,
  iconSize: number,
  autofocus: boolean,
  action: DashAction,
): DashTile {
  return { id, icon, label, subtitle, iconSize, autofocus, action };
}

function smallTile(id: string, icon: DashIcon, label: string, action: DashAction): DashTile {
  return { id, icon, label, subtitle: undefined, iconSize: SMALL_ICON, autofocus: false, action };
}

export const APP_VERSION_TEXT = `v${APP_VERSION}`;

export function versionLine(hub: { readonly update: OfferedUpdate }): VersionLine {
  return hub.update.hasUpdate
    ? { text: `Actualización v${hub.update.latest ?? ''} disponible · Cuenta`, highlighted: true }
    : { text: APP_VERSION_TEXT, highlighted: false };
}

export function homeDashboard(hub: DashboardSwitches): HomeDashboard {
  const liveTile = hub.live
    ? largeTile('live', 'liveTv', 'Directo', 'Ver canales en vivo', 96, true, toTab('live'))
    : undefined;
  const topRow: DashTile[] = [];
  if (hub.vod)
    topRow.push(largeTile('movies', 'film', 'Cine', 'Explorar películas', 64, !hub.live, toTab('vod')));
  if (hub.series)
    topRow.push(largeTile('series', 'tv', 'Series', 'Explorar series', 64, false, toTab('series')));
  if (topRow.length === 0) {
    topRow.push(largeTile('favoritesLarge', 'star', 'Favoritos', 'Tu lista', 64, false, toTab('favs')));
  }
  const bottomRow = [
    smallTile('favorites', 'star', 'Favoritos', toTab('favs')),
    ...(hub.epg ? [smallTile('guide', 'grid', 'Guía', toTab('epg'))] : []),
    smallTile('search', 'search', 'Buscar', toTab('search')),
    smallTile('account', 'personOutline', 'Cuenta', { kind: 'account' }),
    smallTile('exit', 'logout', 'Salir', { kind: 'logout' }),
  ];
  return { liveTile, topRow, bottomRow, versionLine: versionLine(hub) };
}

/** The "Continuar viendo" strip, once something was chosen for playback. */
export interface ResumeStrip {
  readonly title: string;
  readonly status: string;
}

export function resumeStrip(nowPlayingTitle: string, statusText: string): ResumeStrip | undefined {
  return nowPlayingTitle === '' ? undefined : { title: nowPlayingTitle, status: statusText };
}

export type TopBar =
  | {
      /** Brand, expiry pill and clock; nothing in it takes focus. */
      readonly variant: 'home';
      readonly logoUrl: string | undefined;
      readonly logoMode: LogoMode;
      readonly brandName: string;
      /** Shown after "Vence: ". */
      readonly expiryLabel: string;
      readonly clockText: string;
      readonly dateText: string;
    }
  | {
      /** Tab title, the account button and the exit button ("Salir"). */
      readonly variant: 'tab';
      readonly title: string;
      readonly accountText: string;
      /** Primary colour with a dot in front (an update is available); grey otherwise. */
      readonly accountHighlighted: boolean;
    };

export interface TopBarInputs {
  readonly appName: string;
  readonly tab: _Tab;
  readonly config: Pick<HubConfig, 'logoUrl' | 'logoMode'> & { readonly update: OfferedUpdate };
  readonly expiryLabel: string;
  readonly clockNow: Date;
}

export function topBar(inputs: TopBarInputs): TopBar {
  if (inputs.tab === 'home') {
    return {
      variant: 'home',
      logoUrl: inputs.config.logoUrl,
      logoMode: inputs.config.logoMode,
      brandName: inputs.appName,
      expiryLabel: inputs.expiryLabel,
      clockText: _fmtClock(inputs.clockNow),
      dateText: _fmtDateEs(inputs.clockNow),
    };
  }
  const hasUpdate = inputs.config.update.hasUpdate;
  return {
    variant: 'tab',
    title: tabTitle(inputs.tab),
    accountText: hasUpdate ? `${APP_VERSION_TEXT} · Act.` : APP_VERSION_TEXT,
    accountHighlighted: hasUpdate,
  };
}
