/*
 * Checks the scaling arithmetic alone, on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './media';

describe('the size a picture is scaled to', () => {
  // 5000 × 10 scales by 0.2048, so height 2.048 becomes 2; for 4000 × 1, height 0.256 rounds to 0
  // and is raised to 1.
  it.each([
    ['a landscape camera frame', [1920, 1080], [1024, 576]],
    ['a portrait phone photo', [3024, 4032], [576, 768]],
    ['a picture already smaller', [640, 480], [640, 480]],
    ['a very long strip', [5000, 10], [1024, 2]],
    ['a sliver that would round to nothing', [4000, 1], [1024, 1]],
  ] as const)('%s fits inside 1024 × 768 keeping its proportions', (_what, [w, h], expected) => {
    const size = fitInside(w, h, { width: 1024, height: 768 });
    expect([size.width, size.height]).toEqual(expected);
  });
});
