// Base64 (standard alphabet, padded) of bytes and of UTF-8 text.

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    bin += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(bin);
}

export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}
