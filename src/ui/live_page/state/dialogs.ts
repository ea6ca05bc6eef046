/** The modal dialogs of the main screen: what each shows, and when the start-up notice is due. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { decodeEpg, epgRange, type GuideListing } from '../../../hub/epg.ts';
import type { HubAnnouncement, HubConfig } from '../../../hub/hub_config.ts';
import { ownValue } from '../../../hub/json_text.ts';
import { _fmt } from '../../player_overlay/state/guide_labels.ts';

export interface AnnouncementDialog {
  readonly kind: 'announcement';
  readonly announcement: HubAnnouncement;
  readonly title: string;
  readonly body: string;
  readonly button: 'OK';
}

export interface NoticeDialog {
  readonly kind: 'notice';
  readonly title: string;
  readonly body: string;
  readonly button: 'Entendido';
}

/** A programme of the guide: its time, title and synopsis, what follows it, and the way to its channel. */
export interface EpgDetailDialog {
  readonly kind: 'epgDetail';
  /** The channel's name, or whatever heading the opener gave. */
  readonly title: string;
  /** "" when the listing has no times. */
  readonly range: string;
  readonly programme: string;
  readonly synopsis: string;
  /** The synopsis is the stand-in text, shown in grey. */
  readonly synopsisMissing: boolean;
  /** "range  ·  title" of the next programmes, under "A continuación"; empty: no such section. */
  readonly upcoming: readonly string[];
  /** With a channel the dialog offers "Ver canal", focused when it opens. */
  readonly channel: CatalogEntry | undefined;
  readonly button: 'Cerrar';
}

/** Opening a title left part-way: from where it was left (focused), or from the beginning. */
export interface ResumeDialog {
  readonly kind: 'resume';
  /** The title's name. */
  readonly title: string;
  /** "Reanudar desde 42:10". */
  readonly resumeLabel: string;
  readonly restartLabel: 'Desde el principio';
  /** Seconds from the start. */
  readonly position: number;
}

/** An episode ended: the next one plays when the countdown runs out or on OK; Back stays. */
export interface NextEpisodeDialog {
  readonly kind: 'nextEpisode';
  /** The next episode's line: "E2 · Título". */
  readonly title: string;
  readonly episode: CatalogEntry;
  readonly button: 'Reproducir';
}

export type LivePageDialog =
  AnnouncementDialog | NoticeDialog | EpgDetailDialog | ResumeDialog | NextEpisodeDialog;

export const RESTART_LABEL = 'Desde el principio';

/** The question asked before a title left at `position` seconds plays again. */
export function resumeDialog(title: string, position: number): ResumeDialog {
  return {
    kind: 'resume',
    title,
    resumeLabel: `Reanudar desde ${_fmt(position)}`,
    restartLabel: RESTART_LABEL,
    position,
  };
}

/** The countdown line of the next-episode offer. */
export function nextEpisodeCountdown(secondsLeft: number): string {
  return `Siguiente episodio en ${secondsLeft} s`;
}

export const UPCOMING_HEADING = 'A continuación';
export const WATCH_CHANNEL_BUTTON = 'Ver canal';
const NO_TITLE = 'Sin título';
const NO_SYNOPSIS = 'Sin sinopsis disponible para este programa.';
const UPCOMING_LINES = 4; // the listings after the first one

/**
 * The detail of `listing` under `heading`. `more` is the channel's whole list, whose first entry is the
 * one on air; the next few of it are what follows.
 */
export function epgDetailDialog(
  listing: GuideListing,
  heading: string,
  options: { readonly channel?: CatalogEntry; readonly more?: readonly GuideListing[] } = {},
): EpgDetailDialog {
  const programme = decodeEpg(ownValue(listing, 'title'));
  const synopsis = decodeEpg(ownValue(listing, 'description'));
  const more = options.more ?? [];
  const upcoming = more.length > 1 ? more.slice(1, 1 + UPCOMING_LINES) : [];
  return {
    kind: 'epgDetail',
    title: heading,
    range: epgRange(listing),
    programme: programme === '' ? NO_TITLE : programme,
    synopsis: synopsis === '' ? NO_SYNOPSIS : synopsis,
    synopsisMissing: synopsis === '',
    upcoming: upcoming.map((next) => `${epgRange(next)}  ·  ${decodeEpg(ownValue(next, 'title'))}`),
    channel: options.channel,
    button: 'Cerrar',
  };
}

export function announcementDialog(announcement: HubAnnouncement): AnnouncementDialog {
  return {
    kind: 'announcement',
    announcement,
    title: announcement.title,
    body: announcement.body,
    button: 'OK',
  };
}

/**
 * The maintenance or notice dialog the configuration asks for after the first frame, or `undefined`.
 * `noticeLevel` plays no part: every notice looks the same.
 */
export function noticeDialogFor(hub: HubConfig): NoticeDialog | undefined {
  const maintenance = hub.maintenanceMode;
  if (!maintenance && (hub.noticeBody === undefined || hub.noticeBody === '')) return undefined;
  const title = hub.noticeTitle ?? (maintenance ? 'Mantenimiento' : 'Aviso OVRA');
  const body = hub.noticeBody ?? hub.maintenance ?? '';
  return {
    kind: 'notice',
    title,
    body: body === '' ? 'Servicio en mantenimiento.' : body,
    button: 'Entendido',
  };
}
