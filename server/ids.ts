import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Public record ids: 96 random bits, url-safe, 16 characters. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** Stored file names double as capability URLs, so they get the full 128 bits: 22 characters. */
export function newUploadId(): string {
  return randomBytes(16).toString('base64url');
}

export const UPLOAD_ID = /^[A-Za-z0-9_-]{22}$/;

/** Access tokens: 256 random bits. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares digests so that neither the length nor the content of the secret leaks through timing. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function nowIso(): string {
  return new Date().toISOString();
}
