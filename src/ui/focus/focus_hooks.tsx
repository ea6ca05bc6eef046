/** React side of the focus engine: focusable items that keep a `focused` flag, and focus groups. */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type CSSProperties, type ReactNode, type RefObject, useCallback } from 'react';

export interface FocusItemOptions {
  /** A stable key when other code moves the focus here; generated otherwise. */
  readonly focusKey?: string;
  /** OK on the focused item. */
  readonly onSelect?: () => void;
  /** Called with true when the item gains the focus and false when it loses it. */
  readonly onFocusChange?: (focused: boolean) => void;
  /** A long press on the item (a pointer held on it, or OK held). */
  readonly onLongPress?: () => void;
  readonly focusable?: boolean;
}

export interface FocusItem<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  /** Set from the engine's focus notifications; tiles draw their focus frame from it. */
  readonly focused: boolean;
  readonly focusKey: string;
  focusSelf(): void;
}

export function useFocusItem<E extends HTMLElement = HTMLElement>(
  options: FocusItemOptions = {},
): FocusItem<E> {
  const { onSelect, onFocusChange } = options;
  const onEnterPress = useCallback(() => onSelect?.(), [onSelect]);
  const onFocus = useCallback(() => onFocusChange?.(true), [onFocusChange]);
  const onBlur = useCallback(() => onFocusChange?.(false), [onFocusChange]);
  const { ref, focused, focusKey, focusSelf } = useFocusable<unknown, E>({
    ...(options.focusKey === undefined ? {} : { focusKey: options.focusKey }),
    focusable: options.focusable ?? true,
    onEnterPress,
    onFocus,
    onBlur,
  });
  return { ref, focused, focusKey, focusSelf: () => focusSelf() };
}

export interface FocusGroupProps {
  readonly focusKey?: string;
  /** The child that takes the focus when the group is entered for the first time. */
  readonly preferredChildFocusKey?: string;
  /** Arrows do not leave the group (a dialog, a sheet). */
  readonly isFocusBoundary?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** Items inside are traversed together; coming back into the group returns to its last focused item. */
export function FocusGroup(props: FocusGroupProps) {
  const { ref, focusKey } = useFocusable<unknown, HTMLDivElement>({
    ...(props.focusKey === undefined ? {} : { focusKey: props.focusKey }),
    ...(props.preferredChildFocusKey === undefined
      ? {}
      : { preferredChildFocusKey: props.preferredChildFocusKey }),
    trackChildren: true,
    saveLastFocusedChild: true,
    isFocusBoundary: props.isFocusBoundary ?? false,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={props.className} style={props.style}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}
