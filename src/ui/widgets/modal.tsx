/**
 * Modal dialogs and the bottom sheet, usable with the remote alone: when one opens, the focus moves to its
 * chosen item and the arrows cannot leave it; Back closes it; when it closes, the focus returns to the item
 * that held it before.
 */
import { type CSSProperties, type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import { FocusGroup } from '../focus/focus_hooks.tsx';
import { currentFocusKey, focusExists, focusOn } from '../focus/focus_navigation.ts';
import { useBackKey } from '../focus/use_remote_keys.ts';
import './widgets.css';

/** Open modals, oldest first, each with the item that gets the focus back when it closes. */
const openModals: { returnTo: string; readonly order: number }[] = [];
/** Modals opened so far: a modal's `order` tells which were opened after it. */
let modalsOpened = 0;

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

const MODAL_LAYER = 50; // the z-index of the first modal; each one opened over it lies one higher

/**
 * Focus in while shown, back out afterwards, and Back to close. The return happens after the closing
 * render, when the engine has dropped the modal's items; it also cancels the engine's own delayed
 * "focus the parent of a removed item", which would otherwise win. The result places the modal above
 * those opened before it: the newest one takes the keys and the focus, so it is also the one on top.
 */
export function useModalFocus(initialFocusKey: string, onBack: () => void): CSSProperties {
  const [layer] = useState(() => MODAL_LAYER + openModals.length);
  const focusFirst = useEffectEvent((): string => {
    focusOn(initialFocusKey);
    return initialFocusKey;
  });
  useEffect(() => {
    const entry = { returnTo: currentFocusKey(), order: ++modalsOpened };
    openModals.push(entry);
    const ownItem = focusFirst();
    return () => {
      const onTop = openModals.at(-1) === entry;
      const openedBefore = modalsOpened;
      openModals.splice(openModals.indexOf(entry), 1);
      setTimeout(() => {
        // One that replaced this one in the same render took this one's button as its return target,
        // which is gone: it returns where this one would have.
        for (const other of openModals) if (other.returnTo === ownItem) other.returnTo = entry.returnTo;
        // A modal opened since holds the focus now, and so does the one on top when this one was under
        // it; the one on top hands the focus back to where it found it, a modal below it included.
        if (!onTop || openModals.some((other) => other.order > openedBefore)) return;
        if (focusExists(entry.returnTo)) focusOn(entry.returnTo);
      }, 0);
    };
  }, []);
  useBackKey(onBack);
  return { zIndex: layer };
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
  const layer = useModalFocus(props.initialFocusKey, props.onBack);
  return (
    <div className="ovra-modal-scrim" role="presentation" style={layer}>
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
  const layer = useModalFocus(props.initialFocusKey, props.onBack);
  return (
    <div className="ovra-modal-scrim ovra-sheet-scrim" role="presentation" style={layer}>
      <FocusGroup focusKey={props.focusKey} isFocusBoundary className="ovra-sheet-frame">
        <div className="ovra-sheet" role="dialog" aria-modal="true" aria-label={props.label}>
          <div className="ovra-sheet-handle" aria-hidden="true" />
          {props.children}
        </div>
      </FocusGroup>
    </div>
  );
}
