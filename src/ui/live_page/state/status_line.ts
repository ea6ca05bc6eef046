/**
 * The status line and the red error strip. Loading, playback and the engine all report here; the setters
 * do not rebuild, so that the operation calling them shows its changes in one rebuild.
 */
import type { ScreenScope } from './screen_scope.ts';

export class StatusLine {
  statusText = 'Listo';
  errorText: string | undefined = undefined;

  constructor(private readonly scope: ScreenScope) {}

  _setStatus(text: string): void {
    this.statusText = text;
  }

  _setError(text: string | undefined): void {
    this.errorText = text;
  }

  /** The engine's status texts, while the screen is shown; a repeated text does not rebuild. */
  _onEngineStatus(text: string): void {
    if (!this.scope.mounted || text === this.statusText) return;
    this.statusText = text;
    this.scope._rebuild();
  }
}
