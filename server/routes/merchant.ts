import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { boundingBox, withinMiles, type Point } from '../geo';
import { badRequest, id, MAX_TEXT, notFound, parseBody, text } from '../http';
import { newId, nowIso } from '../ids';
import { mediaFiles } from '../media';
import { offerJson, type OfferRow } from '../records';
import type { Store } from '../store';
import { linkUploads, releaseUploads } from './uploads';

export const MIN_RADIUS = 1;
export const MAX_RADIUS = 50;

// Plain decimal numbers as the app writes them, exponent form included; no hex, no "Infinity".
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function numberParam(query: Record<string, unknown>, name: string, min: number, max: number): number {
  const raw = query[name];
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) throw badRequest(`${name}: a number is required`);
  const value = Number(raw);
  if (!(value >= min && value <= max)) throw badRequest(`${name}: must be between ${min} and ${max}`);
  return value;
}

interface Hit {
  id: string;
  text: string;
  files: string;
  posted_at: string;
  offer_id: string | null;
  angel_id: string | null;
  offer_text: string | null;
  offer_files: string | null;
  statuses: string | null;
  offer_created_at: string | null;
}

// How many of the newest desires are read in posting order before the box's index is used instead.
const RECENT_ROWS = 2000;

/**
 * The newest `limit` desires within `radius` miles of `center` that `angel` may see, as the JSON text
 * of the answer. Where desires are dense, the newest few thousand already hold a full answer, and
 * they are read in posting order, stopping at `limit`; elsewhere the bounding box narrows the rows on
 * the (lat, lng) index first. Either way the exact great-circle test then drops the box's corners.
 */
export function searchFor(store: Store, limit: number) {
  return async (angel: string, center: Point, radius: number): Promise<string> => {
    const box = boundingBox(center, radius);
    const [first, second] = box.lngRanges;
    const within = withinMiles('d.lat', 'd.lng', center, radius);
    const hits = (byBox: boolean, afterSeq: number) => {
      // "+ 0" keeps either planner off the (lat, lng) index, so that the newest rows come first.
      const column = (name: string) => (byBox ? `d.${name}` : `(d.${name} + 0)`);
      return store.all<Hit>(
        `SELECT d.id, d.text, d.files, d.posted_at,
                o.id AS offer_id, o.angel_id, o.text AS offer_text, o.files AS offer_files, o.statuses,
                o.created_at AS offer_created_at
           FROM desires d
           LEFT JOIN offers o ON o.desire_id = d.id AND o.angel_id = ?
          WHERE d.seq > ?
            AND ${column('lat')} BETWEEN ? AND ?
            AND (${column('lng')} BETWEEN ? AND ? OR ${column('lng')} BETWEEN ? AND ?)
            AND ${within.sql}
            AND d.owner_id <> ?
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = d.owner_id AND b.angel_id = ?)
          ORDER BY d.seq DESC
          LIMIT ?`,
        [
          angel,
          afterSeq,
          box.minLat,
          box.maxLat,
          first[0],
          first[1],
          // An empty range when the box does not cross the antimeridian.
          second?.[0] ?? 1,
          second?.[1] ?? 0,
          ...within.params,
          angel,
          angel,
          limit,
        ],
      );
    };
    const top = (await store.get<{ top: number | null }>('SELECT MAX(seq) AS top FROM desires'))?.top ?? 0;
    let rows = await hits(false, top - RECENT_ROWS);
    // Fewer than asked for among the newest rows: older ones may qualify too, unless there are none.
    if (rows.length < limit && top > RECENT_ROWS) rows = await hits(true, 0);
    // The stored media lists are JSON already: spliced in as they are rather than parsed and rewritten.
    const entries = rows.map((row) => {
      const offer =
        row.offer_id === null
          ? 'null'
          : `{"id":${JSON.stringify(row.offer_id)},"merchantId":${JSON.stringify(row.angel_id)},` +
            `"text":${JSON.stringify(row.offer_text)},"files":${row.offer_files},"statuses":${row.statuses},` +
            `"createdAt":${JSON.stringify(row.offer_created_at)}}`;
      return (
        `{"id":${JSON.stringify(row.id)},"textContent":${JSON.stringify(row.text)},"files":${row.files},` +
        `"postedDateTime":${JSON.stringify(row.posted_at)},"merchantOfferDTO":${offer}}`
      );
    });
    return `[${entries.join(',')}]`;
  };
}

export function registerMerchant(app: FastifyInstance, ctx: Context): void {
  const { store, limits, uploadsDir } = ctx;
  const search = searchFor(store, limits.searchLimit);
  const sendOffer = z.object({
    _id: id.nullish(),
    id,
    text: text(MAX_TEXT),
    files: mediaFiles(ctx),
  });

  app.get<{ Querystring: Record<string, unknown> }>('/merchant/search', async (req, reply) => {
    const lng = numberParam(req.query, 'lng', -180, 180);
    const lat = numberParam(req.query, 'lat', -90, 90);
    const radius = numberParam(req.query, 'radius', MIN_RADIUS, MAX_RADIUS);
    const answer = await search(req.userId, { lat, lng }, radius);
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  const saveOffer = (angel: string, body: z.output<typeof sendOffer>) =>
    store.transaction(async (tx) => {
      // Locked: a deletion of the desire now waits for this offer, or this offer finds it gone.
      const desire = await tx.get<{ id: string; owner_id: string }>(
        `SELECT id, owner_id FROM desires WHERE id = ?${store.forUpdate}`,
        [body.id],
      );
      // A customer who blocked this angel is invisible to them, desires included.
      const blocked =
        desire &&
        (await tx.get('SELECT 1 AS one FROM blocks WHERE customer_id = ? AND angel_id = ?', [
          desire.owner_id,
          angel,
        ]));
      if (!desire || blocked) throw notFound('desire');
      if (desire.owner_id === angel) throw badRequest('you cannot make an offer on your own desire');
      const files = JSON.stringify(body.files);
      let offer: OfferRow | undefined;
      if (body._id == null) {
        // One offer per angel per desire: sending a new one again replaces the text and media of the first.
        offer = await tx.get<OfferRow>(
          `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
           VALUES (?, ?, ?, ?, ?, '["pending"]', ?)
           ON CONFLICT (desire_id, angel_id) DO UPDATE SET text = excluded.text, files = excluded.files
           RETURNING id, angel_id, text, files, statuses, created_at`,
          [newId(), desire.id, angel, body.text, files, nowIso()],
        );
      } else {
        const found = await tx.get<OfferRow & { desire_id: string }>(
          'SELECT id, desire_id, angel_id, text, files, statuses, created_at FROM offers WHERE id = ?',
          [body._id],
        );
        if (!found || found.angel_id !== angel || found.desire_id !== desire.id) throw notFound('offer');
        await tx.run('UPDATE offers SET text = ?, files = ? WHERE id = ?', [body.text, files, found.id]);
        offer = { ...found, text: body.text, files };
      }
      // The offer's links are replaced with its media; files it showed before may now be unlinked.
      const before = await tx.all<{ upload_id: string }>(
        'SELECT upload_id FROM media_refs WHERE offer_id = ?',
        [offer!.id],
      );
      await tx.run('DELETE FROM media_refs WHERE offer_id = ?', [offer!.id]);
      await linkUploads(tx, ctx.publicUrl(), { offerId: offer!.id }, body.files);
      return { offer: offerJson(offer!), unlinked: before.map((ref) => ref.upload_id) };
    });

  app.post('/merchant', async (req) => {
    const { offer, unlinked } = await saveOffer(req.userId, parseBody(sendOffer, req.body));
    await releaseUploads(store, uploadsDir, unlinked);
    return offer;
  });
}
