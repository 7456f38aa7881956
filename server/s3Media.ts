// Files in an S3-compatible bucket, so that any number of machines share them. The bucket stays
// private: clients are sent to a short-lived signed link, or to the CDN that fronts the bucket.
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError, isLoopbackHost } from './http';
import { UPLOAD_ID } from './ids';
import type { MediaStore, S3Settings } from './mediaStore';
import { StorageFullError } from './store';

// The smallest part S3 takes; a file up to this size goes up in one PUT of known length.
const PART_BYTES = 5 * 1024 * 1024;
const DEFAULT_LINK_SECONDS = 3600;

/** The CDN's base URL: https (plain http only on loopback), nothing but a path after the host. */
function checkFilesUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VELMORA_S3_PUBLIC_URL is not a URL: ${value}`);
  }
  const plainOk = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainOk) throw new Error(`VELMORA_S3_PUBLIC_URL must be https: ${value}`);
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('VELMORA_S3_PUBLIC_URL must not carry credentials, a query or a fragment');
  }
  return url.toString().replace(/\/+$/, '');
}

export async function openS3Media(settings: S3Settings): Promise<MediaStore> {
  const bucket = settings.bucket;
  if (!bucket) throw new Error('VELMORA_S3_BUCKET is not set');
  const filesUrl = settings.publicUrl ? checkFilesUrl(settings.publicUrl) : undefined;
  const linkSeconds = settings.linkLifetimeSeconds ?? DEFAULT_LINK_SECONDS;
  const client = new S3Client({
    region: settings.region || 'us-east-1',
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.forcePathStyle ?? false,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // A streamed body has no length to checksum up front; S3-compatible servers refuse such a PUT.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  });

  const store: MediaStore = {
    kind: 's3',
    filesUrl,
    linkFor: (id, publicUrl) => (filesUrl ? `${filesUrl}/${id}` : `${publicUrl}/uploads/${id}`),

    async write(id, body: Readable, contentType) {
      let size = 0;
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, chunk);
        },
      });
      // A failure of the body reaches the upload through `counted`, which it destroys.
      let bodyFailed = false;
      pipeline(body, counted).catch(() => (bodyFailed = true));
      const upload = new Upload({
        client,
        params: {
          Bucket: bucket,
          Key: id,
          Body: counted,
          ContentType: contentType,
          // A stored file never changes under its name.
          CacheControl: 'public, max-age=31536000, immutable',
        },
        // One part in memory per upload: uploads run 4 at once per address.
        queueSize: 1,
        partSize: PART_BYTES,
        leavePartsOnError: false,
      });
      try {
        await upload.done();
      } catch (err) {
        body.destroy();
        // A part that did land is cleaned up by the abort; a single PUT that failed left nothing.
        await upload.abort().catch(() => undefined);
        // The body's own failure (a refusal, the client gone) is the caller's to explain.
        if (bodyFailed) throw err;
        if ((err as { name?: string }).name === 'QuotaExceeded') throw new StorageFullError(err);
        const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
        if (status === undefined || status >= 500) {
          console.error('the bucket did not take a file:', err);
          throw new HttpError(503, 'the file storage is not answering; try again shortly', 5);
        }
        throw err;
      }
      return {
        size,
        // The object is in place as soon as it is written; it counts once its row is stored.
        commit: async () => undefined,
        discard: () => store.remove(id),
      };
    },

    async serve(reply, id, contentType) {
      if (filesUrl) {
        // Old links to this server: the file's place never changes.
        return reply.header('Cache-Control', 'public, max-age=86400').redirect(`${filesUrl}/${id}`, 301);
      }
      const link = await getSignedUrl(
        client,
        new GetObjectCommand({ Bucket: bucket, Key: id, ResponseContentType: contentType }),
        { expiresIn: linkSeconds },
      );
      // Kept by the client for a fraction of the link's life, so that a cached redirect still works.
      return reply
        .header('Cache-Control', `private, max-age=${Math.max(1, Math.floor(linkSeconds / 4))}`)
        .header('X-Content-Type-Options', 'nosniff')
        .redirect(link, 302);
    },

    async remove(id) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: id }));
    },

    async *list() {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key && UPLOAD_ID.test(object.Key)) {
            yield { id: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 };
          }
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },

    async removeUnfinished(beforeMs) {
      let keyMarker: string | undefined;
      let uploadIdMarker: string | undefined;
      do {
        const page = await client.send(
          new ListMultipartUploadsCommand({
            Bucket: bucket,
            KeyMarker: keyMarker,
            UploadIdMarker: uploadIdMarker,
          }),
        );
        for (const open of page.Uploads ?? []) {
          if (!open.Key || !open.UploadId || (open.Initiated?.getTime() ?? 0) >= beforeMs) continue;
          await client.send(
            new AbortMultipartUploadCommand({ Bucket: bucket, Key: open.Key, UploadId: open.UploadId }),
          );
        }
        const more = page.IsTruncated;
        keyMarker = more ? page.NextKeyMarker : undefined;
        uploadIdMarker = more ? page.NextUploadIdMarker : undefined;
      } while (keyMarker);
    },

    // An object's time is when its upload began, and its row comes only at the end: a file without one
    // may still be on its way for as long as a request can last.
    orphanGraceMs: (limits) => limits.requestTimeoutMs + 60_000,

    async ready() {
      await client.send(new HeadBucketCommand({ Bucket: bucket }));
    },

    close: async () => client.destroy(),
  };

  try {
    await store.ready();
  } catch (err) {
    client.destroy();
    const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    throw new Error(
      `cannot use the bucket ${bucket} (VELMORA_S3_BUCKET)${settings.endpoint ? ` at ${settings.endpoint}` : ''}: ${
        status ? `HTTP ${status}` : (err as Error).message
      }`,
      { cause: err },
    );
  }
  return store;
}
