/**
 * The main screen's modal dialogs, bottom to top: the hub's announcements, the start-up notice and the
 * programme details the guide opens; and the announcement whose dialog is open (only one at a time).
 */
import type { HubAnnouncement, HubConfig } from '../../../hub/hub_config.ts';
import { type LivePageDialog, announcementDialog, noticeDialogFor } from './dialogs.ts';
import type { ScreenScope } from './screen_scope.ts';

export interface NoticeLinks {
  readonly scope: ScreenScope;
  readonly config: { readonly hub: HubConfig };
}

export class NoticeArea {
  /** Open dialogs, bottom to top. */
  dialogs: readonly LivePageDialog[] = [];
  shownAnnouncement: HubAnnouncement | undefined = undefined;

  constructor(private readonly links: NoticeLinks) {}

  /** A pulse's first announcement, unless one is open already. */
  _offerAnnouncement(announcement: HubAnnouncement): void {
    if (this.shownAnnouncement !== undefined) return;
    this.shownAnnouncement = announcement;
    this._showAnnouncementDialog(announcement);
  }

  /** Nothing records what was seen: an announcement the hub keeps sending returns after it was closed. */
  _showAnnouncementDialog(announcement: HubAnnouncement): void {
    this._openDialog(announcementDialog(announcement));
  }

  /** The maintenance or notice dialog, once after the first frame; later pulses never show it again. */
  _maybeShowNotice(): void {
    if (!this.links.scope.mounted) return;
    const notice = noticeDialogFor(this.links.config.hub);
    if (notice === undefined) return;
    this._openDialog(notice);
  }

  /** Opens a dialog over the ones already open. */
  _openDialog(dialog: LivePageDialog): void {
    this.dialogs = [...this.dialogs, dialog];
    this.links.scope._rebuild();
  }

  /** Closes a dialog, by its button or by Back; closing the announcement lets the next pulse show one. */
  _closeDialog(dialog: LivePageDialog): void {
    if (!this.dialogs.includes(dialog)) return;
    this.dialogs = this.dialogs.filter((open) => open !== dialog);
    if (dialog.kind === 'announcement') this.shownAnnouncement = undefined;
    this.links.scope._rebuild();
  }

  /** Back over a dialog: the topmost closes, as its button would close it. */
  _closeTopDialog(): void {
    const top = this.dialogs.at(-1);
    if (top !== undefined) this._closeDialog(top);
  }
}
