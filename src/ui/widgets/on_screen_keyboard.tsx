/**
 * The keyboard on the screen, for a box with only a remote. It is shown under a text field that holds the
 * focus while no physical keyboard has been used in it; the field keeps the DOM focus, so a physical
 * keyboard or a paste still types there directly (and hides this one). While shown it takes the arrows, OK
 * and Back: the arrows move on its keys, OK presses one, Back or Up from its top row hands the arrows back
 * to the screen, and "Listo" says the field is done.
 */
import { type RefObject, useEffect, useState } from 'react';
import { useRemoteKeys } from '../focus/use_remote_keys.ts';
import { isTypingKey } from '../keys.ts';
import {
  OSK_ROWS,
  OSK_START,
  type OskCursor,
  type OskDirection,
  type OskKey,
  moveOskCursor,
  oskKeyAt,
  oskKeyLabel,
  pressOskKey,
} from './on_screen_keyboard_model.ts';
import './widgets.css';

const ARROWS: Partial<Record<string, OskDirection>> = {
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};

export interface OnScreenKeyboardProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  /** "Listo". */
  readonly onDone: () => void;
  /** Back, or Up from the top row: the keyboard hides and the arrows are the screen's again. */
  readonly onDismiss: () => void;
  /** Along the bottom of the screen (the default), or beside a card in the middle of it. */
  readonly placement?: 'bottom' | 'side';
}

export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const [cursor, setCursor] = useState<OskCursor>(OSK_START);
  const [shift, setShift] = useState(false);

  const press = (key: OskKey) => {
    const outcome = pressOskKey(key, { text: props.text, shift });
    setShift(outcome.shift);
    if (outcome.text !== props.text) props.onText(outcome.text);
    if (outcome.done) props.onDone();
  };

  useRemoteKeys(({ key, repeat }) => {
    const direction = ARROWS[key];
    if (direction !== undefined) {
      const next = moveOskCursor(cursor, direction);
      if (next === 'leave') props.onDismiss();
      else setCursor(next);
      return true;
    }
    if (key === 'Select') {
      const pressed = oskKeyAt(cursor);
      // A held OK repeats letters and deletes, not the shift or "Listo".
      if (pressed !== undefined && (!repeat || pressed.kind === 'char' || pressed.kind === 'delete'))
        press(pressed);
      return true;
    }
    if (key === 'Back') {
      if (!repeat) props.onDismiss();
      return true;
    }
    return false;
  });

  return (
    <div className={`ovra-osk ovra-osk-${props.placement ?? 'bottom'}`} role="group" aria-label="Teclado">
      {OSK_ROWS.map((row, rowIndex) => (
        <div key={rowIndex} className="ovra-osk-row">
          {row.map((key, col) => {
            const focused = cursor.row === rowIndex && cursor.col === col;
            const classes = ['ovra-osk-key', `ovra-osk-${key.kind}`];
            if (focused) classes.push('ovra-focused');
            if (key.kind === 'shift' && shift) classes.push('ovra-selected');
            return (
              <div
                key={col}
                role="button"
                className={classes.join(' ')}
                style={{ flexGrow: key.span }}
                onClick={() => {
                  setCursor({ row: rowIndex, col });
                  press(key);
                }}
              >
                {oskKeyLabel(key, shift)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

export interface FieldKeyboard {
  /** The on-screen keyboard is shown under the field. */
  readonly shown: boolean;
  /** A physical keyboard (or a paste) has typed into the field. */
  readonly typedByHand: boolean;
  dismiss(): void;
  reopen(): void;
}

/**
 * When a text field shows the on-screen keyboard: while it holds the focus, until a physical keyboard or
 * a paste types into it, and not after Back or "Listo" dismissed it (OK on the field brings it back). The
 * field gets it again each time the focus comes back to it.
 */
export function useFieldKeyboard(input: RefObject<HTMLInputElement | null>, focused: boolean): FieldKeyboard {
  const [typedByHand, setTypedByHand] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [wasFocused, setWasFocused] = useState(focused);
  if (wasFocused !== focused) {
    setWasFocused(focused);
    if (!focused) setDismissed(false);
  }
  useEffect(() => {
    const node = input.current;
    if (node === null) return;
    const keyDown = (event: KeyboardEvent) => {
      if (isTypingKey(event)) setTypedByHand(true);
    };
    const pasted = () => setTypedByHand(true);
    node.addEventListener('keydown', keyDown);
    node.addEventListener('paste', pasted);
    return () => {
      node.removeEventListener('keydown', keyDown);
      node.removeEventListener('paste', pasted);
    };
  }, [input]);
  return {
    shown: focused && !typedByHand && !dismissed,
    typedByHand,
    dismiss: () => setDismissed(true),
    reopen: () => setDismissed(false),
  };
}
