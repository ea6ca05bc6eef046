import { describe, expect, it } from 'vitest';
import { type StageFit, fitStage } from './stage_fit.ts';

describe('fitStage', () => {
  it.each<[number, number, StageFit]>([
    [1920, 1080, { scale: 1, left: 0, top: 0 }],
    [1280, 720, { scale: 2 / 3, left: 0, top: 0 }],
    [3840, 2160, { scale: 2, left: 0, top: 0 }],
    // A 16:10 window keeps the proportions, with bars above and below.
    [1920, 1200, { scale: 1, left: 0, top: 60 }],
    [2560, 1080, { scale: 1, left: 320, top: 0 }],
    // A window not laid out yet must not give a zero or infinite scale.
    [0, 0, { scale: 1, left: 0, top: 0 }],
  ])('%ix%i', (width, height, expected) => {
    expect(fitStage(width, height)).toEqual(expected);
  });
});
