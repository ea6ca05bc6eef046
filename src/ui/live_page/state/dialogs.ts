/** The modal dialogs of the main screen: what each shows, and when the start-up notice is due. */
import type { HubAnnouncement, HubConfig } from '../../../hub/hub_config.ts';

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

export type LivePageDialog = AnnouncementDialog | NoticeDialog;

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
