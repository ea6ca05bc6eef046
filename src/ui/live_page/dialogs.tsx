/** The main screen's dialogs (announcements, the start-up notice, a programme's detail); the topmost open one is shown. */
import { ModalDialog } from '../widgets/modal.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import {
  type EpgDetailDialog,
  type LivePageDialog,
  UPCOMING_HEADING,
  WATCH_CHANNEL_BUTTON,
} from './state/dialogs.ts';

const DIALOG_BUTTON_FOCUS = 'live-dialog-button';
const DIALOG_WATCH_FOCUS = 'live-dialog-watch';

// Each opened dialog is a fresh modal (focus taken, returned on close), even when it reads the same.
const dialogIds = new WeakMap<LivePageDialog, number>();
let nextDialogId = 0;
/**
 * Numbers follow object identity, not content: the first dialog gets 0, the next 1, and rendering
 * the first again still gives 0. As the number is the modal's React key, a caller that rebuilds an
 * equal dialog object on each render would remount the modal each time, so the object must stay
 * the same while its dialog is open.
 */
function dialogId(dialog: LivePageDialog): number {
  let id = dialogIds.get(dialog);
  if (id === undefined) {
    id = nextDialogId++;
    dialogIds.set(dialog, id);
  }
  return id;
}

export function LivePageDialogs(props: {
  readonly dialogs: readonly LivePageDialog[];
  readonly onClose: (dialog: LivePageDialog) => void;
  /** "Ver canal" of a programme's detail. */
  readonly onWatch: (dialog: EpgDetailDialog) => void;
}) {
  // The last entry is the topmost. Once the owner removes it from the list, the entry before it is
  // shown under its own key.
  const top = props.dialogs.at(-1);
  if (top === undefined) return null;
  // Only reports the dialog to the owner, for Back and for the button alike; it stays on screen
  // until the owner passes a list without it.
  const close = () => props.onClose(top);
  // Defined only for a programme's detail that has a channel. This one value decides both whether
  // the watch button is drawn and whether it takes the initial focus, so the focus never starts on
  // a button that is not there.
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

/**
 * An empty time range and an empty list of upcoming programmes leave out their blocks, caption
 * included, while the synopsis block is always drawn and merely muted when the synopsis is
 * missing.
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
