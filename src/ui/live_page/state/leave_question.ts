/**
 * Leaving must be meant: logging out and ending the app each ask first, with "Cancelar" focused, so that a
 * stray OK on the exit button or a second Back on home does not lock out a family whose remote cannot type
 * the password again. On a box in kiosk mode the app is all there is on the screen: ending it is never
 * offered.
 */
import type { ScreenScope } from './screen_scope.ts';

export type LeaveQuestionKind = 'logout' | 'exitApp';

export interface LeaveQuestionText {
  readonly title: string;
  readonly cancel: 'Cancelar';
  readonly confirm: string;
}

export const LEAVE_QUESTIONS: Readonly<Record<LeaveQuestionKind, LeaveQuestionText>> = {
  logout: { title: '¿Cerrar sesión?', cancel: 'Cancelar', confirm: 'Cerrar sesión' },
  exitApp: { title: '¿Salir de OVRA TV?', cancel: 'Cancelar', confirm: 'Salir' },
};

export class LeaveArea {
  /** The question shown over the screen, or none. */
  question: LeaveQuestionKind | undefined = undefined;

  constructor(
    private readonly scope: ScreenScope,
    /** Whether the platform lets the app end itself (false under kiosk mode). */
    readonly canExitApp: boolean,
  ) {}

  _askLogout(): void {
    this.ask('logout');
  }

  /** Nothing under kiosk mode: there is no leaving the app to ask about. */
  _askExitApp(): void {
    if (this.canExitApp) this.ask('exitApp');
  }

  /** "Cancelar" or Back: the screen stays as it was. */
  _cancel(): void {
    if (this.question === undefined) return;
    this.question = undefined;
    this.scope._rebuild();
  }

  /** The confirming button: the question closes and says what was confirmed. */
  _confirm(): LeaveQuestionKind | undefined {
    const question = this.question;
    if (question === undefined) return undefined;
    this.question = undefined;
    this.scope._rebuild();
    return question;
  }

  private ask(kind: LeaveQuestionKind): void {
    if (this.question === kind) return;
    this.question = kind;
    this.scope._rebuild();
  }
}
