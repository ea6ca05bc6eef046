/**
 * The update prompt: when the main screen offers the hub's newer version in the update dialog, with what
 * parameters, and where the package is downloaded from. Each offered version comes up by itself once per
 * run; the account sheet can always bring the dialog back.
 */
import { APP_VERSION } from '../../../hub/app_build.ts';
import { compareVersions, type HubConfig } from '../../../hub/hub_config.ts';
import type { UpdaterChannel } from '../../../platform/updater.ts';
import { isAllowedApkUrl } from '../../../update/apk_updater.ts';
import type { NoticeDialog } from './dialogs.ts';
import type { OfferedUpdate } from './home_tiles.ts';
import type { NavigationArea } from './navigation.ts';
import type { NoticeArea } from './notice_area.ts';
import type { ScreenScope } from './screen_scope.ts';
import type { StartUpArea } from './start_up.ts';
import type { UpdateDialogParams } from './update_dialog.ts';

/** The hub's own package of the latest version, used when it names none or one that is not allowed. */
export const DEFAULT_APK_PATH = '/downloads/ovra-tv-androidtv-latest.apk';

export interface UpdateLinks {
  readonly scope: ScreenScope;
  readonly config: { readonly hub: HubConfig };
  readonly startUp: Readonly<Pick<StartUpArea, 'booting'>>;
  readonly navigation: Readonly<Pick<NavigationArea, 'playerFullscreen'>>;
  /** The platform's updater channel, asked once for a version that did not start. */
  readonly updater: UpdaterChannel;
  readonly notices: Pick<NoticeArea, '_openDialog'>;
}

/** What the user is told once when the box went back from a version that did not start. */
export function failedUpdateNotice(failed: string, restored: string): NoticeDialog {
  return {
    kind: 'notice',
    title: 'Actualización no aplicada',
    body: `La versión ${failed} no pudo arrancar; se volvió a la versión ${restored}.`,
    button: 'Entendido',
  };
}

/** The dialog's text: the hub's own, or one naming the offered version when there is one. */
function updateMessage(message: string | undefined, offered: string | undefined): string {
  if (message !== undefined) return message;
  // Opened from the account sheet, a hub that names no version at all leaves nothing for the parentheses.
  return offered !== undefined
    ? `Hay una nueva versión de OVRA TV (${offered}).`
    : 'Hay una nueva versión de OVRA TV.';
}

export class UpdateArea {
  updatePrompted = false;
  /** The version the last prompt offered: the higher of the hub's latest and minimum versions. */
  updatePromptedVersion: string | undefined = undefined;
  /** The minimum above this version that the last prompt required, if it required one. */
  updatePromptedMin: string | undefined = undefined;
  updateDialogOpen = false;
  /** What the open dialog was given; `undefined` while it is closed. */
  updateDialog: UpdateDialogParams | undefined = undefined;
  /** Dialogs opened so far in this run: each opening is a new dialog with a fresh state. */
  updateDialogOpenings = 0;
  /** A version this box installed and went back from, because it did not start; not offered again. */
  failedVersion: string | undefined = undefined;
  /** Whether the platform has been asked for such a version; nothing is offered before. */
  failureChecked = false;

  constructor(private readonly links: UpdateLinks) {}

  /**
   * Opens the update dialog when the hub offers a newer version or requires one, unless this version was
   * already offered in this run with the same requirement; `forceShow` (the account sheet) opens it
   * whatever the hub says. Nothing opens over the start-up load, the full-screen player, or a dialog that
   * is already open.
   */
  _maybeShowUpdate(forceShow = false): void {
    const { scope, startUp, navigation } = this.links;
    if (!scope.mounted || startUp.booting || navigation.playerFullscreen || this.updateDialogOpen) return;
    const update = this.links.config.hub.update;
    const offer = this.offeredUpdate;
    if (!forceShow && !offer.hasUpdate && !offer.belowMin) return;
    const offered = update.offeredVersion;
    const requiredMin = update.belowMin ? update.min : undefined;
    const lastMin = this.updatePromptedMin;
    const newerRequirement =
      requiredMin !== undefined && (lastMin === undefined || compareVersions(requiredMin, lastMin) < 0);
    const alreadyOffered = this.updatePrompted && this.updatePromptedVersion === offered && !newerRequirement;
    if (!forceShow && alreadyOffered) return;
    // The check ends with a call of its own.
    if (!forceShow && !this.failureChecked) return;

    this.updatePrompted = true;
    this.updatePromptedVersion = offered;
    this.updatePromptedMin = requiredMin;
    this.updateDialogOpen = true;
    this.updateDialogOpenings += 1;
    this.updateDialog = {
      message: updateMessage(update.message, offered),
      currentVersion: APP_VERSION,
      latestVersion: offered ?? '',
      apkUrl: this._updateApkUrl,
      sha256: update.sha256,
      // `force` alone brings nothing up; it only makes a shown dialog mandatory.
      required: update.force || update.belowMin,
    };
    scope._rebuild();
  }

  /**
   * Asks the platform whether the box went back from a version that did not start. Such a version is
   * not offered again until the hub announces another; the user is told once, in a notice, when this
   * run is the version the box went back to. Then offers what the hub announces.
   */
  async _checkFailedUpdate(): Promise<void> {
    const { updater, notices, scope } = this.links;
    try {
      const record = await updater.invoke('updateFailure');
      if (typeof record === 'object' && record !== null) {
        const { failed, restored, shown } = record as Record<string, unknown>;
        if (typeof failed === 'string' && typeof restored === 'string' && restored === APP_VERSION) {
          this.failedVersion = failed;
          // The dashboard and the account sheet stop offering it too.
          if (scope.mounted) scope._rebuild();
          if (shown !== true && scope.mounted) {
            notices._openDialog(failedUpdateNotice(failed, restored));
            // Told once: a failure to record it only means it may be told again next time.
            await updater.invoke('updateFailureShown').catch(() => undefined);
          }
        }
      }
    } catch {
      // A platform without the method has no launcher that goes back: nothing to tell.
    }
    this.failureChecked = true;
    if (scope.mounted) this._maybeShowUpdate();
  }

  /**
   * The hub's update as the screen offers it (the dialog, the dashboard, the account sheet): nothing of
   * a version the box went back from, until the hub announces another.
   */
  get offeredUpdate(): OfferedUpdate {
    const update = this.links.config.hub.update;
    if (this.failedVersion === undefined || update.offeredVersion !== this.failedVersion) return update;
    return {
      hasUpdate: false,
      belowMin: false,
      latest: update.latest,
      offeredVersion: update.offeredVersion,
    };
  }

  /** Back closes the dialog, also a required one; a download it started runs on unseen. */
  _closeUpdateDialog(): void {
    if (!this.updateDialogOpen) return;
    this.updateDialogOpen = false;
    this.updateDialog = undefined;
    if (this.links.scope.mounted) this.links.scope._rebuild();
  }

  /** The hub's package URL (a path is taken under the hub), or its default package when it is not allowed. */
  get _updateApkUrl(): string {
    const hub = this.links.config.hub;
    const fallback = hub.hubBaseUrl + DEFAULT_APK_PATH;
    const given = hub.update.url?.trim() ?? '';
    if (given === '') return fallback;
    // No "/" is added: the hub gives its paths with their leading "/".
    const url = given.startsWith('http') ? given : hub.hubBaseUrl + given;
    return isAllowedApkUrl(url, hub.hubBaseUrl) ? url : fallback;
  }
}
