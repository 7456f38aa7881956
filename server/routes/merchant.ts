import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { holdCaller } from '../accountDeletion';
import type { Context } from '../context';
import { boundingBox, coverRects, withinMiles, type Point, type Rect } from '../geo';
import { badRequest, id, MAX_TEXT, notFound, parseBody, text } from '../http';
import { newId, nowIso } from '../ids';
import { mediaFiles } from '../media';
import { offerJson, type OfferRow } from '../records';
import { ORDER_SCALE } from '../schema';
import type { Param, Store } from '../store';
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

// A search whose bands hold at most this many desires reads them all through the index at once;
// a denser one reads them newest first, in slices of posting order that start at FIRST_SLICE
// desires and double.
const AT_ONCE = 200;
const FIRST_SLICE = 1000;
// Index entries one search reads at most, whatever its centre: the bound on its work.
const MAX_EXAMINED = 5000;

/**
 * The newest `limit` desires within `radius` miles of `center` that `angel` may see, as the JSON text
 * of the answer. The spatial index narrows the rows to bands of latitude that hug the circle (see
 * `coverRects`), and the exact great-circle test then drops what is just outside it.
 */
export function searchFor(store: Store, limit: number) {
  const candidates = store.engine === 'sqlite' ? sqliteCandidates(store) : undefined;
  return async (angel: string, center: Point, radius: number): Promise<string> => {
    const rects = coverRects(center, radius);
    const box = boundingBox(center, radius);
    const within = withinMiles('d.lat', 'd.lng', center, radius);
    const hits = (where: string, params: Param[], max: number) =>
      store.all<Hit>(
        `SELECT d.id, d.text, d.files, d.posted_at,
                o.id AS offer_id, o.angel_id, o.text AS offer_text, o.files AS offer_files, o.statuses,
                o.created_at AS offer_created_at
           FROM desires d
           LEFT JOIN offers o ON o.desire_id = d.id AND o.angel_id = ?
          WHERE ${where}
            AND ${within.sql}
            AND d.owner_id <> ?
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = d.owner_id AND b.angel_id = ?)
          ORDER BY d.seq DESC
          LIMIT ?`,
        [angel, ...params, ...within.params, angel, angel, max],
      );
    let rows: Hit[];
    if (candidates) {
      rows = [];
      const boxRects = box.lngRanges.map(([minLng, maxLng]) => ({
        minLat: box.minLat,
        maxLat: box.maxLat,
        minLng,
        maxLng,
      }));
      for await (const slice of candidates(boxRects, rects)) {
        if (slice.seqs?.length === 0) continue;
        const more = slice.seqs
          ? await hits(
              'd.seq IN (SELECT value FROM json_each(?)) AND d.seq > ? AND d.seq <= ?',
              [JSON.stringify(slice.seqs), slice.after, slice.upTo],
              limit - rows.length,
            )
          : // The bounding box first: two comparisons spare most rows the great-circle test.
            await hits(
              'd.seq > ? AND d.seq <= ? AND d.lat BETWEEN ? AND ? AND (d.lng BETWEEN ? AND ? OR d.lng BETWEEN ? AND ?)',
              [
                slice.after,
                slice.upTo,
                box.minLat,
                box.maxLat,
                ...box.lngRanges[0],
                ...(box.lngRanges[1] ?? [1, 0]),
              ],
              limit - rows.length,
            );
        rows.push(...more);
        if (rows.length >= limit) break;
      }
    } else {
      // The newest slice first, along the seq index, which stops as soon as the answer is full;
      // then the older rows through the GiST index on the point.
      const inRect = '(point(d.lng, d.lat) <@ box(point(?, ?), point(?, ?)))';
      const cover = `(${rects.map(() => inRect).join(' OR ')})`;
      const coverParams = rects.flatMap((r) => [r.minLng, r.minLat, r.maxLng, r.maxLat]);
      const top = (await store.get<{ top: number | null }>('SELECT MAX(seq) AS top FROM desires'))?.top ?? 0;
      const from = top - FIRST_SLICE;
      rows = await hits(`d.seq > ? AND ${cover}`, [from, ...coverParams], limit);
      if (rows.length < limit && from > 0) {
        rows.push(...(await hits(`d.seq <= ? AND ${cover}`, [from, ...coverParams], limit - rows.length)));
      }
    }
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

interface Slice {
  /** The desires of the slice in the bands, or undefined to read the whole slice newest first. */
  seqs?: number[];
  /** The slice is the desires with after < seq <= upTo. */
  after: number;
  upTo: number;
}

/**
 * The desires in the rectangles, from SQLite's R*Tree, as slices of posting order, newest first;
 * at most MAX_EXAMINED in all. SQLite answers on this thread, so the bound is what keeps one crafted
 * search from holding every other request up.
 */
function sqliteCandidates(store: Store) {
  const inRects = (rects: Rect[], bySeq: boolean) =>
    rects
      .map(
        () =>
          'SELECT seq FROM desires_place WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?' +
          (bySeq ? ' AND max_order >= ? AND min_order <= ?' : ''),
      )
      // UNION ALL, which LIMIT stops early; UNION would read every band in full to drop duplicates.
      // A desire on the edge between two bands comes twice, which the row query's IN takes care of.
      .join(' UNION ALL ');
  const rectParams = (rects: Rect[], range?: [number, number]) =>
    rects.flatMap((r) => [
      r.minLat,
      r.maxLat,
      r.minLng,
      r.maxLng,
      ...(range ?? []).map((seq) => seq * ORDER_SCALE),
    ]);
  const fewIn = async (rects: Rect[]) => {
    const found = await store.all<{ seq: number }>(`${inRects(rects, false)} LIMIT ?`, [
      ...rectParams(rects),
      AT_ONCE + 1,
    ]);
    return found.length <= AT_ONCE ? found.map((row) => row.seq) : undefined;
  };
  return async function* (boxRects: Rect[], rects: Rect[]): AsyncGenerator<Slice> {
    // Where the circle holds few desires (most places, and every centre chosen to be costly), one
    // read of the index gives them all: of the bounding box, one lookup, or else of the bands.
    const few = (await fewIn(boxRects)) ?? (await fewIn(rects));
    if (few) {
      yield { seqs: few, after: 0, upTo: Number.MAX_SAFE_INTEGER };
      return;
    }
    const top = (await store.get<{ top: number | null }>('SELECT MAX(seq) AS top FROM desires'))?.top ?? 0;
    // The newest slice is read in posting order, which stops as soon as the answer is full: in a
    // crowded circle that is after a few hundred rows.
    yield { after: Math.max(0, top - FIRST_SLICE), upTo: top };
    let examined = FIRST_SLICE;
    let upTo = top - FIRST_SLICE;
    for (let size = 2 * FIRST_SLICE; upTo > 0 && examined < MAX_EXAMINED; size *= 2) {
      const after = Math.max(0, upTo - size);
      // The R*Tree holds 32-bit floats, rounded outwards: the exact seq bounds are checked on the rows.
      const found = await store.all<{ seq: number }>(`${inRects(rects, true)} LIMIT ?`, [
        ...rectParams(rects, [after, upTo]),
        MAX_EXAMINED - examined,
      ]);
      examined += found.length;
      if (found.length > 0) yield { seqs: found.map((row) => row.seq), after, upTo };
      upTo = after;
    }
  };
}

export function registerMerchant(app: FastifyInstance, ctx: Context): void {
  const { store, limits, media } = ctx;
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
      await holdCaller(store, tx, angel);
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
      await linkUploads(tx, ctx, { offerId: offer!.id }, body.files);
      return { offer: offerJson(offer!), unlinked: before.map((ref) => ref.upload_id) };
    });

  app.post('/merchant', async (req) => {
    const { offer, unlinked } = await saveOffer(req.userId, parseBody(sendOffer, req.body));
    await releaseUploads(store, media, unlinked);
    return offer;
  });
}
