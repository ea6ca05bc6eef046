/** The laid-out height of an element in logical pixels, following its changes (a strip shown above it). */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export function useBoxHeight<E extends HTMLElement>(): readonly [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // clientHeight is the layout size, before the stage's scaling transform.
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
