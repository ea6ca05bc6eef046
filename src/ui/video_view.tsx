/**
 * A video picture bound to a player's controller: attaches on mount with its size in device pixels,
 * follows its size, releases on unmount, and draws the newest frame letterboxed on black at the next
 * animation frame. How frames arrive is the platform's business.
 *
 * A new size is taken only once the box has kept it for a while. Resizing the canvas's drawing buffer
 * waits for the GPU process, which on a box that draws in software can hold the page for tens of
 * milliseconds or more, and a channel change resizes the box back and forth (the guide strip goes and
 * comes back, the hint changes its lines) just while the next channel is being started. In between, the
 * picture drawn for the old size is scaled into the box with its shape kept (`object-fit: contain`).
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { VideoController, VideoFrame, VideoSink } from '../platform/media.ts';
import { createFrameRenderer } from './video_renderer.ts';

/** How long the box must keep a new size before the canvas and the frames take it. */
export const RESIZE_SETTLE_MS = 1000;

export interface VideoViewProps {
  readonly controller: VideoController;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Called after each frame is drawn, with the page's clock in ms since the epoch (measurements). */
  readonly onFrameDrawn?: (frame: VideoFrame, drawnAt: number) => void;
}

/** The element's drawn size in device pixels, transforms (the scaled stage) included. */
function devicePixels(element: HTMLElement): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
}

export function VideoView({ controller, className, style, onFrameDrawn }: VideoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawnRef = useRef(onFrameDrawn);
  useEffect(() => {
    drawnRef.current = onFrameDrawn;
  }, [onFrameDrawn]);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const renderer = createFrameRenderer(canvas);
    let waiting: VideoFrame | null = null;
    let scheduled = 0;

    const drawNewest = (): void => {
      scheduled = 0;
      const frame = waiting;
      waiting = null;
      if (frame === null) return;
      renderer.draw(frame);
      drawnRef.current?.(frame, performance.timeOrigin + performance.now());
    };
    const size = devicePixels(canvas);
    const sink: VideoSink & { width: number; height: number } = {
      ...size,
      present(frame) {
        // Only the newest frame is drawn; one that waited for the animation frame is simply replaced.
        waiting = frame;
        if (scheduled === 0) scheduled = requestAnimationFrame(drawNewest);
      },
    };
    canvas.width = Math.max(1, size.width);
    canvas.height = Math.max(1, size.height);
    renderer.redraw();
    const binding = controller.attach(sink);

    let settling: ReturnType<typeof setTimeout> | undefined;
    const take = (): void => {
      settling = undefined;
      const next = devicePixels(canvas);
      if (next.width === sink.width && next.height === sink.height) return;
      sink.width = next.width;
      sink.height = next.height;
      canvas.width = Math.max(1, next.width);
      canvas.height = Math.max(1, next.height);
      renderer.redraw();
      binding.resize(next.width, next.height);
    };
    const follow = (): void => {
      clearTimeout(settling);
      const next = devicePixels(canvas);
      // Back to the size it has: nothing to do, however often it changed meanwhile.
      settling =
        next.width === sink.width && next.height === sink.height
          ? undefined
          : setTimeout(take, RESIZE_SETTLE_MS);
    };
    const observer = new ResizeObserver(follow);
    observer.observe(canvas);
    // The stage scales with a transform, which ResizeObserver does not see.
    window.addEventListener('resize', follow);

    return () => {
      observer.disconnect();
      window.removeEventListener('resize', follow);
      clearTimeout(settling);
      if (scheduled !== 0) cancelAnimationFrame(scheduled);
      waiting = null;
      binding.release();
    };
  }, [controller]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        background: '#000',
        ...style,
      }}
    />
  );
}
