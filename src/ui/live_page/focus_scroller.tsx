/**
 * A vertically scrolling box that keeps the focused item in view: the focus engine moves the DOM focus
 * without scrolling (the stage is scaled), so the box scrolls itself when an item inside it gains the focus.
 * An item inside a `data-reveal` element shows that whole element (a shelf's header with its row).
 * The box also scrolls with the wheel and by touch, as any scrolling view does.
 */
import type { CSSProperties, ReactNode, UIEvent } from 'react';
import { scrollToReveal } from './shelf_layout.ts';

const REVEAL_MARGIN = 60; // room kept above and below the focused item while the box can scroll

/** The element's top inside `box`, in layout pixels: `box` is positioned, so it ends the offset chain. */
function topWithin(element: HTMLElement, box: HTMLElement): number | undefined {
  let top = 0;
  let node: Element | null = element;
  while (node instanceof HTMLElement && node !== box) {
    top += node.offsetTop;
    node = node.offsetParent;
  }
  return node === box ? top : undefined;
}

export function revealFocused(box: HTMLElement, target: EventTarget): void {
  if (!(target instanceof HTMLElement) || target === box) return;
  const unit = target.closest('[data-reveal]');
  const shown = unit instanceof HTMLElement && box.contains(unit) ? unit : target;
  const top = topWithin(shown, box);
  if (top === undefined) return;
  const next = scrollToReveal({
    scrollTop: box.scrollTop,
    viewport: box.clientHeight,
    top,
    height: shown.offsetHeight,
    margin: REVEAL_MARGIN,
  });
  if (next !== box.scrollTop) box.scrollTop = next;
}

export function FocusScroller(props: {
  readonly className: string;
  readonly children: ReactNode;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly style?: CSSProperties;
}) {
  return (
    <div
      className={`ovra-focus-scroller ${props.className}`}
      style={props.style}
      onFocus={(event) => revealFocused(event.currentTarget, event.target)}
      onScroll={props.onScroll}
    >
      {props.children}
    </div>
  );
}
