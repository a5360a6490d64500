// MIME type of an upload by its file extension: the text after the last ".", compared exactly.

const BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  '3gp': 'video/3gpp',
  wav: 'audio/x-wav',
  mpeg: 'video/mpeg',
  mpe: 'video/mpeg',
  mpg: 'video/mpeg',
  amr: 'application/octet-stream',
  mp3: 'audio/mp3',
  // Recorded videos: without an entry they could never satisfy the policy's Content-Type condition.
  mp4: 'video/mp4',
  // What browsers record: audio alone in WebM or Ogg, clips in WebM.
  weba: 'audio/webm',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
};

/** Sent for any extension without an entry, so every upload carries a Content-Type field. */
export const DEFAULT_MIME = 'application/octet-stream';

/** Every type an upload may carry: a backend that signs uploads admits these. */
export const UPLOAD_MIME_TYPES: readonly string[] = [...new Set([...Object.values(BY_EXT), DEFAULT_MIME])];

export const GetMime = {
  byExt(fileName: string): string | undefined {
    const dot = fileName.lastIndexOf('.');
    if (dot < 0) return undefined;
    const ext = fileName.slice(dot + 1);
    return Object.prototype.hasOwnProperty.call(BY_EXT, ext) ? BY_EXT[ext] : undefined;
  },
  /** The type an upload of this file is sent with. */
  contentType(fileName: string): string {
    return GetMime.byExt(fileName) ?? DEFAULT_MIME;
  },
};
