import type { Subscription } from './media.ts';

/** A set of listeners for one kind of notification; a listener may cancel itself while it is called. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    const entry = (value: T): void => listener(value);
    this.set.add(entry);
    return {
      cancel: async () => {
        this.set.delete(entry);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }
}
