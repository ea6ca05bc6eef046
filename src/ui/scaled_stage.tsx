/*
 * Draws its children on a fixed-size stage and renders again on each window resize, so the scale
 * and offsets from fitStage follow the window while the layout inside keeps its own pixel sizes.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { STAGE_HEIGHT, STAGE_WIDTH, fitStage } from './stage_fit.ts';

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The 1920x1080 stage every screen is laid out on, scaled to the window. */
export function ScaledStage(props: { readonly style?: CSSProperties; readonly children: ReactNode }) {
  const { width, height } = useWindowSize();
  // The transform puts translate before scale, so the offsets stay in window pixels: at 1920x1200
  // the stage moves down by exactly 60.
  const fit = fitStage(width, height);
  return (
    <div
      className="ovra-stage"
      style={{
        ...props.style,
        width: STAGE_WIDTH,
        height: STAGE_HEIGHT,
        transform: `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})`,
      }}
    >
      {props.children}
    </div>
  );
}
