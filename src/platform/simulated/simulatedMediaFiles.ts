// Files of the simulated recorder and video camera: a short real WAV (a soft tone), which the
// page's audio element can play, and a placeholder MP4 (its file-type box and a free box naming
// the clip), small enough for the in-memory storage and distinct per capture.

const SAMPLE_RATE = 8000;

/** A mono 8-bit PCM WAV of `seconds` seconds: a 440 Hz tone at low volume. */
export function generateWav(seconds: number): Uint8Array {
  const samples = Math.max(1, Math.round(SAMPLE_RATE * seconds));
  const out = new Uint8Array(44 + samples);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++)
    out[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE));
  return out;
}

export function isWav(bytes: Uint8Array): boolean {
  const text = String.fromCharCode(...bytes.subarray(0, 16));
  return text.startsWith('RIFF') && text.slice(8, 16) === 'WAVEfmt ';
}

function box(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  return out;
}

/** An MP4 holding only its "ftyp" box and a "free" box with `label`. */
export function generateMp4(label: string): Uint8Array {
  const brands = new TextEncoder().encode('isom\0\0\x02\0isomiso2mp41');
  const ftyp = box('ftyp', brands);
  const free = box('free', new TextEncoder().encode(label.replace(/[^\x20-\x7e]/g, '?')));
  const out = new Uint8Array(ftyp.length + free.length);
  out.set(ftyp);
  out.set(free, ftyp.length);
  return out;
}

export function isMp4(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}
