import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { holdCaller } from '../accountDeletion';
import type { Context } from '../context';
import { coarsePoint } from '../geo';
import { badRequest, MAX_TEXT, notFound, parseBody, text } from '../http';
import { newId, nowIso } from '../ids';
import { mediaFiles } from '../media';
import { NOT_CANCELLED, offerJson, orderJson, type DesireRow, type OfferRow } from '../records';
import type { Queries, Store } from '../store';
import { linkUploads, releaseUploads } from './uploads';

const REACTIONS = ['like', 'buy', 'cancel', 'block'] as const;
type Reaction = (typeof REACTIONS)[number];

/** The statuses after a reaction: like and buy toggle (the app sends the same call to undo), the rest stick. */
export function react(statuses: string[], reaction: Reaction): string[] {
  const at = statuses.indexOf(reaction);
  if (reaction === 'like' || reaction === 'buy') {
    return at >= 0 ? statuses.filter((_, i) => i !== at) : [...statuses, reaction];
  }
  return at >= 0 ? statuses : [...statuses, reaction];
}

// What the customer sees of the offers on a desire: not the ones they cancelled (they swiped them
// away), nor any from an angel they blocked.
const visibleTo = (owner: string) => `${NOT_CANCELLED}
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = ${owner} AND b.angel_id = o.angel_id)`;

/**
 * Locks the desire an offer is on, until the transaction ends. Every write under a desire locks the
 * desire before anything below it, as its deletion does, so that the two wait for each other in
 * turn rather than deadlock; a desire deleted first is then found gone.
 */
export async function lockDesireOf(tx: Queries, store: Store, offerId: string): Promise<void> {
  await tx.get(
    `SELECT id FROM desires WHERE id = (SELECT desire_id FROM offers WHERE id = ?)${store.forUpdate}`,
    [offerId],
  );
}

const OFFER_COLUMNS = 'o.id, o.angel_id, o.text, o.files, o.statuses, o.created_at';

export function registerCustomer(app: FastifyInstance, ctx: Context): void {
  const { store, media } = ctx;
  const newDesire = z.object({
    textContent: text(MAX_TEXT),
    files: mediaFiles(ctx),
    point: z.object({
      lng: z.number().min(-180).max(180),
      lat: z.number().min(-90).max(90),
    }),
  });

  app.get('/customer', async (req) => {
    const rows = await store.all<DesireRow & { count: number }>(
      `SELECT d.id, d.text, d.files, d.posted_at,
              (SELECT COUNT(*) FROM offers o WHERE o.desire_id = d.id AND ${visibleTo('d.owner_id')}) AS count
         FROM desires d
        WHERE d.owner_id = ?
        ORDER BY d.seq DESC`,
      [req.userId],
    );
    return rows.map((row) => orderJson(row, row.count));
  });

  app.post('/customer', async (req) => {
    const body = parseBody(newDesire, req.body);
    const row: DesireRow = {
      id: newId(),
      text: body.textContent,
      files: JSON.stringify(body.files),
      posted_at: nowIso(),
    };
    // Only the position's grid cell is kept: searches cannot narrow a desire down further than that.
    const cell = coarsePoint(body.point);
    await store.transaction(async (tx) => {
      await holdCaller(store, tx, req.userId);
      await tx.run(
        'INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [row.id, req.userId, row.text, row.files, cell.lat, cell.lng, row.posted_at],
      );
      await linkUploads(tx, ctx, { desireId: row.id }, body.files);
    });
    return orderJson(row, 0);
  });

  // Offers and their chats go with the desire (foreign keys cascade), and so do the files that only
  // they linked to.
  app.delete<{ Params: { id: string } }>('/customer/:id', async (req) => {
    const linked = await store.transaction(async (tx) => {
      await holdCaller(store, tx, req.userId);
      // Locked first: a message or offer arriving now is stored before the deletion or refused after it.
      const own = await tx.get(`SELECT id FROM desires WHERE id = ? AND owner_id = ?${store.forUpdate}`, [
        req.params.id,
        req.userId,
      ]);
      if (!own) throw notFound('desire');
      const files = await tx.all<{ upload_id: string }>(
        `SELECT upload_id FROM media_refs
          WHERE desire_id = ?
             OR offer_id IN (SELECT id FROM offers WHERE desire_id = ?)
             OR message_seq IN (SELECT m.seq FROM messages m JOIN offers o ON o.id = m.offer_id WHERE o.desire_id = ?)`,
        [req.params.id, req.params.id, req.params.id],
      );
      await tx.run('DELETE FROM desires WHERE id = ?', [req.params.id]);
      return [...new Set(files.map((file) => file.upload_id))];
    });
    await releaseUploads(store, media, linked);
    return { id: req.params.id };
  });

  app.get<{ Params: { id: string } }>('/customer/order/:id', async (req) => {
    const own = await store.get('SELECT id FROM desires WHERE id = ? AND owner_id = ?', [
      req.params.id,
      req.userId,
    ]);
    if (!own) throw notFound('desire');
    const offers = await store.all<OfferRow>(
      `SELECT ${OFFER_COLUMNS} FROM offers o
        WHERE o.desire_id = ? AND ${visibleTo('?')}
        ORDER BY o.seq DESC`,
      [req.params.id, req.userId],
    );
    return offers.map(offerJson);
  });

  const applyReaction = (offerId: string, owner: string, reaction: Reaction) =>
    store.transaction(async (tx) => {
      await holdCaller(store, tx, owner);
      await lockDesireOf(tx, store, offerId);
      const offer = await tx.get<OfferRow>(
        `SELECT ${OFFER_COLUMNS} FROM offers o JOIN desires d ON d.id = o.desire_id
          WHERE o.id = ? AND d.owner_id = ?${store.forUpdate}`,
        [offerId, owner],
      );
      if (!offer) throw notFound('offer');
      const statuses = react(JSON.parse(offer.statuses) as string[], reaction);
      offer.statuses = JSON.stringify(statuses);
      await tx.run('UPDATE offers SET statuses = ? WHERE id = ?', [offer.statuses, offer.id]);
      if (reaction === 'block') {
        await tx.run(
          'INSERT INTO blocks (customer_id, angel_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [owner, offer.angel_id, nowIso()],
        );
      }
      return offerJson(offer);
    });

  app.post<{ Params: { offerId: string; status: string } }>(
    '/customer/offers/:offerId/:status',
    async (req) => {
      const reaction = REACTIONS.find((word) => word === req.params.status);
      if (!reaction) throw badRequest(`unknown status "${req.params.status.slice(0, 20)}"`);
      return applyReaction(req.params.offerId, req.userId, reaction);
    },
  );
}
