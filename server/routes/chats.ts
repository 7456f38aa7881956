import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { holdCaller } from '../accountDeletion';
import type { Context } from '../context';
import { badRequest, id, MAX_TEXT, notFound, parseBody, text } from '../http';
import { nowIso } from '../ids';
import { mediaFiles } from '../media';
import type { Queries } from '../store';
import { lockDesireOf } from './customer';
import { linkUploads } from './uploads';

interface Party {
  angel_id: string;
  owner_id: string;
  desire_id: string;
}

export function registerChats(app: FastifyInstance, ctx: Context): void {
  const { store, limits } = ctx;
  const newMessage = z.object({ offerId: id, text: text(MAX_TEXT), files: mediaFiles(ctx) });

  /**
   * The two sides of an offer's conversation; anyone else, and an angel the customer blocked, is told
   * the offer does not exist. With `lock`, the offer and its desire stay as they are until the
   * transaction ends: a desire deleted meanwhile is deleted before or after, never under it.
   */
  async function partiesFor(q: Queries, offerId: string, caller: string, lock = false): Promise<Party> {
    if (lock) await lockDesireOf(q, store, offerId);
    const found = await q.get<Party>(
      `SELECT o.angel_id, d.owner_id, d.id AS desire_id
         FROM offers o JOIN desires d ON d.id = o.desire_id
        WHERE o.id = ?`,
      [offerId],
    );
    if (!found || (caller !== found.angel_id && caller !== found.owner_id)) throw notFound('offer');
    if (
      caller === found.angel_id &&
      (await q.get('SELECT 1 AS one FROM blocks WHERE customer_id = ? AND angel_id = ?', [
        found.owner_id,
        found.angel_id,
      ]))
    ) {
      throw notFound('offer');
    }
    return found;
  }

  const listChat = async (req: { query: Record<string, unknown>; userId: string }) => {
    const offerId = req.query.offerId;
    if (typeof offerId !== 'string' || offerId === '') throw badRequest('offerId: an offer id is required');
    const { angel_id } = await partiesFor(store, offerId, req.userId);
    // The newest messages only, however long the conversation has grown; still oldest first.
    const messages = await store.all<{ author_id: string; text: string; files: string }>(
      `SELECT author_id, text, files FROM (
         SELECT seq, author_id, text, files FROM messages WHERE offer_id = ? ORDER BY seq DESC LIMIT ?
       ) newest ORDER BY seq`,
      [offerId, limits.chatLimit],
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
    const isAngel = await store.transaction(async (tx) => {
      await holdCaller(store, tx, req.userId);
      const party = await partiesFor(tx, body.offerId, req.userId, true);
      const message = await tx.get<{ seq: number }>(
        'INSERT INTO messages (offer_id, author_id, text, files, created_at) VALUES (?, ?, ?, ?, ?) RETURNING seq',
        [body.offerId, req.userId, body.text, JSON.stringify(body.files), nowIso()],
      );
      await linkUploads(tx, ctx, { messageSeq: message!.seq }, body.files);
      return req.userId === party.angel_id;
    });
    return { userType: isAngel ? 'ANGEL' : 'USER', text: body.text, files: body.files };
  });
}
