/** The main screen's dialogs (announcements, the start-up notice, a programme's detail); the topmost open one is shown. */
import { ModalDialog } from '../widgets/modal.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import {
  type EpgDetailDialog,
  type LivePageDialog,
  type NextEpisodeDialog,
  type ResumeDialog,
  UPCOMING_HEADING,
  nextEpisodeCountdown,
  WATCH_CHANNEL_BUTTON,
} from './state/dialogs.ts';

/**
 * Only the last dialog of the list is rendered, so two dialogs can use the same key without
 * meeting: this one is the close button of a plain dialog and the play button of the next-episode
 * offer.
 */
const DIALOG_BUTTON_FOCUS = 'live-dialog-button';
const DIALOG_WATCH_FOCUS = 'live-dialog-watch';
const DIALOG_RESUME_FOCUS = 'live-dialog-resume';
const DIALOG_RESTART_FOCUS = 'live-dialog-restart';

// Each opened dialog is a fresh modal (focus taken, returned on close), even when it reads the same.
const dialogIds = new WeakMap<LivePageDialog, number>();
/**
 * Grows by one per new dialog object and is not reset, so two dialogs do not share an id. The map
 * holds its dialogs weakly, so remembering an id does not keep a closed dialog in memory.
 */
let nextDialogId = 0;
/**
 * The id follows the object, not its content: the first dialog gets 0 and keeps it on each render,
 * while a second object with equal fields gets 1. The owner must therefore keep the same object
 * while a dialog is open; a copy would remount the modal and reset its focus.
 */
function dialogId(dialog: LivePageDialog): number {
  let id = dialogIds.get(dialog);
  // Compared with undefined because 0 is a valid id; a plain truth test would renumber the first
  // dialog on its next render.
  if (id === undefined) {
    id = nextDialogId++;
    dialogIds.set(dialog, id);
  }
  return id;
}

/**
 * Takes the last entry of the list, sends the two kinds with their own answers to their own
 * components, and draws the rest here with a close button. It keeps no state, so a dialog goes
 * away only when the owner drops it from `dialogs`.
 */
export function LivePageDialogs(props: {
  readonly dialogs: readonly LivePageDialog[];
  readonly onClose: (dialog: LivePageDialog) => void;
  /** "Ver canal" of a programme's detail. */
  readonly onWatch: (dialog: EpgDetailDialog) => void;
  /** The resume question's answer: from where it was left, or from the beginning. */
  readonly onResume: (dialog: ResumeDialog, fromStart: boolean) => void;
  /** OK on the next-episode offer. */
  readonly onPlayNext: (dialog: NextEpisodeDialog) => void;
  /** Seconds before the offered episode plays by itself. */
  readonly nextEpisodeSeconds: number;
}) {
  const top = props.dialogs.at(-1);
  if (top === undefined) return null;
  // Bound to the dialog being drawn, so the owner learns exactly which one to remove, even if the
  // list has changed since.
  const close = () => props.onClose(top);
  // `onClose` has to stand after the spread: it replaces the handler that expects a dialog with
  // the one already bound to this dialog.
  if (top.kind === 'resume') return <ResumeQuestion dialog={top} {...props} onClose={close} />;
  if (top.kind === 'nextEpisode') return <NextEpisodeOffer dialog={top} {...props} onClose={close} />;
  // This one value decides both whether the watch button exists and where the focus starts. For a
  // programme without a channel it is undefined, and the focus starts on the close button instead
  // of on a key that nothing carries.
  const watch = top.kind === 'epgDetail' && top.channel !== undefined ? () => props.onWatch(top) : undefined;
  return (
    <ModalDialog
      key={dialogId(top)}
      focusKey="live-dialog"
      label={top.title}
      title={top.title}
      initialFocusKey={watch !== undefined ? DIALOG_WATCH_FOCUS : DIALOG_BUTTON_FOCUS}
      onBack={close}
      actions={
        <>
          <FocusButton
            focusKey={DIALOG_BUTTON_FOCUS}
            look={top.kind === 'epgDetail' ? 'text' : 'filled'}
            onPress={close}
          >
            {top.button}
          </FocusButton>
          {watch !== undefined && (
            <FocusButton focusKey={DIALOG_WATCH_FOCUS} look="filled" onPress={watch}>
              {WATCH_CHANNEL_BUTTON}
            </FocusButton>
          )}
        </>
      }
    >
      {top.kind === 'epgDetail' ? <EpgDetailBody dialog={top} /> : top.body}
    </ModalDialog>
  );
}

/** "Reanudar desde 42:10" (focused) and "Desde el principio"; Back plays nothing. */
function ResumeQuestion(props: {
  readonly dialog: ResumeDialog;
  readonly onClose: () => void;
  /**
   * `fromStart` is true from the restart button and false from the resume button. Neither calls
   * `onClose`, so taking the dialog off the list after an answer is up to the receiver.
   */
  readonly onResume: (dialog: ResumeDialog, fromStart: boolean) => void;
}) {
  const { dialog } = props;
  return (
    <ModalDialog
      key={dialogId(dialog)}
      focusKey="live-dialog"
      label={dialog.title}
      title={dialog.title}
      initialFocusKey={DIALOG_RESUME_FOCUS}
      onBack={props.onClose}
      actions={
        <>
          <FocusButton
            focusKey={DIALOG_RESTART_FOCUS}
            look="text"
            onPress={() => props.onResume(dialog, true)}
          >
            {dialog.restartLabel}
          </FocusButton>
          <FocusButton
            focusKey={DIALOG_RESUME_FOCUS}
            look="filled"
            onPress={() => props.onResume(dialog, false)}
          >
            {dialog.resumeLabel}
          </FocusButton>
        </>
      }
    >
      {null}
    </ModalDialog>
  );
}

/** The next episode's line under the countdown, and "Reproducir" (focused); Back stays. */
function NextEpisodeOffer(props: {
  readonly dialog: NextEpisodeDialog;
  readonly onClose: () => void;
  readonly onPlayNext: (dialog: NextEpisodeDialog) => void;
  readonly nextEpisodeSeconds: number;
}) {
  const { dialog } = props;
  // Worked out again on each render from the seconds passed in; no timer runs here. The modal's
  // key comes from the dialog object and not from this text, so a changing countdown keeps the
  // same modal and its focus.
  const countdown = nextEpisodeCountdown(props.nextEpisodeSeconds);
  return (
    <ModalDialog
      key={dialogId(dialog)}
      focusKey="live-dialog"
      label={countdown}
      title={countdown}
      initialFocusKey={DIALOG_BUTTON_FOCUS}
      onBack={props.onClose}
      actions={
        <FocusButton focusKey={DIALOG_BUTTON_FOCUS} look="filled" onPress={() => props.onPlayNext(dialog)}>
          {dialog.button}
        </FocusButton>
      }
    >
      {dialog.title}
    </ModalDialog>
  );
}

/**
 * An empty range leaves out its line, and an empty `upcoming` leaves out its heading too. The
 * synopsis is shown either way, muted when `synopsisMissing` is set. Upcoming lines are keyed by
 * position, so two equal lines do not clash.
 */
function EpgDetailBody({ dialog }: { readonly dialog: EpgDetailDialog }) {
  return (
    <div className="ovra-epg-detail">
      {dialog.range !== '' && <div className="ovra-epg-detail-range">{dialog.range}</div>}
      <div className="ovra-epg-detail-title">{dialog.programme}</div>
      <div className={`ovra-epg-detail-synopsis${dialog.synopsisMissing ? ' ovra-muted' : ''}`}>
        {dialog.synopsis}
      </div>
      {dialog.upcoming.length > 0 && (
        <>
          <div className="ovra-epg-detail-next-caption">{UPCOMING_HEADING}</div>
          {dialog.upcoming.map((line, i) => (
            <div key={i} className="ovra-epg-detail-next">
              {line}
            </div>
          ))}
        </>
      )}
    </div>
  );
}
