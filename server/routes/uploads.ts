import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Context } from '../context';
import { badRequest, HttpError, notFound } from '../http';
import { newUploadId, nowIso, UPLOAD_ID } from '../ids';
import { uploadIdsIn } from '../schema';
import type { Queries, Store } from '../store';

// Room for the multipart boundaries and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;
const DAY_MS = 24 * 3_600_000;

const MEDIA_TYPE = /^(image|video)\/[a-z0-9][a-z0-9.+-]{0,80}$/;

// The app labels every part application/octet-stream, so the file name's extension is the only hint
// of what it holds. Players that go by the content type (AVPlayer) need a real one to play a video.
const BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
};

/**
 * The type a file is served with: the part's own image or video type, else one known from the file
 * name's extension, else a download. SVG is never served as an image: it can carry script.
 */
export function storedContentType(mimetype: string | undefined, filename: string | undefined): string {
  const declared = (mimetype ?? '').toLowerCase().split(';')[0].trim();
  if (MEDIA_TYPE.test(declared) && !declared.startsWith('image/svg')) return declared;
  return BY_EXTENSION[extname(filename ?? '').toLowerCase()] ?? 'application/octet-stream';
}

/** Photos (by their type or name) are held to the photo limit; everything else to the video limit. */
export function sizeLimitFor(contentType: string, limits: Context['limits']) {
  return contentType.startsWith('image/')
    ? { limit: limits.maxPhotoBytes, what: 'photo' }
    : { limit: limits.maxVideoBytes, what: 'video' };
}

function tooLarge(what: string, max: number) {
  return new HttpError(413, `the ${what} is larger than the limit of ${max} bytes`);
}

/** Counts the bytes going through and fails as soon as there are more than `max`. */
function sizeGuard(max: number, error: () => Error) {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > max) done(error());
      else done(null, chunk);
    },
  });
}

/**
 * Files a crash left half-written: nothing refers to them, and nothing ever will. With `olderThanMs`,
 * only those untouched for that long: other servers on a shared folder may be writing the rest.
 */
export async function removePartialFiles(uploadsDir: string, olderThanMs = 0): Promise<void> {
  const before = Date.now() - olderThanMs;
  for (const name of await readdir(uploadsDir)) {
    if (!name.endsWith('.partial')) continue;
    const path = join(uploadsDir, name);
    const changed = await stat(path).then(
      (s) => s.mtimeMs,
      () => undefined,
    );
    if (changed !== undefined && (olderThanMs === 0 || changed < before)) await rm(path, { force: true });
  }
}

/** Links a record's media to the desire it belongs to, so that the files live as long as it does. */
export async function linkUploads(tx: Queries, desireId: string, files: readonly { url: string }[]) {
  for (const id of uploadIdsIn(files)) {
    await tx.run(
      `INSERT INTO media_refs (upload_id, desire_id) SELECT id, ? FROM uploads WHERE id = ?
       ON CONFLICT DO NOTHING`,
      [desireId, id],
    );
  }
}

/** Deletes those of `ids` that no record links to any more, rows and files. */
export async function releaseUploads(store: Store, uploadsDir: string, ids: readonly string[]) {
  let deleted = 0;
  for (const id of ids) {
    const gone = await store.run(
      'DELETE FROM uploads WHERE id = ? AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.upload_id = ?)',
      [id, id],
    );
    if (gone > 0) {
      deleted += 1;
      await rm(join(uploadsDir, id), { force: true });
    }
  }
  return deleted;
}

/** Files older than `unreferencedMs` that no record links to: deleted. */
export async function cleanUpUploads(store: Store, uploadsDir: string, unreferencedMs: number) {
  const before = new Date(Date.now() - unreferencedMs).toISOString();
  const stale = await store.all<{ id: string }>(
    `SELECT id FROM uploads u WHERE created_at < ?
        AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.upload_id = u.id)`,
    [before],
  );
  return releaseUploads(
    store,
    uploadsDir,
    stale.map((row) => row.id),
  );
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

export function registerUploads(app: FastifyInstance, { store, uploadsDir, limits, publicUrl }: Context) {
  // Uploads streaming now, per client address, in this process: they count before they are stored.
  const inFlight = new Map<string, { count: number; bytes: number }>();
  const windowStart = (ms: number) => new Date(Date.now() - ms).toISOString();
  const secondsUntil = (oldest: string, windowMs: number) =>
    Math.max(1, Math.ceil((Date.parse(oldest) + windowMs - Date.now()) / 1000));

  async function admit(client: string, reserve: number) {
    const busy = inFlight.get(client) ?? { count: 0, bytes: 0 };
    if (busy.count >= limits.concurrentUploadsPerAddress) {
      throw new HttpError(429, 'too many uploads at once; try again shortly', 5);
    }
    const rate = limits.uploadsPerAddress;
    const recent = await store.get<{ n: number; oldest: string | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM uploads WHERE client = ? AND created_at > ?',
      [client, windowStart(rate.windowMs)],
    );
    if (recent && recent.n + busy.count >= rate.count) {
      throw new HttpError(
        429,
        'too many uploads; try again later',
        // None stored yet means the uploads still streaming fill the count.
        recent.oldest ? secondsUntil(recent.oldest, rate.windowMs) : 5,
      );
    }
    const day = await store.get<{ bytes: number | null; oldest: string | null }>(
      'SELECT SUM(size) AS bytes, MIN(created_at) AS oldest FROM uploads WHERE client = ? AND created_at > ?',
      [client, windowStart(DAY_MS)],
    );
    if (Number(day?.bytes ?? 0) + busy.bytes + reserve > limits.uploadBytesPerAddressPerDay) {
      const wait = day?.oldest ? secondsUntil(day.oldest, DAY_MS) : 3600;
      throw new HttpError(429, 'the daily upload volume is used up; try again later', wait);
    }
    busy.count += 1;
    busy.bytes += reserve;
    inFlight.set(client, busy);
    return () => {
      busy.count -= 1;
      busy.bytes -= reserve;
      if (busy.count === 0) inFlight.delete(client);
    };
  }

  app.post('/upload', { config: { access: 'apiKey', streamsBody: true } }, async (req, reply) => {
    const declared = Number(req.headers['content-length']);
    const maxFile = Math.max(limits.maxPhotoBytes, limits.maxVideoBytes);
    if (declared > maxFile + MULTIPART_OVERHEAD) {
      // The client may still be sending: close rather than read the rest of it.
      reply.header('Connection', 'close');
      throw tooLarge('file', maxFile);
    }
    const release = await admit(req.ip, Number.isFinite(declared) && declared > 0 ? declared : maxFile);
    try {
      const part = await req.file({ limits: { fileSize: maxFile + 1, files: 1, fields: 10 } });
      if (!part) throw badRequest('the upload has no part "file"');
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest('the upload has no part "file"');
      }
      const contentType = storedContentType(part.mimetype, part.filename);
      const { limit, what } = sizeLimitFor(contentType, limits);
      // Our own random name, never the client's: nothing it sends can reach another path.
      const id = newUploadId();
      const target = join(uploadsDir, id);
      const partial = `${target}.partial`;
      let size = 0;
      try {
        await pipeline(
          part.file,
          sizeGuard(limit, () => tooLarge(what, limit)),
          createWriteStream(partial, { flags: 'wx' }),
        );
        // On the disk itself before anyone is told it is stored.
        await syncFile(partial);
        size = (await stat(partial)).size;
        await store.run(
          'INSERT INTO uploads (id, content_type, size, created_at, client) VALUES (?, ?, ?, ?, ?)',
          [id, contentType, size, nowIso(), req.ip],
        );
        await rename(partial, target);
        await syncFile(uploadsDir);
      } catch (err) {
        await rm(partial, { force: true });
        if (err instanceof HttpError && err.statusCode === 413) reply.header('Connection', 'close');
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          reply.header('Connection', 'close');
          throw tooLarge(what, limit);
        }
        throw err;
      }
      return { url: `${publicUrl()}/uploads/${id}` };
    } finally {
      release();
    }
  });

  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    { config: { access: 'public' } },
    async (req, reply) => {
      const { id } = req.params;
      const upload = UPLOAD_ID.test(id)
        ? await store.get<{ content_type: string }>('SELECT content_type FROM uploads WHERE id = ?', [id])
        : undefined;
      if (!upload) throw notFound('file');
      const path = join(uploadsDir, id);
      const size = await stat(path).then(
        (s) => s.size,
        () => undefined,
      );
      if (size === undefined) throw notFound('file');
      reply
        .type(upload.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Accept-Ranges', 'bytes')
        // A stored file never changes under its name.
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      return sendRange(reply, path, size, req.headers.range);
    },
  );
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
