import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { badRequest, forbidden, id, MAX_TEXT, mediaFiles, notFound, parseBody, text } from '../http';
import { nowIso } from '../ids';
import { linkUploads } from './uploads';

interface Party {
  angel_id: string;
  owner_id: string;
  desire_id: string;
  blocked: number;
}

export function registerChats(app: FastifyInstance, { store, development }: Context): void {
  const newMessage = z.object({ offerId: id, text: text(MAX_TEXT), files: mediaFiles(development) });

  /** The two sides of an offer's conversation; anyone else is told the offer does not exist. */
  async function partiesFor(offerId: string, caller: string): Promise<Party> {
    const found = await store.get<Party>(
      `SELECT o.angel_id, d.owner_id, d.id AS desire_id,
              CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.customer_id = d.owner_id AND b.angel_id = o.angel_id)
                   THEN 1 ELSE 0 END AS blocked
         FROM offers o JOIN desires d ON d.id = o.desire_id
        WHERE o.id = ?`,
      [offerId],
    );
    if (!found || (caller !== found.angel_id && caller !== found.owner_id)) throw notFound('offer');
    return found;
  }

  const listChat = async (req: { query: Record<string, unknown>; userId: string }) => {
    const offerId = req.query.offerId;
    if (typeof offerId !== 'string' || offerId === '') throw badRequest('offerId: an offer id is required');
    const { angel_id } = await partiesFor(offerId, req.userId);
    const messages = await store.all<{ author_id: string; text: string; files: string }>(
      'SELECT author_id, text, files FROM messages WHERE offer_id = ? ORDER BY seq',
      [offerId],
    );
    return messages.map((m) => ({
      userType: m.author_id === angel_id ? 'ANGEL' : 'USER',
      text: m.text,
      files: JSON.parse(m.files) as unknown[],
    }));
  };
  // The app asks for "/chats/?offerId=…" and posts to "/chats".
  app.get<{ Querystring: Record<string, unknown> }>('/chats/', listChat);
  app.get<{ Querystring: Record<string, unknown> }>('/chats', listChat);

  app.post('/chats', async (req) => {
    const body = parseBody(newMessage, req.body);
    const party = await partiesFor(body.offerId, req.userId);
    const isAngel = req.userId === party.angel_id;
    if (isAngel && party.blocked) throw forbidden('the customer has blocked you');
    await store.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO messages (offer_id, author_id, text, files, created_at) VALUES (?, ?, ?, ?, ?)',
        [body.offerId, req.userId, body.text, JSON.stringify(body.files), nowIso()],
      );
      await linkUploads(tx, party.desire_id, body.files);
    });
    return { userType: isAngel ? 'ANGEL' : 'USER', text: body.text, files: body.files };
  });
}
