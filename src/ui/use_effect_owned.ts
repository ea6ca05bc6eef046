/**
 * An object that lives exactly as long as an effect: created when the component is shown, disposed when it
 * goes, and created afresh if React mounts it again (as strict mode does once on purpose). Rendering reads
 * it as an external store, so no state is set from inside the effect.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

class OwnedSlot<T> {
  private value: T | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): T | undefined => this.value;

  set(value: T | undefined): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * `create` runs in the effect and returns the object with the function that ends it. The result is
 * `undefined` on the first render, before the effect ran.
 */
export function useEffectOwned<T>(
  create: () => { readonly value: T; readonly dispose: () => void },
): T | undefined {
  const [slot] = useState(() => new OwnedSlot<T>());
  const [factory] = useState(() => create);
  useEffect(() => {
    const owned = factory();
    slot.set(owned.value);
    return () => {
      slot.set(undefined);
      owned.dispose();
    };
  }, [slot, factory]);
  return useSyncExternalStore(slot.subscribe, slot.current);
}
