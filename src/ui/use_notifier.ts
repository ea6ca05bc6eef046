import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';

/** Renders the calling component again whenever the state object notifies. */
export function useNotifier(state: ChangeNotifier): void {
  useSyncExternalStore(state.subscribe, () => state.version);
}
