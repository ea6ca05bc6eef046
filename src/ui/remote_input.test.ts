/*
 * Checks how key events travel from a window-like target through `RemoteInput` to a stack of
 * listeners. Each table case builds its stack from specs, removes some listeners if asked,
 * dispatches one event and compares two things: which listeners heard it, in order, and whether
 * the browser's default was prevented. Listeners write into one shared log, so their order is
 * visible. A last test covers stopping, after which events must have no effect.
 */
import { describe, expect, it } from 'vitest';
import type { KeyScope, RemoteKey } from './keys.ts';
import { type KeyEventTarget, type KeyPressEvent, RemoteInput } from './remote_input.ts';

/**
 * Carries the fields a key press is read from and remembers whether `preventDefault` was called,
 * which is how a test learns that a press was kept from the browser.
 */
class FakeKeyEvent implements KeyPressEvent {
  prevented = false;
  constructor(
    readonly key: string,
    readonly repeat = false,
    readonly code = '',
    readonly keyCode = 0,
  ) {}
  preventDefault(): void {
    this.prevented = true;
  }
}

/** Holds the listeners of each event type, as a window does, and dispatches to them in order. */
class FakeKeyTarget implements KeyEventTarget<FakeKeyEvent> {
  /**
   * A `Set` keeps the order of insertion and holds the same function once, as event listeners on a
   * window do.
   */
  private readonly listeners = {
    keydown: new Set<(event: FakeKeyEvent) => void>(),
    keyup: new Set<(event: FakeKeyEvent) => void>(),
  };

  addEventListener(type: 'keydown' | 'keyup', listener: (event: FakeKeyEvent) => void): void {
    this.listeners[type].add(listener);
  }
  removeEventListener(type: 'keydown' | 'keyup', listener: (event: FakeKeyEvent) => void): void {
    this.listeners[type].delete(listener);
  }
  /**
   * Hands the event back so that a caller can read `prevented` from it after the listeners ran.
   */
  dispatch(type: 'keydown' | 'keyup', event: FakeKeyEvent): FakeKeyEvent {
    for (const listener of this.listeners[type]) listener(event);
    return event;
  }
}

/** One listener of a case, bottom of the stack first: the keys it takes, and where it listens. */
interface ListenerSpec {
  readonly name: string;
  /**
   * Left out, the listener hears keys but takes none, so a press goes on to the one below.
   */
  readonly takes?: readonly RemoteKey[];
  readonly scope?: KeyScope;
}

interface Case {
  readonly stack: readonly ListenerSpec[];
  /** Listeners taken off the stack before the press. */
  readonly removed?: readonly string[];
  readonly type?: 'keydown' | 'keyup';
  readonly event: FakeKeyEvent;
}

/**
 * Plays one case from start to end. The listeners are added in the order of `stack`, so the last
 * one is the newest and is asked first.
 */
function run({ stack, removed = [], type = 'keydown', event }: Case) {
  const target = new FakeKeyTarget();
  const remote = new RemoteInput<FakeKeyEvent>(target);
  remote.start();
  const seen: string[] = [];
  const removers = new Map<string, () => void>();
  for (const listener of stack) {
    // A missing scope is left out of the object, not passed as undefined, so the listener is
    // registered just as by a caller that names no scope.
    const stop = remote.listen({
      ...(listener.scope === undefined ? {} : { scope: listener.scope }),
      down: ({ key, repeat }) => {
        // Logged before the answer is given, so a listener that refuses the key still appears in
        // `seen`.
        seen.push(`${listener.name} ${key}${repeat ? ' repeat' : ''}`);
        return listener.takes?.includes(key) ?? false;
      },
      up: ({ key }) => void seen.push(`${listener.name} up ${key}`),
    });
    removers.set(listener.name, stop);
  }
  // Removal waits until the whole stack is in place, so a case shows that the remaining listeners
  // keep their order.
  for (const name of removed) removers.get(name)?.();
  target.dispatch(type, event);
  return { seen, prevented: event.prevented };
}

/**
 * The `takes` lists overlap on purpose: overlay and screen both want Back, overlay and engine both
 * want Select, so only the order of the stack decides who gets them.
 */
const engine: ListenerSpec = { name: 'engine', takes: ['Up', 'Down', 'Select'] };
const screen: ListenerSpec = { name: 'screen', takes: ['Back'] };
const overlay: ListenerSpec = { name: 'overlay', takes: ['Back', 'Select'], scope: 'playerOverlay' };

describe('the listener stack', () => {
  // For ArrowUp, the screen is asked first and refuses Up, then the engine takes it: two log
  // entries and a prevented default. Each row has its own event, so `prevented` starts out false
  // in every case.
  it.each<[string, Case, { seen: string[]; prevented: boolean }]>([
    [
      'the newest listener is asked first and keeps a press it takes from those below',
      { stack: [engine, screen, overlay], event: new FakeKeyEvent('Escape') },
      { seen: ['overlay Back'], prevented: true },
    ],
    [
      'a press not taken goes down the stack in order',
      { stack: [engine, screen], event: new FakeKeyEvent('ArrowUp') },
      { seen: ['screen Up', 'engine Up'], prevented: true },
    ],
    [
      'a press nobody takes is left to the browser',
      { stack: [engine, screen], event: new FakeKeyEvent('MediaStop') },
      { seen: ['screen MediaStop', 'engine MediaStop'], prevented: false },
    ],
    [
      'a key without a name reaches no listener',
      { stack: [engine, screen], event: new FakeKeyEvent('a') },
      { seen: [], prevented: false },
    ],
    [
      'Space is Select only to a listener of the player overlay',
      { stack: [engine, screen, overlay], event: new FakeKeyEvent(' ') },
      { seen: ['overlay Select'], prevented: true },
    ],
    [
      'on the screens Backspace stays typing',
      { stack: [engine, screen], event: new FakeKeyEvent('Backspace') },
      { seen: [], prevented: false },
    ],
    [
      'over the player Backspace is Back',
      { stack: [engine, screen, overlay], event: new FakeKeyEvent('Backspace') },
      { seen: ['overlay Back'], prevented: true },
    ],
    [
      'a removed listener is not asked, and the others keep their order',
      { stack: [engine, screen, overlay], removed: ['overlay'], event: new FakeKeyEvent('Escape') },
      { seen: ['screen Back'], prevented: true },
    ],
    [
      'a held key arrives as a repeat',
      { stack: [engine], event: new FakeKeyEvent('ArrowDown', true) },
      { seen: ['engine Down repeat'], prevented: true },
    ],
    [
      'a release reaches every listener, whoever took the press',
      { stack: [engine, screen], type: 'keyup', event: new FakeKeyEvent('Escape') },
      { seen: ['screen up Back', 'engine up Back'], prevented: false },
    ],
  ])('%s', (_case, input, expected) => {
    expect(run(input)).toEqual(expected);
  });
});

it('hears nothing once stopped', () => {
  const target = new FakeKeyTarget();
  const remote = new RemoteInput<FakeKeyEvent>(target);
  const seen: RemoteKey[] = [];
  // `push` returns the new length, at least 1, so this listener takes every press it hears. The
  // late event staying unprevented therefore shows that it was not asked.
  remote.listen({ down: ({ key }) => seen.push(key) > 0 });
  remote.start();
  target.dispatch('keydown', new FakeKeyEvent('ArrowLeft'));
  remote.stop();
  const late = target.dispatch('keydown', new FakeKeyEvent('ArrowRight'));
  expect([seen, late.prevented]).toEqual([['Left'], false]);
});
