/**
 * What the live browser shows, as data: the category rows, the channel column's header, one channel row,
 * and the preview panel with its hint, layers and programme cards. Rows are made one at a time, for the
 * rows a lazy list builds, so that their cost does not grow with the catalogue.
 */
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { type GuideListing, decodeEpg, epgNow, epgRange } from '../../hub/epg.ts';
import { entryText, idText, ownValue, readInteger } from '../../hub/json_text.ts';
import { channelLogo, channelName, streamIdOf } from './state/channel_entry.ts';
import { NO_PROGRAMME_LINE } from './state/now_title.ts';

export const ALL_CATEGORIES = 'Todas';
/** What an empty category's channel list says, in the live tab and the guide alike. */
export const NO_CHANNELS_TEXT = 'No hay canales en esta categoría.';
const NO_CATEGORY_TITLE = 'Canales';
const NOTHING_LOADED_TITLE = 'Selecciona contenido';
const NOTHING_LOADED_HINT = 'OK sobre el video = pantalla completa';
const UNTITLED_PROGRAMME = 'Programa';
const STRIP_CARDS = 10;
/** Status texts of a play request still on its way; the test is case-sensitive ("Reconectando…" is not one). */
const BUSY_FRAGMENTS = ['Conect', 'Prepar', 'Cargando', 'Reintent'];

export interface CategoryRow {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  /** What `_selectLiveCategory` is given: "" for every channel. */
  readonly categoryId: string;
}

/** Row 0 is "Todas" (`entry` undefined); the others are the categories in order. */
export function categoryRow(
  entry: CatalogEntry | undefined,
  liveCategoryId: string | undefined,
): CategoryRow {
  if (entry === undefined) {
    return { key: 'all', label: ALL_CATEGORIES, selected: liveCategoryId === undefined, categoryId: '' };
  }
  const id = idText(ownValue(entry, 'category_id'));
  return {
    key: `cat-${id}`,
    label: entryText(entry, 'category_name', id),
    selected: id === liveCategoryId,
    categoryId: id,
  };
}

export interface ChannelHeader {
  readonly title: string;
  /** The number of channels listed, as a bare number. */
  readonly count: string;
}

export function channelHeader(
  categories: readonly CatalogEntry[],
  liveCategoryId: string | undefined,
  channelCount: number,
): ChannelHeader {
  const category =
    liveCategoryId === undefined
      ? undefined
      : categories.find((entry) => idText(ownValue(entry, 'category_id')) === liveCategoryId);
  const title =
    category === undefined ? NO_CATEGORY_TITLE : entryText(category, 'category_name', liveCategoryId ?? '');
  return { title, count: String(channelCount) };
}

/** What every channel row reads from the screen's state. */
export interface ChannelRowInputs {
  readonly playingLive: boolean;
  readonly liveStreamId: string | undefined;
  readonly statusText: string;
  readonly nowTitles: ReadonlyMap<string, string>;
  readonly favorites: ReadonlySet<string>;
}

export type ChannelTrailing = 'playing' | 'favourite' | undefined;

export interface ChannelRow {
  readonly streamId: string;
  /** 1-based position in the list shown. */
  readonly number: number;
  readonly logoUrl: string | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: ChannelTrailing;
  readonly selected: boolean;
  readonly autofocus: boolean;
}

export function channelRow(entry: CatalogEntry, index: number, inputs: ChannelRowInputs): ChannelRow {
  const streamId = streamIdOf(entry);
  const selected = inputs.playingLive && inputs.liveStreamId === streamId;
  const subtitle = selected ? inputs.statusText : (inputs.nowTitles.get(streamId) ?? NO_PROGRAMME_LINE);
  const trailing: ChannelTrailing = selected
    ? 'playing'
    : inputs.favorites.has(streamId)
      ? 'favourite'
      : undefined;
  return {
    streamId,
    number: index + 1,
    logoUrl: channelLogo(entry),
    title: channelName(entry),
    subtitle,
    trailing,
    selected,
    autofocus: index === 0 && inputs.liveStreamId === undefined,
  };
}

/** What the preview panel reads from the screen's state. */
export interface SidePlayerInputs {
  readonly nowPlayingTitle: string;
  readonly playingLive: boolean;
  readonly statusText: string;
  readonly errorText: string | undefined;
  readonly epgStrip: readonly GuideListing[];
  readonly nowTitles: ReadonlyMap<string, string>;
  readonly liveStreamId: string | undefined;
  /** The latest play request gave up and left the engine stopped. */
  readonly playFailed: boolean;
}

export interface ProgrammeCard {
  readonly listing: GuideListing;
  readonly onNow: boolean;
  /** "AHORA · " and the range when on now, the range alone otherwise; absent without a usable time. */
  readonly timeLine: string | undefined;
  readonly title: string;
  readonly description: string | undefined;
}

export interface SidePlayer {
  /** Something was chosen: the panel takes focus, shows the video and opens the full-screen player. */
  readonly loaded: boolean;
  /**
   * The video of what plays is shown: only once something was chosen, and not after its request gave up,
   * when the panel is black instead of holding the last picture of what played before.
   */
  readonly video: boolean;
  readonly title: string;
  readonly liveBadge: boolean;
  readonly hint: string;
  /** The status shown under the spinner while a request is on its way; absent otherwise. */
  readonly busyText: string | undefined;
  readonly errorText: string | undefined;
  /** The programme cards, at most 10; absent when no strip is shown. */
  readonly cards: readonly ProgrammeCard[] | undefined;
}

export function isBusyStatus(statusText: string): boolean {
  return BUSY_FRAGMENTS.some((fragment) => statusText.includes(fragment));
}

/** Seconds since the epoch of a listing's key, 0 when missing or not a whole number. */
function listingSeconds(listing: GuideListing, key: string): number {
  return readInteger(ownValue(listing, key)) ?? 0;
}

export function isOnNow(listing: GuideListing, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  return listingSeconds(listing, 'start_timestamp') <= now && now < listingSeconds(listing, 'stop_timestamp');
}

export function programmeCard(listing: GuideListing, nowMs: number): ProgrammeCard {
  const onNow = isOnNow(listing, nowMs);
  const range = epgRange(listing);
  const title = decodeEpg(ownValue(listing, 'title'));
  const description = decodeEpg(ownValue(listing, 'description'));
  return {
    listing,
    onNow,
    timeLine: range === '' ? undefined : onNow ? `AHORA · ${range}` : range,
    title: title === '' ? UNTITLED_PROGRAMME : title,
    description: description === '' ? undefined : description,
  };
}

/** The grey lines under the title: how to open the full screen, the status, or the programme on air. */
export function sidePlayerHint(inputs: SidePlayerInputs, nowMs: number): string {
  if (inputs.nowPlayingTitle === '') return NOTHING_LOADED_HINT;
  if (!inputs.playingLive) return inputs.statusText;
  const listing = epgNow(inputs.epgStrip, nowMs);
  if (listing !== undefined) {
    const range = epgRange(listing);
    const title = decodeEpg(ownValue(listing, 'title'));
    const description = decodeEpg(ownValue(listing, 'description'));
    const firstLine = [range, title].filter((part) => part !== '').join(' · ');
    if (description !== '') return `${firstLine}\n${description}`;
    if (firstLine !== '') return firstLine;
  }
  return inputs.nowTitles.get(inputs.liveStreamId ?? '') ?? inputs.statusText;
}

export function sidePlayer(inputs: SidePlayerInputs, nowMs: number): SidePlayer {
  const loaded = inputs.nowPlayingTitle !== '';
  const showStrip = inputs.playingLive && inputs.epgStrip.length > 0;
  return {
    loaded,
    video: loaded && !inputs.playFailed,
    title: loaded ? inputs.nowPlayingTitle : NOTHING_LOADED_TITLE,
    liveBadge: loaded && inputs.playingLive,
    hint: sidePlayerHint(inputs, nowMs),
    busyText: loaded && isBusyStatus(inputs.statusText) ? inputs.statusText : undefined,
    errorText: loaded ? inputs.errorText : undefined,
    cards: showStrip
      ? inputs.epgStrip.slice(0, STRIP_CARDS).map((listing) => programmeCard(listing, nowMs))
      : undefined,
  };
}

/** "OK · pantalla completa" shows while the loaded panel holds focus and no error covers the video. */
export function showsFullscreenBadge(panel: SidePlayer, focused: boolean): boolean {
  return focused && panel.loaded && panel.errorText === undefined;
}
