/**
 * The offer of the next episode when one ends: "Siguiente episodio en 10 s" counting down over the
 * player, the next episode of that series playing when it runs out or on OK, and Back staying
 * where it is. The next episode is the one after it in the season, else the first of the next season.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import type { NextEpisodeDialog } from './dialogs.ts';
import type { NoticeArea } from './notice_area.ts';
import type { ResumeArea } from './resume_area.ts';
import type { ScreenScope } from './screen_scope.ts';
import type { SeriesSeason } from './series_detail.ts';
import { episodeId, episodeNumber, episodeTitle } from './vod_entry.ts';
import type { VodArea } from './vod_area.ts';

export const NEXT_EPISODE_COUNTDOWN_SECS = 10;

export interface NextEpisodeLinks {
  readonly scope: ScreenScope;
  readonly notices: Readonly<Pick<NoticeArea, 'dialogs' | '_openDialog' | '_closeDialog'>>;
  readonly vod: Readonly<Pick<VodArea, 'playingSeasons' | '_playNextEpisode'>>;
  readonly resume: Readonly<Pick<ResumeArea, 'positionFor'>>;
}

/** The episode after `id` in the seasons' order, or `undefined` for the last one or an unknown id. */
export function nextEpisodeAfter(seasons: readonly SeriesSeason[], id: string): CatalogEntry | undefined {
  const episodes = seasons.flatMap((season) => season.episodes);
  const index = episodes.findIndex((episode) => episodeId(episode) === id);
  return index < 0 ? undefined : episodes[index + 1];
}

export class NextEpisodeArea {
  /** Seconds before the offered episode plays by itself. */
  secondsLeft = 0;
  private offer: NextEpisodeDialog | undefined = undefined;
  private countdown: TimerHandle | undefined = undefined;

  constructor(private readonly links: NextEpisodeLinks) {}

  /** An episode ended: offers the next one of its series, when it has one. */
  _offerNextEpisode(endedId: string): void {
    const next = nextEpisodeAfter(this.links.vod.playingSeasons, endedId);
    if (next === undefined || !this.links.scope.mounted) return;
    this.stop();
    const dialog: NextEpisodeDialog = {
      kind: 'nextEpisode',
      title: `E${episodeNumber(next)} · ${episodeTitle(next)}`,
      episode: next,
      button: 'Reproducir',
    };
    this.offer = dialog;
    this.secondsLeft = NEXT_EPISODE_COUNTDOWN_SECS;
    this.links.notices._openDialog(dialog);
    this.countdown = this.links.scope.clock.every(1000, () => this.tick(dialog));
  }

  /** OK on the offer, or the countdown ran out: the next episode plays, from where it was left if it was. */
  _playOffered(dialog: NextEpisodeDialog): Promise<void> {
    if (this.offer === dialog) this.stop();
    this.links.notices._closeDialog(dialog);
    const id = episodeId(dialog.episode);
    return this.links.vod._playNextEpisode(dialog.episode, this.links.resume.positionFor('episode', id));
  }

  /** Releases the countdown with the screen. */
  release(): void {
    this.stop();
  }

  private tick(dialog: NextEpisodeDialog): void {
    // Back closed the offer, or the screen went: nothing plays by itself.
    if (!this.links.scope.mounted || !this.links.notices.dialogs.includes(dialog)) {
      this.stop();
      return;
    }
    this.secondsLeft -= 1;
    if (this.secondsLeft <= 0) {
      void this._playOffered(dialog);
      return;
    }
    this.links.scope._rebuild();
  }

  private stop(): void {
    this.countdown?.cancel();
    this.countdown = undefined;
    this.offer = undefined;
  }
}
