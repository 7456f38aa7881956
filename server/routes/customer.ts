import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { badRequest, MAX_TEXT, mediaFiles, notFound, parseBody, text } from '../http';
import { newId, nowIso } from '../ids';
import { NOT_CANCELLED, offerJson, orderJson, type DesireRow, type OfferRow } from '../records';

const newDesire = z.object({
  textContent: text(MAX_TEXT),
  files: mediaFiles,
  point: z.object({
    lng: z.number().min(-180).max(180),
    lat: z.number().min(-90).max(90),
  }),
});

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
const VISIBLE_TO_OWNER = `${NOT_CANCELLED}
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = @owner AND b.angel_id = o.angel_id)`;

export function registerCustomer(app: FastifyInstance, { db }: Context): void {
  const listOrders = db.prepare<{ owner: string }, DesireRow & { count: number }>(`
    SELECT d.id, d.text, d.files, d.posted_at,
           (SELECT COUNT(*) FROM offers o WHERE o.desire_id = d.id AND ${VISIBLE_TO_OWNER}) AS count
      FROM desires d
     WHERE d.owner_id = @owner
     ORDER BY d.seq DESC`);
  const insertDesire = db.prepare(
    'INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const deleteDesire = db.prepare('DELETE FROM desires WHERE id = ? AND owner_id = ?');
  const ownDesire = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM desires WHERE id = ? AND owner_id = ?',
  );
  const listOffers = db.prepare<{ desire: string; owner: string }, OfferRow>(`
    SELECT o.id, o.angel_id, o.text, o.files, o.statuses, o.created_at
      FROM offers o
     WHERE o.desire_id = @desire AND ${VISIBLE_TO_OWNER}
     ORDER BY o.seq DESC`);
  const offerOnOwnDesire = db.prepare<[string, string], OfferRow>(`
    SELECT o.id, o.angel_id, o.text, o.files, o.statuses, o.created_at
      FROM offers o JOIN desires d ON d.id = o.desire_id
     WHERE o.id = ? AND d.owner_id = ?`);
  const setStatuses = db.prepare('UPDATE offers SET statuses = ? WHERE id = ?');
  const insertBlock = db.prepare(
    'INSERT INTO blocks (customer_id, angel_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );

  app.get('/customer', async (req) =>
    listOrders.all({ owner: req.userId }).map((row) => orderJson(row, row.count)),
  );

  app.post('/customer', async (req) => {
    const body = parseBody(newDesire, req.body);
    const row: DesireRow = {
      id: newId(),
      text: body.textContent,
      files: JSON.stringify(body.files),
      posted_at: nowIso(),
    };
    insertDesire.run(row.id, req.userId, row.text, row.files, body.point.lat, body.point.lng, row.posted_at);
    return orderJson(row, 0);
  });

  // Offers and their chats go with the desire (foreign keys cascade).
  app.delete<{ Params: { id: string } }>('/customer/:id', async (req) => {
    if (deleteDesire.run(req.params.id, req.userId).changes === 0) throw notFound('desire');
    return { id: req.params.id };
  });

  app.get<{ Params: { id: string } }>('/customer/order/:id', async (req) => {
    if (!ownDesire.get(req.params.id, req.userId)) throw notFound('desire');
    return listOffers.all({ desire: req.params.id, owner: req.userId }).map(offerJson);
  });

  const applyReaction = db.transaction((offerId: string, owner: string, reaction: Reaction) => {
    const offer = offerOnOwnDesire.get(offerId, owner);
    if (!offer) throw notFound('offer');
    const statuses = react(JSON.parse(offer.statuses) as string[], reaction);
    offer.statuses = JSON.stringify(statuses);
    setStatuses.run(offer.statuses, offer.id);
    if (reaction === 'block') insertBlock.run(owner, offer.angel_id, nowIso());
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
