/**
 * The window's key presses as named remote keys. Listeners form a stack: the newest sees a press first
 * (an overlay before the screen under it, a screen before the focus engine) and stops it by returning true.
 */
import { type KeyScope, type RemoteKey, remoteKeyOf } from './keys.ts';

export interface RemotePress {
  readonly key: RemoteKey;
  /** The key is held and this is the keyboard's auto-repeat. */
  readonly repeat: boolean;
  readonly event: KeyboardEvent;
}

export interface RemoteListener {
  readonly scope?: KeyScope;
  /** Returns true when it acted on the press; nobody further down the stack sees it then. */
  down(press: RemotePress): boolean;
  up?(press: RemotePress): void;
}

export class RemoteInput {
  private readonly listeners: RemoteListener[] = [];

  constructor(private readonly target: Window) {}

  start(): void {
    this.target.addEventListener('keydown', this.onKeyDown);
    this.target.addEventListener('keyup', this.onKeyUp);
  }

  stop(): void {
    this.target.removeEventListener('keydown', this.onKeyDown);
    this.target.removeEventListener('keyup', this.onKeyUp);
  }

  /** Adds a listener on top of the stack; the returned function removes it. */
  listen(listener: RemoteListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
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

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    for (const listener of [...this.listeners].reverse()) {
      const key = remoteKeyOf(event, listener.scope);
      if (key !== null) listener.up?.({ key, repeat: false, event });
    }
  };
}
