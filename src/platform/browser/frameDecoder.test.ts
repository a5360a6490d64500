/*
 * Draws codes into synthetic camera pictures and checks what the decoder reads back. The library's
 * own writer makes the QR code, `picture` paints it on a white frame and turns that into grey
 * levels, and `decodeGrey` must return the encoded text.
 */
import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { decodeGrey, greyLevels } from './frameDecoder';

/** A grey picture of `width` × `height` with the code's modules drawn black from (left, top). */
function picture(
  code: { width: number; height: number; on(x: number, y: number): boolean },
  width: number,
  height: number,
  [left, top]: readonly [number, number],
) {
  // All bytes at 255 give opaque white; each module below zeroes only the three colour bytes of
  // its pixel, leaving alpha at 255.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < code.height; y++)
    for (let x = 0; x < code.width; x++)
      if (code.on(x, y))
        rgba.fill(0, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
  return greyLevels(rgba);
}

describe('reading a code in a camera frame', () => {
  it.each([
    ['in the middle, large', 'UBR-2027-0042', 200, [140, 80]],
    ['near a corner, small', 'punto 7', 90, [8, 262]],
  ] as const)('a QR code %s', (_where, text, side, at) => {
    const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, new Map());
    const code = {
      width: matrix.getWidth(),
      height: matrix.getHeight(),
      on: (x: number, y: number) => matrix.get(x, y),
    };
    expect(decodeGrey(picture(code, 480, 360, at), 480, 360)).toBe(text);
  });

  it('a picture without a code reads nothing, and a dark one too', () => {
    // Uniform grey, then all zeros: every reader fails and the result is null, not an exception.
    expect(decodeGrey(new Uint8ClampedArray(320 * 240).fill(200), 320, 240)).toBeNull();
    expect(decodeGrey(new Uint8ClampedArray(320 * 240), 320, 240)).toBeNull();
  });

  it('weighs red, green and blue as the eye does', () => {
    // Pure red gives 255 × 299 / 1000 = 76.245, stored as 76; green's 149.685 rounds up to 150.
    expect(
      Array.from(greyLevels(Uint8ClampedArray.of(255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255))),
    ).toEqual([76, 150, 29]);
  });
});
