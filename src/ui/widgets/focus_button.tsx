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
}

export function FocusButton(props: FocusButtonProps) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: props.focusKey,
    onSelect: props.onPress,
  });
  const classes = ['ovra-focus-button', `ovra-focus-button-${props.look}`];
  if (focused) classes.push('ovra-focused');
  if (props.className !== undefined) classes.push(props.className);
  return (
    <div ref={ref} role="button" tabIndex={-1} aria-label={props.label} className={classes.join(' ')}>
      {props.children}
      {props.look === 'icon' && focused && props.label !== undefined && (
        <span className="ovra-tooltip" role="tooltip">
          {props.label}
        </span>
      )}
    </div>
  );
}
