// MD5 of a stored file, computed piece by piece so a large recording never sits in memory whole.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileBytesPort } from '../platform/ports';
import { bytesToBase64 } from './base64';
import type { Md5Digest } from './GenerateHashS3';

export const MD5_CHUNK_BYTES = 1 << 20;

/** Base64 of a hexadecimal digest text: line breaks dropped, each pair of digits (optionally followed by a space) one byte. */
export function hexToBase64(hex: string): string {
  const clean = hex.replace(/[\r\n]/g, '');
  const pairs = clean.match(/[0-9a-fA-F]{2} ?/g) ?? [];
  if (pairs.join('') !== clean) throw new Error('Resumen MD5 no válido');
  return bytesToBase64(Uint8Array.from(pairs, (p) => parseInt(p.slice(0, 2), 16)));
}

export async function md5OfFile(bytes: FileBytesPort, fullLocation: string): Promise<string> {
  const hash = md5.create();
  for await (const piece of bytes.chunks(fullLocation, MD5_CHUNK_BYTES)) hash.update(piece);
  return bytesToHex(hash.digest());
}

/** The file's digest as hexadecimal text and as Base64 of its bytes; rejects when the file cannot be read. */
export async function calculateMD5Hash(bytes: FileBytesPort, fullLocation: string): Promise<Md5Digest> {
  const hex = await md5OfFile(bytes, fullLocation);
  return { md5: hex, toB64: hexToBase64(hex) };
}
