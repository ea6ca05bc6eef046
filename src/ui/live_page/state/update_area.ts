/** The update prompt: whether, and for which version, the update dialog was shown, and whether it is open. */
export class UpdateArea {
  updatePrompted = false;
  updatePromptedVersion: string | undefined = undefined;
  updateDialogOpen = false;

  /** Offers an update when the hub announces one (each version once per run unless forced). */
  _maybeShowUpdate(_forceShow = false): void {}
}
