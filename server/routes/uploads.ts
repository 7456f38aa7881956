import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Context } from '../context';
import { badRequest, HttpError, notFound } from '../http';
import { newUploadId, nowIso, UPLOAD_ID } from '../ids';

// Room for the multipart boundaries and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;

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

function tooLarge(max: number) {
  return new HttpError(413, `the file is larger than the limit of ${max} bytes`);
}

export function registerUploads(
  app: FastifyInstance,
  { db, uploadsDir, maxUploadBytes, publicOrigin }: Context,
) {
  const insertUpload = db.prepare(
    'INSERT INTO uploads (id, content_type, size, created_at) VALUES (?, ?, ?, ?)',
  );
  const findUpload = db.prepare<[string], { content_type: string; size: number }>(
    'SELECT content_type, size FROM uploads WHERE id = ?',
  );

  app.post('/upload', { config: { access: 'apiKey' } }, async (req, reply) => {
    const declared = Number(req.headers['content-length']);
    if (declared > maxUploadBytes + MULTIPART_OVERHEAD) {
      // The client may still be sending: close rather than read the rest of it.
      reply.header('Connection', 'close');
      throw tooLarge(maxUploadBytes);
    }
    const part = await req.file({
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10 },
      throwFileSizeLimit: false,
    });
    if (!part) throw badRequest('the upload has no part "file"');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw badRequest('the upload has no part "file"');
    }
    // Our own random name, never the client's: nothing it sends can reach another path.
    const id = newUploadId();
    const target = join(uploadsDir, id);
    const partial = `${target}.partial`;
    try {
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) {
        reply.header('Connection', 'close');
        throw tooLarge(maxUploadBytes);
      }
      await rename(partial, target);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
    const { size } = await stat(target);
    insertUpload.run(id, storedContentType(part.mimetype, part.filename), size, nowIso());
    return { url: `${publicOrigin(req)}/uploads/${id}` };
  });

  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    { config: { access: 'public' } },
    async (req, reply) => {
      const { id } = req.params;
      const upload = UPLOAD_ID.test(id) ? findUpload.get(id) : undefined;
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
