import type { Logger } from '../log.ts';

/**
 * The same service with every failed call logged at error level as `<area> failed op=<method>`, with the
 * call's first argument as `key` when it is a text (a store's key, never its value) and the error.
 */
export function logFailures<T extends object>(service: T, log: Logger, area: string): T {
  const logged: Record<string, unknown> = {};
  for (const [op, member] of Object.entries(service)) {
    if (typeof member !== 'function') {
      logged[op] = member;
      continue;
    }
    logged[op] = async (...args: unknown[]) => {
      try {
        return await (member as (...args: unknown[]) => Promise<unknown>).apply(service, args);
      } catch (error) {
        log.error(area, 'failed', {
          op,
          key: typeof args[0] === 'string' ? args[0] : undefined,
          error: error instanceof Error ? error : String(error),
        });
        throw error;
      }
    };
  }
  return logged as T;
}
