/**
 * The shell: one hub client and one credential store for the run, the start-up against the hub, the
 * automatic re-login, and the choice of the screen that fills the window.
 */
import type { HubApi } from '../hub/hub_api.ts';
import type { HubConfig } from '../hub/hub_config.ts';
import { HubError, exceptionText } from '../hub/hub_errors.ts';
import type { SavedSession, SessionStore } from '../hub/session_store.ts';
import { type Clock, type TimerHandle, wallClock } from '../platform/clock.ts';
import type { AppLifecycle } from '../platform/updater.ts';
import type { Argb } from '../theme/colors.ts';
import {
  CONFIG_DEFAULT_ACCENT_TEXT,
  CONFIG_DEFAULT_PRIMARY_TEXT,
  NO_CONFIG_ACCENT_TEXT,
  NO_CONFIG_PRIMARY_TEXT,
  type OvraTheme,
  _parseColor,
  buildOvraTheme,
} from '../theme/ovra_theme.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { RemoteKey } from './keys.ts';
import type { LivePageParams } from './live_page_params.ts';
import type { LoginPageParams } from './login_page_state.ts';
import { startupReason } from './startup_error_state.ts';

export const LOGIN_TITLE = 'OVRA Player';
export const LOGIN_SUBTITLE = 'APP-ATV · Android TV';
export const LOGIN_HINT_WITHOUT_CONFIG = 'Usuario y contraseña Xtream OVRA';
const NAME_WITHOUT_CONFIG = 'OVRA TV';

/** The login screen's message when the saved line is there but the secure store cannot read it. */
export const SAVED_LINE_UNREADABLE = 'No se pudo leer la línea guardada. Inicia sesión de nuevo.';

/**
 * Waits between a failed start-up and the next attempt: a box often starts the app before its network is
 * up, so the first tries come soon; after the listed ones, the last wait repeats.
 */
export const STARTUP_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000];

export type ShellScreen =
  | { readonly kind: 'loading' }
  /** `reason` says in words what went wrong; `text` is the technical line under it. */
  | { readonly kind: 'startupError'; readonly reason: string; readonly text: string }
  /** `id` changes whenever a new login screen is shown, so it starts again from its parameters. */
  | { readonly kind: 'login'; readonly id: number; readonly params: LoginPageParams }
  | { readonly kind: 'live'; readonly params: LivePageParams };

export class _OvraAndroidTvAppState extends ChangeNotifier {
  config: HubConfig | undefined;
  user: string | undefined;
  pass: string | undefined;
  prefillUser: string | undefined;
  fatalError: string | undefined;
  /** What went wrong at start-up, in words, while `fatalError` is set. */
  fatalReason = '';
  loginError: string | undefined;
  loading = true;
  private loginScreenId = 0;
  private booted = false;
  private attached = true;
  private themeCache: OvraTheme | undefined;
  /** A start-up attempt is running; OK on the error screen does not start a second one. */
  private booting = false;
  private failedAttempts = 0;
  private retryTimer: TimerHandle | undefined;

  constructor(
    readonly api: HubApi,
    readonly store: SessionStore,
    /** The build's hub base URL, named in the start-up error text. */
    private readonly hubBaseUrl: string,
    private readonly app: AppLifecycle,
    /** Injected so that tests run the retry schedule on fake time. */
    private readonly timers: Pick<Clock, 'once'> = wallClock,
  ) {
    super();
  }

  /** Starts the start-up once, without waiting for it; a failed one is tried again by itself. */
  start(): void {
    if (this.booted) return;
    this.booted = true;
    void this.attemptStartup();
  }

  /**
   * The remote on the start-up error screen: OK tries again at once, Back ends the app; returns whether
   * the key was taken. A held key repeats; only its first press acts.
   */
  onStartupErrorKey(key: RemoteKey, repeat: boolean): boolean {
    if (key !== 'Select' && key !== 'Back') return false;
    if (repeat) return true;
    if (key === 'Select') this.retryStartup();
    else this.exitApp();
    return true;
  }

  /** Tries the start-up again at once, unless an attempt is already running. */
  private retryStartup(): void {
    if (!this.attached || this.booting || this.screen.kind !== 'startupError') return;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    void this.attemptStartup();
  }

  /** Ends the app, as leaving from the main screen's home does; under kiosk mode there is no leaving. */
  private exitApp(): void {
    if (!this.app.canExit) return;
    // The window is closing, or the host is already gone; either way nothing is left to show.
    this.app.exit().catch(() => {});
  }

  /** The root went away: running operations finish without touching the state, and no retry follows. */
  dispose(): void {
    this.attached = false;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
  }

  private async attemptStartup(): Promise<void> {
    this.booting = true;
    try {
      await this._boot();
    } finally {
      this.booting = false;
    }
    if (!this.attached || this.screen.kind !== 'startupError') return;
    const delays = STARTUP_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.failedAttempts, delays.length - 1)] ?? 0;
    this.failedAttempts += 1;
    this.retryTimer = this.timers.once(delay, () => {
      this.retryTimer = undefined;
      void this.attemptStartup();
    });
  }

  /**
   * One start-up attempt: the configuration, the anonymous heartbeat, the saved line and its automatic
   * login. A failure of the hub ends on the start-up error screen; a retry keeps that screen (and its
   * text until it fails again) and moves on exactly as a first start would.
   */
  async _boot(): Promise<void> {
    try {
      const config = await this.api.fetchConfig();
      await this.api.heartbeat(null);
      const saved = await this.readSavedLine();
      if (!this.attached) return;
      if (saved === 'unreadable' || saved === undefined) {
        this.config = config;
        this.prefillUser = undefined;
        this.loginError = saved === 'unreadable' ? SAVED_LINE_UNREADABLE : undefined;
      } else {
        const result = await this.api.login(saved.user, saved.pass);
        if (!this.attached) return;
        if (result.ok) {
          await this.api.heartbeat(saved.user);
          if (!this.attached) return;
          this.config = config;
          this.user = saved.user;
          this.pass = saved.pass;
        } else {
          // Only a refusal of the line itself forgets it; "expired" or "max connections" may pass.
          if ((result.error ?? '').toLowerCase().includes('invalid')) await this.store.clear();
          if (!this.attached) return;
          this.config = config;
          this.prefillUser = saved.user;
          this.loginError = result.friendlyError;
        }
      }
      // Set with `config`, never before: the error screen stays until the attempt has its answer.
      this.fatalError = undefined;
    } catch (error) {
      if (!this.attached) return;
      this.config = undefined;
      this.fatalError = `No se pudo leer el hub (${this.hubBaseUrl}): ${exceptionText(error)}`;
      this.fatalReason = startupReason(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The saved line, or 'unreadable' when the secure store fails to read it (a damaged value, a key that
   * does not open it). That is a local fault no retry mends, so it counts as no saved line: the user logs
   * in again, and that save replaces the damaged values. Nothing is deleted here.
   */
  private async readSavedLine(): Promise<SavedSession | undefined | 'unreadable'> {
    try {
      return await this.store.read();
    } catch {
      return 'unreadable';
    }
  }

  /** The login screen's `onLogin`: fails with the sentence to show; saves only an accepted line. */
  readonly onLogin = async (user: string, pass: string): Promise<void> => {
    const result = await this.api.login(user, pass);
    if (!result.ok) throw new HubError(result.friendlyError);
    await this.store.save(user, pass);
    await this.api.heartbeat(user);
    if (!this.attached) return;
    this.user = user;
    this.pass = pass;
    this.prefillUser = undefined;
    this.loginError = undefined;
    this.notifyListeners();
  };

  /** The main screen's `onLogout`: forgets the line and shows an empty login screen. */
  readonly _logout = async (): Promise<void> => {
    await this.store.clear();
    if (!this.attached) return;
    this.user = undefined;
    this.pass = undefined;
    this.loginScreenId += 1;
    this.notifyListeners();
  };

  get primary(): Argb {
    if (this.config === undefined) return _parseColor(NO_CONFIG_PRIMARY_TEXT, 0);
    return _parseColor(this.config.primaryColor, _parseColor(CONFIG_DEFAULT_PRIMARY_TEXT, 0));
  }

  get accent(): Argb {
    if (this.config === undefined) return _parseColor(NO_CONFIG_ACCENT_TEXT, 0);
    return _parseColor(this.config.accentColor, _parseColor(CONFIG_DEFAULT_ACCENT_TEXT, 0));
  }

  /** Built again only when the colours change, so views keep the same theme object. */
  get theme(): OvraTheme {
    const { primary, accent } = this;
    if (this.themeCache?.primary !== primary || this.themeCache.secondary !== accent) {
      this.themeCache = buildOvraTheme(primary, accent);
    }
    return this.themeCache;
  }

  get title(): string {
    return `${this.config?.name ?? NAME_WITHOUT_CONFIG} (Android TV)`;
  }

  /** The screen that fills the window now. */
  get screen(): ShellScreen {
    if (this.loading) return { kind: 'loading' };
    if (this.fatalError !== undefined && this.config === undefined) {
      return { kind: 'startupError', reason: this.fatalReason, text: this.fatalError };
    }
    const config = this.config;
    if (this.user === undefined || this.pass === undefined || config === undefined) {
      return {
        kind: 'login',
        id: this.loginScreenId,
        params: {
          title: LOGIN_TITLE,
          hint: config?.loginHint ?? LOGIN_HINT_WITHOUT_CONFIG,
          subtitle: LOGIN_SUBTITLE,
          maintenance: config?.maintenance,
          initialUser: this.prefillUser,
          initialError: this.loginError,
          onLogin: this.onLogin,
        },
      };
    }
    return {
      kind: 'live',
      params: {
        api: this.api,
        appName: config.name,
        username: this.user,
        password: this.pass,
        onLogout: this._logout,
        config,
        deinterlace: config.deinterlace,
        liveSoftDecode: config.liveSoftDecode,
        liveBufferSecs: config.liveBufferSecs,
      },
    };
  }
}
