import type { FastifyInstance } from 'fastify';
import { extname } from 'node:path';
import { PassThrough, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { holdCaller } from '../accountDeletion';
import type { Context } from '../context';
import { badRequest, HttpError, notFound } from '../http';
import { newId, newUploadId, nowIso, UPLOAD_ID } from '../ids';
import type { Limits } from '../limits';
import { ownUploadIds, type MediaRule } from '../media';
import type { MediaStore } from '../mediaStore';
import { INSERT_REF } from '../schema';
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

/**
 * Why an upload failed: the client's side (a size refusal, a body cut short) when it is at fault,
 * else the store's (a full disk, the bucket away), which also cuts the body short when it gives up.
 */
function failureOf(received: PromiseSettledResult<unknown>, written: PromiseSettledResult<unknown>): unknown {
  const clientSide = received.status === 'rejected' ? received.reason : undefined;
  const storeSide = written.status === 'rejected' ? written.reason : undefined;
  if (clientSide === undefined) return storeSide;
  const code = (clientSide as { code?: string } | null)?.code;
  if (clientSide instanceof HttpError || code === 'FST_REQ_FILE_TOO_LARGE') return clientSide;
  return storeSide ?? clientSide;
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

/** The record that links to files: a desire, an offer or a message. */
export type Linker = { desireId: string } | { offerId: string } | { messageSeq: number };

/**
 * Records which of our uploads a record links to, so that the files live as long as it does. A link
 * to an upload we do not (or no longer) store is refused: it would show nothing.
 */
export async function linkUploads(
  tx: Queries,
  rule: MediaRule,
  linker: Linker,
  files: readonly { url: string }[],
) {
  const owner = [
    'desireId' in linker ? linker.desireId : null,
    'offerId' in linker ? linker.offerId : null,
    'messageSeq' in linker ? linker.messageSeq : null,
  ];
  for (const id of ownUploadIds(files, rule)) {
    if ((await tx.run(INSERT_REF, [...owner, id])) === 0) throw badRequest('files: no such upload here');
  }
}

/**
 * Deletes those of `ids` that no record links to any more, rows and files. Call it after a
 * transaction that deleted or changed records, with the uploads they linked to.
 */
export async function releaseUploads(store: Store, media: MediaStore, ids: readonly string[]) {
  let deleted = 0;
  for (const id of ids) {
    const gone = await store.run(
      'DELETE FROM uploads WHERE id = ? AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.upload_id = ?)',
      [id, id],
    );
    if (gone > 0) {
      deleted += 1;
      // Should this fail, the file has no row any more and the sweep takes it.
      await media.remove(id).catch((err: unknown) => console.error('could not delete a file:', err));
    }
  }
  return deleted;
}

/** A streaming upload's slot older than this belongs to a server that died: no request lasts longer. */
export const deadSlotMs = (limits: Limits) => limits.requestTimeoutMs + 60_000;

/**
 * The periodic clean-up of the stored files, so that they are not free hosting: uploads no record
 * linked to within `unreferencedMs` (rows and files), files without a row (a database restored from an
 * older backup, a crash between deleting a row and its file, anything copied in) once the store's
 * grace has passed, unfinished writes of dead uploads, and the slots of uploads that died with their
 * server. Resolves with the number of files removed. `now` is for looking ahead in tests.
 */
export async function sweepUploads(
  store: Store,
  media: MediaStore,
  limits: Limits,
  now = Date.now(),
): Promise<number> {
  // Another server may be writing a file, or putting one into place, now.
  const graceMs = media.orphanGraceMs(limits);
  await media.removeUnfinished(now - graceMs);
  await store.run('DELETE FROM upload_slots WHERE started_at < ?', [
    new Date(now - deadSlotMs(limits)).toISOString(),
  ]);
  const before = new Date(now - limits.unreferencedUploadMs).toISOString();
  const stale = await store.all<{ id: string }>(
    `SELECT id FROM uploads u WHERE created_at < ?
        AND NOT EXISTS (SELECT 1 FROM media_refs r WHERE r.upload_id = u.id)`,
    [before],
  );
  let removed = await releaseUploads(
    store,
    media,
    stale.map((row) => row.id),
  );
  const untouchedSince = now - graceMs;
  for await (const file of media.list()) {
    if (file.modifiedMs >= untouchedSince) continue;
    if (await store.get('SELECT 1 AS one FROM uploads WHERE id = ?', [file.id])) continue;
    await media.remove(file.id);
    removed += 1;
  }
  return removed;
}

export function registerUploads(app: FastifyInstance, { store, media, limits, publicUrl }: Context) {
  const iso = (ms: number) => new Date(ms).toISOString();
  const secondsUntil = (oldest: string, windowMs: number) =>
    Math.max(1, Math.ceil((Date.parse(oldest) + windowMs - Date.now()) / 1000));

  /**
   * Takes a place for one upload from `client`, counted with the uploads it already stored and those
   * streaming now on every server: one client's uploads are admitted one after the other, so that a
   * burst cannot pass the limits between a check and its reservation. Resolves with the slot's id.
   */
  async function admit(client: string, reserve: number) {
    const slot = newId();
    await store.transaction(async (tx) => {
      await store.lock(tx, `upload:${client}`);
      const now = Date.now();
      await tx.run('DELETE FROM upload_slots WHERE client = ? AND started_at < ?', [
        client,
        iso(now - deadSlotMs(limits)),
      ]);
      const busy = await tx.get<{ n: number; bytes: number | string | null }>(
        'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM upload_slots WHERE client = ?',
        [client],
      );
      const busyCount = Number(busy?.n ?? 0);
      if (busyCount >= limits.concurrentUploadsPerAddress) {
        throw new HttpError(429, 'too many uploads at once; try again shortly', 5);
      }
      const rate = limits.uploadsPerAddress;
      const recent = await tx.get<{ n: number; oldest: string | null }>(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM uploads WHERE client = ? AND created_at > ?',
        [client, iso(now - rate.windowMs)],
      );
      if (recent && Number(recent.n) + busyCount >= rate.count) {
        throw new HttpError(
          429,
          'too many uploads; try again later',
          // None stored yet means the uploads still streaming fill the count.
          recent.oldest ? secondsUntil(recent.oldest, rate.windowMs) : 5,
        );
      }
      const day = await tx.get<{ bytes: number | string | null; oldest: string | null }>(
        'SELECT SUM(size) AS bytes, MIN(created_at) AS oldest FROM uploads WHERE client = ? AND created_at > ?',
        [client, iso(now - DAY_MS)],
      );
      if (Number(day?.bytes ?? 0) + Number(busy?.bytes ?? 0) + reserve > limits.uploadBytesPerAddressPerDay) {
        const wait = day?.oldest ? secondsUntil(day.oldest, DAY_MS) : 3600;
        throw new HttpError(429, 'the daily upload volume is used up; try again later', wait);
      }
      await tx.run('INSERT INTO upload_slots (id, client, bytes, started_at) VALUES (?, ?, ?, ?)', [
        slot,
        client,
        reserve,
        iso(now),
      ]);
    });
    return slot;
  }

  // Signed in, the sender is kept with the file: one never posted goes when their account does.
  const uploadConfig = { access: 'apiKey', streamsBody: true, userIfSignedIn: true } as const;
  app.post('/upload', { config: uploadConfig }, async (req, reply) => {
    const declared = Number(req.headers['content-length']);
    const maxFile = Math.max(limits.maxPhotoBytes, limits.maxVideoBytes);
    if (declared > maxFile + MULTIPART_OVERHEAD) {
      // The client may still be sending: close rather than read the rest of it.
      reply.header('Connection', 'close');
      throw tooLarge('file', maxFile);
    }
    const slot = await admit(req.ip, Number.isFinite(declared) && declared > 0 ? declared : maxFile);
    let slotTaken = true;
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
      const body = new PassThrough();
      const receiving = pipeline(
        part.file,
        sizeGuard(limit, () => tooLarge(what, limit)),
        body,
      );
      const [received, written] = await Promise.allSettled([receiving, media.write(id, body, contentType)]);
      if (received.status === 'rejected' || written.status === 'rejected') {
        if (written.status === 'fulfilled') await written.value.discard().catch(() => undefined);
        const err = failureOf(received, written);
        if (err instanceof HttpError && err.statusCode === 413) reply.header('Connection', 'close');
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          reply.header('Connection', 'close');
          throw tooLarge(what, limit);
        }
        throw err;
      }
      const staged = written.value;
      try {
        // The stored file takes over from its slot in one step: it is never counted twice, nor not at all.
        await store.transaction(async (tx) => {
          if (req.userId) await holdCaller(store, tx, req.userId);
          await tx.run(
            'INSERT INTO uploads (id, content_type, size, created_at, client, user_id) VALUES (?, ?, ?, ?, ?, ?)',
            [id, contentType, staged.size, nowIso(), req.ip, req.userId || null],
          );
          await tx.run('DELETE FROM upload_slots WHERE id = ?', [slot]);
        });
        slotTaken = false;
        req.uploadedBytes = staged.size;
      } catch (err) {
        await staged.discard().catch(() => undefined);
        throw err;
      }
      await staged.commit();
      return { url: media.linkFor(id, publicUrl()) };
    } finally {
      // Should the database be away now, the slot counts no more once it is as old as any request can be.
      if (slotTaken) await store.run('DELETE FROM upload_slots WHERE id = ?', [slot]).catch(() => undefined);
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
      return media.serve(reply, id, upload.content_type, req.headers.range);
    },
  );
}
