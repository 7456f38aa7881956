import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

/** An answer with a 4xx status and a short JSON error; anything else that is thrown becomes a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For 429 and 503: when the caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** The database is away (stopped, unreachable, locked by another process): 503, try again soon. */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('the database is not answering; try again shortly', { cause });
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

/** 127.0.0.0/8, ::1 and localhost: this machine itself. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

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

/** Whether any string in `value` (a parsed body, the path's parameters, the query) holds a NUL. */
export function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
