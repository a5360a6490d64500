// Pictures of the simulated camera: a small real JPEG with a comment segment naming the capture,
// so every picture is a distinct, valid file. The in-memory file system holds text only, so a
// picture is kept there as a binary text: one character per byte, codes 0 to 255.

// 32 × 24 baseline JPEG (gradient), without metadata segments.
const BASE_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAYACADASIAAhEBAxEB/8QAGQAAAgMBAAAAAAAAAAAAAAAAAAQCBgcF/8QAHRABAQABBQEBAAAAAAAAAAAAAwABBAYRcrICBf/EABcBAQEBAQAAAAAAAAAAAAAAAAUEAQP/xAAbEQACAwADAAAAAAAAAAAAAAAAAQIDEQQTM//aAAwDAQACEQMRAD8ATI5wjoEdqO08cba0mO/v6pPSWaQU1aZ8RzpHXncWOfw9Rjr6xVAjjuUuqWaI1QOERzpHEW2tnCpIdI5wjiI21sSqSP/Z';

const MAX_COMMENT = 65_533;

export function bytesToBinaryText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** The bytes of a binary text; refuses text that holds anything but byte codes. */
export function binaryTextToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error('El archivo no es binario');
    bytes[i] = code;
  }
  return bytes;
}

function base64ToBytes(b64: string): Uint8Array {
  return binaryTextToBytes(atob(b64));
}

/** A JPEG whose comment segment carries `comment` (ASCII, cut to fit one segment). */
export function generateJpeg(comment: string): Uint8Array {
  const base = base64ToBytes(BASE_JPEG);
  const body = new TextEncoder().encode(comment.replace(/[^\x20-\x7e]/g, '?')).subarray(0, MAX_COMMENT);
  const length = body.length + 2;
  const segment = new Uint8Array(4 + body.length);
  segment.set([0xff, 0xfe, length >> 8, length & 0xff]);
  segment.set(body, 4);
  const out = new Uint8Array(base.length + segment.length);
  out.set(base.subarray(0, 2));
  out.set(segment, 2);
  out.set(base.subarray(2), 2 + segment.length);
  return out;
}

export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** The text of the first comment segment, or null. */
export function jpegComment(bytes: Uint8Array): string | null {
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    if (marker === 0xfe) return new TextDecoder().decode(bytes.subarray(i + 4, i + 2 + length));
    if (marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinaryText(bytes));
}
