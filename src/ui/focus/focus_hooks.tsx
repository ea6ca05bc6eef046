/**
 * React side of the focus engine: focusable items that keep a `focused` flag, and focus groups. Items
 * take the remote's OK and a pointer alike: a click or tap moves the focus to the item and activates it,
 * and an item with a long press gets it from OK or a pointer held `LONG_PRESS_MS`.
 */
import { FocusContext, type KeyPressDetails, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type WheelEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { currentFocusKey } from './focus_navigation.ts';
import { PressGesture } from './press_gesture.ts';

export type FocusDirection = 'up' | 'down' | 'left' | 'right';

export interface FocusItemOptions {
  /** A stable key when other code moves the focus here; generated otherwise. */
  readonly focusKey?: string;
  /**
   * OK on the focused item, or a click or tap on it. Without a long press OK acts as it goes down, and
   * again on each auto-repeat of a held key; with one it acts on release.
   */
  readonly onSelect?: () => void;
  /** OK or a pointer held on the item; OK's release and auto-repeats then do nothing more. */
  readonly onLongPress?: () => void;
  /** Called with true when the item gains the focus and false when it loses it. */
  readonly onFocusChange?: (focused: boolean) => void;
  /** An arrow on the focused item; returning false takes the press (the item moved the focus itself). */
  readonly onArrow?: (direction: FocusDirection) => boolean;
  readonly focusable?: boolean;
  /**
   * What a click or tap does: "activate" moves the focus here and activates the item; "focus" only moves
   * the focus, as a text field does while the browser places its caret.
   */
  readonly pointer?: 'activate' | 'focus';
}

export interface FocusItem<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  /** Set from the engine's focus notifications; tiles draw their focus frame from it. */
  readonly focused: boolean;
  readonly focusKey: string;
  focusSelf(): void;
}

/** The engine counts a held key's presses; more than one is an auto-repeat. */
function isRepeat(details: KeyPressDetails | undefined): boolean {
  return (details?.pressedKeys['enter'] ?? 0) > 1;
}

export function useFocusItem<E extends HTMLElement = HTMLElement>(
  options: FocusItemOptions = {},
): FocusItem<E> {
  const { onSelect, onLongPress, onFocusChange, onArrow } = options;
  // The gestures and the pointer listeners outlive a render; they read the latest options from here.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [gestures] = useState(() => ({ ok: new PressGesture(), pointer: new PressGesture() }));
  const actions = useCallback(
    () => ({ onPress: latest.current.onSelect, onLongPress: latest.current.onLongPress }),
    [],
  );

  const onEnterPress = useCallback(
    (_props: unknown, details: KeyPressDetails) => {
      if (onLongPress === undefined) onSelect?.();
      else if (!isRepeat(details)) gestures.ok.begin(actions);
    },
    [onSelect, onLongPress, gestures, actions],
  );
  const onEnterRelease = useCallback(() => gestures.ok.end(), [gestures]);
  const onArrowPress = useCallback(
    (direction: string) => onArrow?.(direction as FocusDirection) ?? true,
    [onArrow],
  );
  const onFocus = useCallback(() => onFocusChange?.(true), [onFocusChange]);
  const onBlur = useCallback(() => {
    // A long press that moved the focus away gets its release elsewhere: the next press starts afresh.
    gestures.ok.cancel();
    onFocusChange?.(false);
  }, [onFocusChange, gestures]);
  const { ref, focused, focusKey, focusSelf } = useFocusable<unknown, E>({
    ...(options.focusKey === undefined ? {} : { focusKey: options.focusKey }),
    focusable: options.focusable ?? true,
    onEnterPress,
    onEnterRelease,
    onArrowPress,
    onFocus,
    onBlur,
  });

  useEffect(() => {
    const node = ref.current;
    if (node === null) return;
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || latest.current.focusable === false) return;
      // A part of the item that answers taps itself (a card inside a panel) is not a tap on the item.
      if (event.target instanceof Element && event.target.closest('[data-own-tap]') !== null) return;
      focusSelf();
      if (latest.current.pointer !== 'focus') gestures.pointer.begin(actions);
    };
    const up = () => gestures.pointer.end();
    const cancel = () => gestures.pointer.cancel();
    // A finger held on an item is its long press, not the browser's context menu.
    const noMenu = (event: Event) => event.preventDefault();
    // A text field can also take the DOM focus from a click on its label: the remote's focus follows.
    const tookFocus = () => {
      if (latest.current.pointer === 'focus' && currentFocusKey() !== focusKey) focusSelf();
    };
    node.addEventListener('focus', tookFocus);
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointerleave', cancel);
    node.addEventListener('pointercancel', cancel);
    node.addEventListener('contextmenu', noMenu);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointerleave', cancel);
      node.removeEventListener('pointercancel', cancel);
      node.removeEventListener('contextmenu', noMenu);
      node.removeEventListener('focus', tookFocus);
      gestures.pointer.cancel();
      gestures.ok.cancel();
    };
  }, [ref, focusKey, focusSelf, gestures, actions]);

  return { ref, focused, focusKey, focusSelf: () => focusSelf() };
}

export interface FocusGroupProps {
  readonly focusKey?: string;
  /** The child that takes the focus when the group is entered for the first time. */
  readonly preferredChildFocusKey?: string;
  /** Arrows do not leave the group (a dialog, a sheet). */
  readonly isFocusBoundary?: boolean;
  /**
   * Coming back into the group returns to its last focused item (the default); without it the group is
   * entered on `preferredChildFocusKey` every time.
   */
  readonly rememberLastChild?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly onWheel?: (event: WheelEvent) => void;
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
    saveLastFocusedChild: props.rememberLastChild ?? true,
    isFocusBoundary: props.isFocusBoundary ?? false,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={props.className} style={props.style} onWheel={props.onWheel}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}
