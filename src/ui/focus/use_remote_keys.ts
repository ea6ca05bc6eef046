/** Key handling of a screen or an overlay, above the focus engine, for as long as the component is shown. */
import { useEffect, useEffectEvent } from 'react';
import type { RemoteKey } from '../keys.ts';
import type { RemotePress } from '../remote_input.ts';
import { listenRemote } from './focus_navigation.ts';

/**
 * Calls `onPress` for each key press; returning true takes the press, so nothing below it (the focus
 * engine, the screen under an overlay) sees it. The listener is placed on the stack when the component
 * mounts, so a component shown later (a dialog over a screen) is asked first.
 */
export function useRemoteKeys(onPress: (press: RemotePress) => boolean): void {
  const handle = useEffectEvent(onPress);
  useEffect(() => listenRemote({ down: (press) => handle(press) }), []);
}

/**
 * Back, taken while the component is shown. A held Back repeats; only the first press acts, so holding it
 * does not walk back through several screens and out of the application.
 */
export function useBackKey(onBack: () => void): void {
  useRemoteKeys(({ key, repeat }: { key: RemoteKey; repeat: boolean }) => {
    if (key !== 'Back') return false;
    if (!repeat) onBack();
    return true;
  });
}
