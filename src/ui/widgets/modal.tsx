/**
 * Modal dialogs and the bottom sheet, usable with the remote alone: when one opens, the focus moves to its
 * chosen item and the arrows cannot leave it; Back closes it; when it closes, the focus returns to the item
 * that held it before.
 */
import { type ReactNode, useEffect, useEffectEvent } from 'react';
import { FocusGroup } from '../focus/focus_hooks.tsx';
import { currentFocusKey, focusExists, focusOn } from '../focus/focus_navigation.ts';
import { useBackKey } from '../focus/use_remote_keys.ts';
import './widgets.css';

/** Open modals, oldest first, each with the item that gets the focus back when it closes. */
const openModals: { returnTo: string }[] = [];

/**
 * Moves the focus to an item of the screen, unless a modal is open: then the item gets the focus when the
 * modals close. Screens use it when they appear (a dashboard after the start-up, a tab after a switch),
 * since a dialog may already be open over them and must keep the focus.
 */
export function focusScreen(focusKey: string): void {
  const bottom = openModals[0];
  if (bottom === undefined) focusOn(focusKey);
  else bottom.returnTo = focusKey;
}

/**
 * Focus in while shown, back out afterwards, and Back to close. The return happens after the closing
 * render, when the engine has dropped the modal's items; it also cancels the engine's own delayed
 * "focus the parent of a removed item", which would otherwise win.
 */
export function useModalFocus(initialFocusKey: string, onBack: () => void): void {
  const focusFirst = useEffectEvent((): string => {
    focusOn(initialFocusKey);
    return initialFocusKey;
  });
  useEffect(() => {
    const entry = { returnTo: currentFocusKey() };
    openModals.push(entry);
    const ownItem = focusFirst();
    return () => {
      openModals.splice(openModals.indexOf(entry), 1);
      setTimeout(() => {
        // Another modal is open and keeps the focus. One that replaced this one in the same render took
        // this one's button as its return target, which is gone: it returns where this one would have.
        if (openModals.length > 0) {
          for (const other of openModals) if (other.returnTo === ownItem) other.returnTo = entry.returnTo;
          return;
        }
        if (focusExists(entry.returnTo)) focusOn(entry.returnTo);
      }, 0);
    };
  }, []);
  useBackKey(onBack);
}

interface ModalProps {
  /** The item focused when the modal opens (one of its buttons). */
  readonly initialFocusKey: string;
  /** Back; the modal closes when its owner stops showing it. */
  readonly onBack: () => void;
  readonly focusKey: string;
  readonly label: string;
  readonly children: ReactNode;
}

/** A centred card over the dimmed screen. */
export function ModalDialog(props: ModalProps & { readonly title: string; readonly actions: ReactNode }) {
  useModalFocus(props.initialFocusKey, props.onBack);
  return (
    <div className="ovra-modal-scrim" role="presentation">
      <FocusGroup focusKey={props.focusKey} isFocusBoundary className="ovra-modal-frame">
        <div className="ovra-dialog" role="dialog" aria-modal="true" aria-label={props.label}>
          <h2 className="ovra-dialog-title">{props.title}</h2>
          <div className="ovra-dialog-body">{props.children}</div>
          <div className="ovra-dialog-actions">{props.actions}</div>
        </div>
      </FocusGroup>
    </div>
  );
}

/** A panel that slides up from the bottom edge over the dimmed screen. */
export function BottomSheet(props: ModalProps) {
  useModalFocus(props.initialFocusKey, props.onBack);
  return (
    <div className="ovra-modal-scrim ovra-sheet-scrim" role="presentation">
      <FocusGroup focusKey={props.focusKey} isFocusBoundary className="ovra-sheet-frame">
        <div className="ovra-sheet" role="dialog" aria-modal="true" aria-label={props.label}>
          <div className="ovra-sheet-handle" aria-hidden="true" />
          {props.children}
        </div>
      </FocusGroup>
    </div>
  );
}
