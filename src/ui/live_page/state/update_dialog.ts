/**
 * The update dialog's own state: idle, then busy while the package downloads (progress 0 to 1), then idle
 * again with the installer's note or with the failure. It lives as long as the dialog is shown; a download
 * still running when the dialog closes goes on to its end, but nothing of it is shown any more.
 */
import { stripException, exceptionText } from '../../../hub/hub_errors.ts';
import type { UpdateOutcome } from '../../../update/apk_updater.ts';
import { ChangeNotifier } from '../../change_notifier.ts';

export interface UpdateDialogParams {
  readonly message: string;
  readonly currentVersion: string;
  /** "" when the hub named no version. */
  readonly latestVersion: string;
  readonly apkUrl: string;
  readonly sha256: string | undefined;
  /** Changes only the title: a required update is closed with Back like any other. */
  readonly required: boolean;
}

/** What `_update` runs: the download, its checks and the installer hand-over. */
export interface UpdateInstaller {
  downloadAndInstall(
    url: string,
    sha256: string | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<UpdateOutcome>;
  /** Whether the installer is a program that reports its outcome, rather than a system screen. */
  installerIsProgram(): Promise<boolean>;
}

/**
 * One download at a time for the whole screen. A dialog closed while downloading lets its download run on;
 * pressed in a dialog opened again meanwhile, the button follows that download (its progress and its
 * outcome) instead of writing the same package file a second time.
 */
export class SingleUpdateInstaller implements UpdateInstaller {
  private running:
    | { readonly done: Promise<UpdateOutcome>; readonly listeners: Set<(fraction: number) => void> }
    | undefined;

  constructor(private readonly installer: UpdateInstaller) {}

  installerIsProgram(): Promise<boolean> {
    return this.installer.installerIsProgram();
  }

  downloadAndInstall(
    url: string,
    sha256: string | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<UpdateOutcome> {
    if (this.running !== undefined) {
      this.running.listeners.add(onProgress);
      return this.running.done;
    }
    const listeners = new Set([onProgress]);
    const done = this.installer
      .downloadAndInstall(url, sha256, (fraction) => {
        for (const listener of listeners) listener(fraction);
      })
      .finally(() => {
        this.running = undefined;
      });
    this.running = { done, listeners };
    return done;
  }
}

export const UPDATE_NOTE =
  'Se descarga e instala aquí mismo. Confirma en el instalador del sistema cuando aparezca.';
/** The note on a box whose installer is a program: nothing to confirm, the product restarts by itself. */
export const PROGRAM_UPDATE_NOTE =
  'Se descarga, se comprueba e instala aquí mismo; después OVRA TV se reinicia en la nueva versión.';
export const INSTALLER_OPENED_TEXT =
  'Instalador abierto. Confirma «Instalar» en la pantalla del sistema. Si no aparece, instala manualmente desde el hub.';
/** A box whose installer reported the update in: the launcher restarts the product on it. */
export const UPDATE_INSTALLED_TEXT = 'Actualización instalada. OVRA TV se reinicia en la nueva versión…';

/** The bar while busy: a fraction, or an indeterminate bar before the first byte is counted. */
export type UpdateProgressBar =
  { readonly kind: 'fraction'; readonly value: number } | { readonly kind: 'indeterminate' };

export class _UpdateDialogState extends ChangeNotifier {
  busy = false;
  progress = 0;
  errorText: string | undefined = undefined;
  infoText: string | undefined = undefined;

  /** The installer is a program that reports its outcome; until the platform says so, a system screen. */
  programInstaller = false;

  private shown = true;

  constructor(
    readonly params: UpdateDialogParams,
    private readonly installer: UpdateInstaller,
  ) {
    super();
    void installer.installerIsProgram().then(
      (program) => {
        if (!program || !this.shown) return;
        this.programInstaller = true;
        this.rebuild();
      },
      // A platform that cannot say keeps the system installer's texts.
      () => undefined,
    );
  }

  /** The fixed note under the message. */
  get note(): string {
    return this.programInstaller ? PROGRAM_UPDATE_NOTE : UPDATE_NOTE;
  }

  get title(): string {
    return this.params.required ? 'Actualización requerida' : 'Actualización disponible';
  }

  get versionChip(): string {
    return `v${this.params.currentVersion}  →  v${this.params.latestVersion}`;
  }

  /** The hub's text, trimmed; `undefined` when nothing is left of it. */
  get message(): string | undefined {
    const text = this.params.message.trim();
    return text === '' ? undefined : text;
  }

  get progressBar(): UpdateProgressBar | undefined {
    if (!this.busy) return undefined;
    return this.progress > 0 ? { kind: 'fraction', value: this.progress } : { kind: 'indeterminate' };
  }

  /** The line under the bar, only while busy. */
  get progressText(): string | undefined {
    if (!this.busy) return undefined;
    if (this.progress <= 0) return 'Preparando descarga…';
    if (this.progress >= 1) return this.programInstaller ? 'Instalando…' : 'Abriendo instalador…';
    return `Descargando… ${Math.round(this.progress * 100)}%`;
  }

  get buttonLabel(): string {
    if (this.busy) return 'Actualizando…';
    return this.infoText === undefined ? 'Actualizar ahora' : 'Reintentar instalador';
  }

  get buttonEnabled(): boolean {
    return !this.busy;
  }

  /** The button: downloads the package from the start and hands it to the installer; one run at a time. */
  async _update(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.progress = 0;
    this.errorText = undefined;
    this.infoText = undefined;
    this.rebuild();
    try {
      const outcome = await this.installer.downloadAndInstall(
        this.params.apkUrl,
        this.params.sha256,
        (fraction) => {
          if (!this.shown) return;
          this.progress = fraction;
          this.rebuild();
        },
      );
      if (!this.shown) return;
      this.busy = false;
      this.progress = 1;
      this.infoText = outcome === 'installed' ? UPDATE_INSTALLED_TEXT : INSTALLER_OPENED_TEXT;
    } catch (error) {
      if (!this.shown) return;
      this.busy = false;
      this.errorText = stripException(exceptionText(error));
    }
    this.rebuild();
  }

  /** The dialog is gone: a download still running ends without showing anything. */
  dispose(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
