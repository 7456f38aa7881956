import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

/** An answer with a 4xx status and a short JSON error; anything else that is thrown becomes a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what: string) => new HttpError(404, `${what} not found`);
export const forbidden = (message: string) => new HttpError(403, message);

export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'body';
  throw badRequest(`${where}: ${issue?.message ?? 'invalid'}`);
}

// The app caps its text fields at 300 characters; the server allows headroom for other clients
// and for characters outside the Basic Multilingual Plane, which count twice on the phone.
export const MAX_TEXT = 2000;
export const MAX_FEEDBACK = 10_000;
export const MAX_FILES = 10;

const httpUrl = z
  .string()
  .max(2048)
  .refine((value) => {
    try {
      const { protocol } = new URL(value);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }, 'must be an http(s) URL');

export const mediaFile = z.object({ type: z.enum(['IMAGE', 'VIDEO']), url: httpUrl });

export type MediaFile = z.output<typeof mediaFile>;

/** A missing or null "files" is an empty list, as the app's readers treat it. */
export const mediaFiles = z
  .array(mediaFile)
  .max(MAX_FILES)
  .nullish()
  .transform((files) => files ?? []);

export function text(max: number) {
  return z
    .string()
    .max(max)
    .refine((value) => value.trim().length > 0, 'must not be blank');
}

export const id = z.string().min(1).max(64);

/** The credential of an "Authorization: Bearer <credential>" header, or undefined. */
export function bearer(req: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S{1,4096})$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}
