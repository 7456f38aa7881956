// Where uploaded files live: a local folder (the default, one machine or a shared volume) or an
// S3-compatible bucket (any number of machines). The routes see only this interface; the rows that
// say which files exist and who links them stay in the database either way.
import type { FastifyReply } from 'fastify';
import { constants, createReadStream, mkdirSync } from 'node:fs';
import { access, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { notFound } from './http';
import { UPLOAD_ID } from './ids';

/** A file written but not yet in place: `commit` once its row is stored, `discard` if that failed. */
export interface StagedFile {
  readonly size: number;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  /**
   * Where `/upload` links a file: this server's `/uploads/{id}`, or a CDN in front of the bucket. Every
   * link it hands out, and only those, must be read back by `uploadIdOf`.
   */
  linkFor(id: string, publicUrl: string): string;
  /** The base (without the trailing slash) of links not on our own origin, if there are any. */
  readonly filesUrl?: string;
  /** Streams `body` into a new file named `id`; nothing is left behind if it fails. */
  write(id: string, body: Readable, contentType: string): Promise<StagedFile>;
  /** Answers a GET of the file, whose row says it is stored with `contentType`. */
  serve(reply: FastifyReply, id: string, contentType: string, range: string | undefined): Promise<unknown>;
  /** Deletes the file; one that is already gone is no error. */
  remove(id: string): Promise<void>;
  /** Every stored file named like an upload, with when it was last written. */
  list(): AsyncIterable<{ id: string; modifiedMs: number }>;
  /**
   * Removes writes that never finished (partial files, multipart uploads a crash left open) begun
   * before `beforeMs`.
   */
  removeUnfinished(beforeMs: number): Promise<void>;
  /**
   * How long a file may exist before its row does: the sweep leaves files without a row alone until
   * then, as another server may still be finishing it.
   */
  orphanGraceMs(limits: { idleTimeoutMs: number; requestTimeoutMs: number }): number;
  /** Resolves when files can be stored: the folder is writable, the bucket answers. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface S3Settings {
  bucket: string;
  /** e.g. https://s3.eu-central-1.amazonaws.com; unset for AWS's own endpoint of the region. */
  endpoint?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name (most S3-compatible servers want this). */
  forcePathStyle?: boolean;
  /** https base URL of a CDN that serves the bucket's objects by key; links then point there. */
  publicUrl?: string;
  /** How long a redirect to a signed link lets the client read the file, without a CDN. */
  linkLifetimeSeconds?: number;
}

/** The store the settings name: the bucket when one is configured, else the folder. */
export async function openMediaStore(opts: { uploadsDir: string; s3?: S3Settings }): Promise<MediaStore> {
  if (opts.s3) {
    const { openS3Media } = await import('./s3Media');
    return openS3Media(opts.s3);
  }
  return openLocalMedia(opts.uploadsDir);
}

/** fsync of a file or folder: its bytes, or its entries, are on the disk when this resolves. */
async function syncFile(path: string) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function openLocalMedia(dir: string): MediaStore {
  const uploadsDir = resolve(dir);
  try {
    mkdirSync(uploadsDir, { recursive: true });
  } catch (err) {
    throw new Error(`cannot use the uploads folder ${uploadsDir}: ${(err as Error).message}`, { cause: err });
  }
  return {
    kind: 'local',
    linkFor: (id, publicUrl) => `${publicUrl}/uploads/${id}`,
    async write(id, body) {
      const target = join(uploadsDir, id);
      const partial = `${target}.partial`;
      try {
        // Created before anything streams: a refusal on the first bytes must not race the file's
        // creation and leave it behind after its removal.
        const handle = await open(partial, 'wx');
        await pipeline(body, handle.createWriteStream());
        // On the disk itself before anyone is told it is stored.
        await syncFile(partial);
        const { size } = await stat(partial);
        return {
          size,
          async commit() {
            await rename(partial, target);
            await syncFile(uploadsDir);
          },
          discard: () => rm(partial, { force: true }),
        };
      } catch (err) {
        body.destroy();
        await rm(partial, { force: true });
        throw err;
      }
    },
    async serve(reply, id, contentType, range) {
      const path = join(uploadsDir, id);
      const size = await stat(path).then(
        (s) => s.size,
        () => undefined,
      );
      if (size === undefined) throw notFound('file');
      reply
        .type(contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Accept-Ranges', 'bytes')
        // A stored file never changes under its name.
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      return sendRange(reply, path, size, range);
    },
    remove: (id) => rm(join(uploadsDir, id), { force: true }),
    async *list() {
      for (const name of await readdir(uploadsDir)) {
        if (!UPLOAD_ID.test(name)) continue;
        const modifiedMs = await stat(join(uploadsDir, name)).then(
          (s) => s.mtimeMs,
          () => undefined,
        );
        if (modifiedMs !== undefined) yield { id: name, modifiedMs };
      }
    },
    async removeUnfinished(beforeMs) {
      for (const name of await readdir(uploadsDir)) {
        if (!name.endsWith('.partial')) continue;
        const path = join(uploadsDir, name);
        const changed = await stat(path).then(
          (s) => s.mtimeMs,
          () => undefined,
        );
        if (changed !== undefined && changed < beforeMs) await rm(path, { force: true });
      }
    },
    // The row is stored before the rename, so a file in place without one is a stray; another server
    // on a shared folder may be renaming one into place right now, though.
    orphanGraceMs: (limits) => 2 * limits.idleTimeoutMs,
    async ready() {
      await access(uploadsDir, constants.W_OK);
    },
    close: async () => undefined,
  };
}

/** A whole file, or the one byte range asked for (video players seek with these). */
function sendRange(reply: FastifyReply, path: string, size: number, range: string | undefined) {
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  // Several ranges, or a unit we do not know: the whole file is a valid answer.
  if (!match || (match[1] === '' && match[2] === '')) {
    reply.header('Content-Length', size);
    return reply.send(size === 0 ? '' : createReadStream(path));
  }
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end || (match[1] === '' && Number(match[2]) === 0)) {
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .header('Content-Range', `bytes */${size}`)
      .send({ error: 'range not satisfiable' });
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(path, { start, end }));
}
