/** Buttons for the remote: focusable, activated by OK, a click or a tap, drawing their own focus from `focused`. */
import type { ReactNode } from 'react';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import './widgets.css';

export type ButtonLook = 'filled' | 'text' | 'icon';

export interface FocusButtonProps {
  readonly focusKey: string;
  readonly look: ButtonLook;
  readonly onPress: () => void;
  readonly children: ReactNode;
  /** The accessible name; an icon button shows it as its tooltip while focused. */
  readonly label?: string;
  readonly className?: string;
  /** Shown dimmed and not pressed; skipped by the focus unless `keepsFocus` says otherwise. */
  readonly disabled?: boolean;
  /** A disabled button that holds the focus, so a dialog whose one button waits keeps its focus. */
  readonly keepsFocus?: boolean;
}

export function FocusButton(props: FocusButtonProps) {
  const disabled = props.disabled ?? false;
  const press = disabled ? undefined : props.onPress;
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: props.focusKey,
    onSelect: press,
    focusable: !disabled || props.keepsFocus === true,
  });
  const classes = ['ovra-focus-button', `ovra-focus-button-${props.look}`];
  if (focused) classes.push('ovra-focused');
  if (disabled) classes.push('ovra-disabled');
  if (props.className !== undefined) classes.push(props.className);
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      aria-disabled={disabled || undefined}
      className={classes.join(' ')}
    >
      {props.children}
      {props.look === 'icon' && focused && props.label !== undefined && (
        <span className="ovra-tooltip" role="tooltip">
          {props.label}
        </span>
      )}
    </div>
  );
}
