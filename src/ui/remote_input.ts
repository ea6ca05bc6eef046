/**
 * The window's key presses as named remote keys. Listeners form a stack: the newest sees a press first
 * (an overlay before the screen under it, a screen before the focus engine) and stops it by returning true.
 */
import { type KeyScope, type RawKeyEvent, type RemoteKey, remoteKeyOf } from './keys.ts';

/** The parts of a key event the remote reads, and the one thing it does to a press it takes. */
export interface KeyPressEvent extends RawKeyEvent {
  /** The key is held and this is the keyboard's auto-repeat. */
  readonly repeat: boolean;
  preventDefault(): void;
}

/** Where key presses come from: the window in the app. */
export interface KeyEventTarget<E extends KeyPressEvent> {
  addEventListener(type: 'keydown' | 'keyup', listener: (event: E) => void): void;
  removeEventListener(type: 'keydown' | 'keyup', listener: (event: E) => void): void;
}

export interface RemotePress<E extends KeyPressEvent = KeyboardEvent> {
  readonly key: RemoteKey;
  /** The key is held and this is the keyboard's auto-repeat. */
  readonly repeat: boolean;
  readonly event: E;
}

export interface RemoteListener<E extends KeyPressEvent = KeyboardEvent> {
  /** Where the listener is pressed in; it decides what some keys mean (Space, Backspace). */
  readonly scope?: KeyScope;
  /** Returns true when it acted on the press; nobody further down the stack sees it then. */
  down(press: RemotePress<E>): boolean;
  up?(press: RemotePress<E>): void;
}

export class RemoteInput<E extends KeyPressEvent = KeyboardEvent> {
  private readonly listeners: RemoteListener<E>[] = [];

  // The event type is named by the caller (the window's `KeyboardEvent` by default), not guessed from the target.
  constructor(private readonly target: KeyEventTarget<NoInfer<E>>) {}

  start(): void {
    this.target.addEventListener('keydown', this.onKeyDown);
    this.target.addEventListener('keyup', this.onKeyUp);
  }

  stop(): void {
    this.target.removeEventListener('keydown', this.onKeyDown);
    this.target.removeEventListener('keyup', this.onKeyUp);
  }

  /** Adds a listener on top of the stack; the returned function removes it. */
  listen(listener: RemoteListener<E>): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private readonly onKeyDown = (event: E): void => {
    for (const listener of [...this.listeners].reverse()) {
      const key = remoteKeyOf(event, listener.scope);
      if (key === null) continue;
      if (listener.down({ key, repeat: event.repeat, event })) {
        // The press is ours: no page scrolling, no caret moves, no native button clicks.
        event.preventDefault();
        return;
      }
    }
  };

  private readonly onKeyUp = (event: E): void => {
    for (const listener of [...this.listeners].reverse()) {
      const key = remoteKeyOf(event, listener.scope);
      if (key !== null) listener.up?.({ key, repeat: false, event });
    }
  };
}
