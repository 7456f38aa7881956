import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import type { Db } from '../db';
import { boundingBox, distanceMilesSql, type Point } from '../geo';
import { badRequest, id, MAX_TEXT, mediaFiles, notFound, parseBody, text } from '../http';
import { newId, nowIso } from '../ids';
import { offerJson, type OfferRow } from '../records';

export const MIN_RADIUS = 1;
export const MAX_RADIUS = 50;

const sendOffer = z.object({
  _id: id.nullish(),
  id,
  text: text(MAX_TEXT),
  files: mediaFiles,
});

// Plain decimal numbers as the app writes them, exponent form included; no hex, no "Infinity".
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function numberParam(query: Record<string, unknown>, name: string, min: number, max: number): number {
  const raw = query[name];
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) throw badRequest(`${name}: a number is required`);
  const value = Number(raw);
  if (!(value >= min && value <= max)) throw badRequest(`${name}: must be between ${min} and ${max}`);
  return value;
}

/**
 * Desires within `radius` miles of `center` that `angel` may see, newest first, as the JSON text of the
 * answer. SQLite writes each entry itself: handing thousands of rows to JavaScript only to parse their
 * stored JSON and write it out again was most of the cost of a large answer.
 */
export function searchFor(db: Db) {
  // The covering index on (lat, lng) yields the hits and their seq without touching the table; only
  // the few bytes of seq are sorted, and the entries are then built in that order.
  const statement = db
    .prepare(
      `WITH hits (seq) AS MATERIALIZED (
         SELECT seq FROM desires
          WHERE lat BETWEEN @minLat AND @maxLat
            AND (lng BETWEEN @west1 AND @east1 OR lng BETWEEN @west2 AND @east2)
            AND ${distanceMilesSql('lat', 'lng')} <= @radius
          ORDER BY seq DESC)
       SELECT d.seq, json_object(
                'id', d.id, 'textContent', d.text, 'files', json(d.files), 'postedDateTime', d.posted_at,
                'merchantOfferDTO', CASE WHEN o.id IS NULL THEN NULL ELSE json_object(
                  'id', o.id, 'merchantId', o.angel_id, 'text', o.text, 'files', json(o.files),
                  'statuses', json(o.statuses), 'createdAt', o.created_at) END)
         FROM hits h
         JOIN desires d ON d.seq = h.seq
         LEFT JOIN offers o ON o.desire_id = d.id AND o.angel_id = @angel
        WHERE d.owner_id <> @angel
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = d.owner_id AND b.angel_id = @angel)`,
    )
    .raw();

  return (angel: string, center: Point, radius: number): string => {
    const box = boundingBox(center, radius);
    const [first, second] = box.lngRanges;
    const rows = statement.all({
      angel,
      lat: center.lat,
      lng: center.lng,
      radius,
      minLat: box.minLat,
      maxLat: box.maxLat,
      west1: first[0],
      east1: first[1],
      // An empty range when the box does not cross the antimeridian.
      west2: second?.[0] ?? 1,
      east2: second?.[1] ?? 0,
    }) as [seq: number, entry: string][];
    // The join keeps the order of the hits in practice, but SQL does not promise it without an
    // ORDER BY, which would sort whole entries: check, and sort only if it ever did not.
    for (let i = 1; i < rows.length; i++) {
      if (rows[i][0] > rows[i - 1][0]) {
        rows.sort((a, b) => b[0] - a[0]);
        break;
      }
    }
    return `[${rows.map((row) => row[1]).join(',')}]`;
  };
}

export function registerMerchant(app: FastifyInstance, { db }: Context): void {
  const search = searchFor(db);
  const findDesire = db.prepare<[string], { id: string; owner_id: string }>(
    'SELECT id, owner_id FROM desires WHERE id = ?',
  );
  const isBlocked = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM blocks WHERE customer_id = ? AND angel_id = ?',
  );
  const findOffer = db.prepare<[string], OfferRow & { desire_id: string }>(
    'SELECT id, desire_id, angel_id, text, files, statuses, created_at FROM offers WHERE id = ?',
  );
  const findOwnOffer = db.prepare<[string, string], OfferRow>(
    'SELECT id, angel_id, text, files, statuses, created_at FROM offers WHERE desire_id = ? AND angel_id = ?',
  );
  const insertOffer = db.prepare(
    `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateOffer = db.prepare('UPDATE offers SET text = ?, files = ? WHERE id = ?');

  app.get<{ Querystring: Record<string, unknown> }>('/merchant/search', async (req, reply) => {
    const lng = numberParam(req.query, 'lng', -180, 180);
    const lat = numberParam(req.query, 'lat', -90, 90);
    const radius = numberParam(req.query, 'radius', MIN_RADIUS, MAX_RADIUS);
    return reply.type('application/json; charset=utf-8').send(search(req.userId, { lat, lng }, radius));
  });

  const saveOffer = db.transaction((angel: string, body: z.output<typeof sendOffer>) => {
    const desire = findDesire.get(body.id);
    // A customer who blocked this angel is invisible to them, desires included.
    if (!desire || isBlocked.get(desire.owner_id, angel)) throw notFound('desire');
    if (desire.owner_id === angel) throw badRequest('you cannot make an offer on your own desire');
    const files = JSON.stringify(body.files);
    let offer: OfferRow | undefined;
    if (body._id == null) {
      // One offer per angel per desire: sending a new one again replaces the text and media of the first.
      offer = findOwnOffer.get(desire.id, angel);
      if (!offer) {
        offer = {
          id: newId(),
          angel_id: angel,
          text: body.text,
          files,
          statuses: '["pending"]',
          created_at: nowIso(),
        };
        insertOffer.run(offer.id, desire.id, angel, offer.text, files, offer.statuses, offer.created_at);
        return offerJson(offer);
      }
    } else {
      const found = findOffer.get(body._id);
      if (!found || found.angel_id !== angel || found.desire_id !== desire.id) throw notFound('offer');
      offer = found;
    }
    updateOffer.run(body.text, files, offer.id);
    return offerJson({ ...offer, text: body.text, files });
  });

  app.post('/merchant', async (req) => saveOffer(req.userId, parseBody(sendOffer, req.body)));
}
