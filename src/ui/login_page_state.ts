/**
 * The login screen's state and its one operation, `_submit`. The screen never talks to the hub: it hands
 * the trimmed texts to the shell's `onLogin` and shows the failure's message.
 */
import { exceptionText, stripException } from '../hub/hub_errors.ts';
import { ChangeNotifier } from './change_notifier.ts';

export interface LoginPageParams {
  readonly title: string;
  readonly hint: string;
  readonly subtitle: string;
  readonly maintenance: string | undefined;
  readonly initialUser: string | undefined;
  readonly initialError: string | undefined;
  /** Completes on success; fails with an error whose message is the text to show. */
  readonly onLogin: (user: string, pass: string) => Promise<void>;
}

/** The text of a one-line field, owned by the screen and edited by its view. */
export class TextFieldController {
  constructor(public text: string) {}
}

/** Focus keys of the screen's controls, in the order OK walks them. */
export const LOGIN_FOCUS = {
  user: 'login-user',
  pass: 'login-pass',
  submit: 'login-submit',
} as const;

export class LoginPageState extends ChangeNotifier {
  readonly userCtrl: TextFieldController;
  readonly passCtrl = new TextFieldController('');
  /** The password field, which OK on the user field moves to. */
  readonly passFocus = LOGIN_FOCUS.pass;
  loginError: string | undefined;
  busy = false;
  private shown = true;

  constructor(readonly params: LoginPageParams) {
    super();
    this.userCtrl = new TextFieldController(params.initialUser ?? '');
    this.loginError = params.initialError;
  }

  get maintenanceLine(): string | undefined {
    return this.params.maintenance === undefined ? undefined : `Mantenimiento: ${this.params.maintenance}`;
  }

  get buttonLabel(): string {
    return this.busy ? 'Conectando…' : 'Entrar';
  }

  editUser(text: string): void {
    this.userCtrl.text = text;
    this.notifyListeners();
  }

  editPass(text: string): void {
    this.passCtrl.text = text;
    this.notifyListeners();
  }

  /** One login attempt; a press while one is running does nothing. */
  async _submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.loginError = undefined;
    this.notifyListeners();
    try {
      await this.params.onLogin(this.userCtrl.text.trim(), this.passCtrl.text.trim());
    } catch (error) {
      if (this.shown) this.loginError = stripException(exceptionText(error));
    }
    // On success the shell has replaced this screen; nothing is left to update then.
    if (!this.shown) return;
    this.busy = false;
    this.notifyListeners();
  }

  /** The screen went away: a running attempt finishes without touching it. */
  dispose(): void {
    this.shown = false;
  }
}
