/**
 * The update dialog over the main screen: the versions, the hub's text, the download's progress and its
 * outcome, and one button that downloads the package and hands it to the installer. It has no close
 * button; Back closes it, even while it downloads.
 */
import { useState } from 'react';
import { HUB_BASE_URL } from '../../build_constants.ts';
import { ApkUpdater } from '../../update/apk_updater.ts';
import { usePlatform } from '../platform_context.ts';
import { useEffectOwned } from '../use_effect_owned.ts';
import { useNotifier } from '../use_notifier.ts';
import { FocusButton } from '../widgets/focus_button.tsx';
import { ModalDialog } from '../widgets/modal.tsx';
import {
  SingleUpdateInstaller,
  type UpdateDialogParams,
  type UpdateInstaller,
  _UpdateDialogState,
} from './state/update_dialog.ts';
import './update_dialog.css';

const UPDATE_BUTTON_FOCUS = 'update-dialog-button';
const UPDATE_LATER_FOCUS = 'update-dialog-later';
const UPDATE_LATER = 'Más tarde';

export interface UpdateDialogProps {
  readonly params: UpdateDialogParams;
  /** The screen's one installer, shared by every opening of the dialog. */
  readonly installer: UpdateInstaller;
  /** Back; the owner stops showing the dialog. */
  readonly onClose: () => void;
}

/** The updater on the platform's HTTP client, cache files and updater channel, one download at a time. */
export function usePlatformUpdateInstaller(): UpdateInstaller {
  const platform = usePlatform();
  const [installer] = useState(
    () =>
      new SingleUpdateInstaller(
        new ApkUpdater({
          hubBaseUrl: HUB_BASE_URL,
          http: platform.http,
          files: platform.files,
          updater: platform.updater,
        }),
      ),
  );
  return installer;
}

/** One opening of the dialog: its state starts afresh and ends with it. */
export function _UpdateDialog(props: UpdateDialogProps) {
  return <UpdateDialogOpening {...props} />;
}

function UpdateDialogOpening({ params, installer, onClose }: UpdateDialogProps) {
  const dialog = useEffectOwned(() => {
    const state = new _UpdateDialogState(params, installer);
    return { value: state, dispose: () => state.dispose() };
  });
  if (dialog === undefined) return null;
  return <UpdateDialogBody dialog={dialog} onClose={onClose} />;
}

function UpdateDialogBody(props: { readonly dialog: _UpdateDialogState; readonly onClose: () => void }) {
  const { dialog } = props;
  useNotifier(dialog);
  const message = dialog.message;
  const bar = dialog.progressBar;
  return (
    <ModalDialog
      focusKey="update-dialog"
      label={dialog.title}
      title={dialog.title}
      initialFocusKey={UPDATE_BUTTON_FOCUS}
      onBack={props.onClose}
      actions={
        <>
          <FocusButton
            focusKey={UPDATE_BUTTON_FOCUS}
            look="filled"
            className="ovra-update-button"
            disabled={!dialog.buttonEnabled}
            keepsFocus
            onPress={() => void dialog._update()}
          >
            {dialog.buttonLabel}
          </FocusButton>
          {/* Leaving the offer for now is a button too, not only Back: not everyone knows Back closes it. */}
          <FocusButton focusKey={UPDATE_LATER_FOCUS} look="text" onPress={props.onClose}>
            {UPDATE_LATER}
          </FocusButton>
        </>
      }
    >
      <div className="ovra-update-chip">{dialog.versionChip}</div>
      {message !== undefined && <div className="ovra-update-message">{message}</div>}
      <div className="ovra-update-note">{dialog.note}</div>
      {bar !== undefined && (
        <div className="ovra-update-progress">
          {bar.kind === 'fraction' ? (
            <div
              className="ovra-update-bar"
              role="progressbar"
              aria-label="Descarga"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(bar.value * 100)}
            >
              <div className="ovra-update-bar-fill" style={{ width: `${bar.value * 100}%` }} />
            </div>
          ) : (
            <div className="ovra-update-bar" role="progressbar" aria-label="Descarga">
              <div className="ovra-update-bar-fill ovra-update-bar-indeterminate" />
            </div>
          )}
          <div className="ovra-update-progress-text">{dialog.progressText}</div>
        </div>
      )}
      {dialog.infoText !== undefined && <div className="ovra-update-info">{dialog.infoText}</div>}
      {dialog.errorText !== undefined && (
        <div className="ovra-update-error" role="alert">
          {dialog.errorText}
        </div>
      )}
    </ModalDialog>
  );
}
