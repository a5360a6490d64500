/*
 * Checks the mapping from pointer positions on the shown canvas box to drawing pixels, using plain
 * objects with a fixed 380 by 300 drawing size in place of a real canvas. Each case maps one point
 * through the computed fit and compares where it lands.
 */
import { describe, expect, it } from 'vitest';
import { fitOf } from './drawingPad';

// A point the pad reads at (x, y) from the box's corner lands at (x * scaleX + offsetX, ...).
describe('drawing pad fit of a canvas shown smaller than its drawing size', () => {
  const canvas = (width: number, height: number) => ({
    width: 380,
    height: 300,
    getBoundingClientRect: () => ({ width, height }) as DOMRect,
  });
  const none = { left: 0, right: 0, top: 0, bottom: 0 };
  const thin = { left: 1, right: 1, top: 1, bottom: 1 };
  const land = (f: ReturnType<typeof fitOf>, x: number, y: number) => [
    x * f.scaleX + f.offsetX,
    y * f.scaleY + f.offsetY,
  ];

  // Far corner: 344 - 2 = 342 shown pixels, scale 380 / 342 = 1.111, offset -1.111, so x = 343
  // lands at 343 * 1.111 - 1.111 = 380. A box of zero size falls back to scale 1.
  it.each([
    ['at its own size', canvas(380, 300), none, [190, 150], [190, 150]],
    ['at its own size inside a border', canvas(382, 302), thin, [1, 1], [0, 0]],
    ['scaled to 342 px inside a border: the far corner', canvas(344, 272), thin, [343, 271], [380, 300]],
    ['scaled to 342 px inside a border: the middle', canvas(344, 272), thin, [172, 136], [190, 150]],
    ['not laid out yet', canvas(0, 0), none, [10, 20], [10, 20]],
  ])('%s', (_case, c, border, [x, y], expected) => {
    const [lx, ly] = land(fitOf(c, border), x!, y!);
    expect(lx).toBeCloseTo(expected[0]!, 6);
    expect(ly).toBeCloseTo(expected[1]!, 6);
  });
});
