/**
 * The main screen's remote keys as data: each command's name, the key that runs it, whether a held key's
 * repeats run it again, and what it does on the screen's state. The view passes every press here.
 */
import type { RemoteKey } from '../keys.ts';
import type { _LivePageState } from './state/live_page_state.ts';

export interface KeyCommand {
  readonly name: string;
  readonly key: RemoteKey;
  /** A held Back repeats; acting on each repeat would walk back through several screens and out. */
  readonly onRepeat: boolean;
  readonly run: (screen: _LivePageState) => void;
}

export const LIVE_PAGE_KEY_COMMANDS: readonly KeyCommand[] = [
  { name: 'back', key: 'Back', onRepeat: false, run: (screen) => screen._onBack() },
];

/**
 * Runs the command of `key` on `screen`, if it has one; true when the press is the screen's, so that nothing
 * under it (the focus engine) sees it. A repeat of a command that does not repeat is taken and does nothing.
 * Without a state yet the press is still taken, so that Back cannot leave a screen that is starting.
 */
export function runKeyCommand(
  screen: _LivePageState | undefined,
  press: { readonly key: RemoteKey; readonly repeat: boolean },
): boolean {
  const command = LIVE_PAGE_KEY_COMMANDS.find((entry) => entry.key === press.key);
  if (command === undefined) return false;
  if (screen !== undefined && (!press.repeat || command.onRepeat)) command.run(screen);
  return true;
}
