import { describe, expect, it } from 'vitest';
import { headerLayerPoints, ShapeClipper, svgPath } from './shape_clipper';

describe('the wave header outline', () => {
  it('clips the top layer of a 100-high header on a 400-wide screen with the given points', () => {
    const top = headerLayerPoints(400, 100)[2];
    expect(top).toEqual([
      { x: 80, y: 100 },
      { x: 200, y: 60 },
      { x: 320, y: 20 },
      { x: 400, y: 80 },
    ]);
  });

  it('runs down the left edge, through two curves, to the top right corner and back', () => {
    const [, , top] = headerLayerPoints(400, 100);
    if (!top) throw new Error('no top layer');
    const clip = new ShapeClipper(top).getClip({ width: 400, height: 100 });
    expect(svgPath(clip)).toBe('M0 0 L0 80 Q80 100 200 60 Q320 20 400 80 L400 0 Z');
  });
});
