/** Screens are laid out for a 1920x1080 stage and scaled uniformly to the window, letterboxed when needed. */
export const STAGE_WIDTH = 1920;
export const STAGE_HEIGHT = 1080;

export interface StageFit {
  readonly scale: number;
  /** Offset of the scaled stage inside the window, in window pixels. */
  readonly left: number;
  readonly top: number;
}

export function fitStage(windowWidth: number, windowHeight: number): StageFit {
  const scale = Math.min(windowWidth / STAGE_WIDTH, windowHeight / STAGE_HEIGHT);
  if (!(scale > 0) || !Number.isFinite(scale)) return { scale: 1, left: 0, top: 0 };
  return {
    scale,
    left: (windowWidth - STAGE_WIDTH * scale) / 2,
    top: (windowHeight - STAGE_HEIGHT * scale) / 2,
  };
}
