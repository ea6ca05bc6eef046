/** The main screen's announcement and notice dialogs; the topmost open one is shown. */
import { ModalDialog } from '../widgets/modal.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import type { LivePageDialog } from './state/dialogs.ts';

const DIALOG_BUTTON_FOCUS = 'live-dialog-button';

// Each opened dialog is a fresh modal (focus taken, returned on close), even when it reads the same.
const dialogIds = new WeakMap<LivePageDialog, number>();
let nextDialogId = 0;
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
}) {
  const top = props.dialogs.at(-1);
  if (top === undefined) return null;
  const close = () => props.onClose(top);
  return (
    <ModalDialog
      key={dialogId(top)}
      focusKey="live-dialog"
      label={top.title}
      title={top.title}
      initialFocusKey={DIALOG_BUTTON_FOCUS}
      onBack={close}
      actions={
        <FocusButton focusKey={DIALOG_BUTTON_FOCUS} look="filled" onPress={close}>
          {top.button}
        </FocusButton>
      }
    >
      {top.body}
    </ModalDialog>
  );
}
