/** The question asked before logging out or ending the app: "Cancelar" is focused, and Back cancels. */
import { FocusButton } from '../widgets/focus_button.tsx';
import { ModalDialog } from '../widgets/modal.tsx';
import { LEAVE_QUESTIONS, type LeaveQuestionKind } from './state/leave_question.ts';

/**
 * Focused first through initialFocusKey, so a select press right after the dialog opens cancels
 * instead of confirming.
 */
export const LEAVE_CANCEL_FOCUS = 'leave-cancel';
const LEAVE_CONFIRM_FOCUS = 'leave-confirm';

/**
 * Keeps no state and does not close itself: it reports the choice through the callbacks, and the
 * caller stops rendering it. The question is also the dialog's React key, so changing it while
 * open mounts a fresh dialog.
 */
export function LeaveDialog(props: {
  readonly question: LeaveQuestionKind;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const text = LEAVE_QUESTIONS[props.question];
  return (
    <ModalDialog
      key={props.question}
      focusKey="leave-dialog"
      label={text.title}
      title={text.title}
      initialFocusKey={LEAVE_CANCEL_FOCUS}
      onBack={props.onCancel}
      actions={
        <>
          <FocusButton focusKey={LEAVE_CANCEL_FOCUS} look="filled" onPress={props.onCancel}>
            {text.cancel}
          </FocusButton>
          <FocusButton focusKey={LEAVE_CONFIRM_FOCUS} look="text" onPress={props.onConfirm}>
            {text.confirm}
          </FocusButton>
        </>
      }
    >
      {null}
    </ModalDialog>
  );
}
