/**
 * A page for the frame renderers' end-to-end test: `window.drawFrame` draws one frame with the renderer
 * named, on a new canvas of the size given, and returns the canvas's pixels as RGBA bytes.
 */
import { CanvasFrameRenderer, type FrameRenderer, VideoRenderer } from '../../video_renderer.ts';

export type RendererKind = 'webgl' | '2d';

export interface TestFrame {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly bytes: readonly number[];
}

declare global {
  interface Window {
    drawFrame(
      kind: RendererKind,
      canvasWidth: number,
      canvasHeight: number,
      frame: TestFrame | null,
    ): number[];
  }
}

window.drawFrame = (kind, canvasWidth, canvasHeight, frame) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvasWidth;
  canvas.height = canvasHeight;
  document.body.append(canvas);
  const renderer: FrameRenderer =
    kind === 'webgl' ? new VideoRenderer(canvas) : new CanvasFrameRenderer(canvas);
  if (frame !== null) {
    const { bytes, ...shape } = frame;
    renderer.draw({ ...shape, seq: 1, renderedAt: 0, pixels: new Uint8Array(bytes) });
  }
  // Read in the same task as the draw: a WebGL canvas keeps its drawing buffer until it is composited.
  const copy = document.createElement('canvas');
  copy.width = canvasWidth;
  copy.height = canvasHeight;
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  canvas.remove();
  return [...context.getImageData(0, 0, canvasWidth, canvasHeight).data];
};
