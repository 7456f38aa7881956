import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { holdCaller } from '../accountDeletion';
import type { Context } from '../context';
import { MAX_FEEDBACK, parseBody, text } from '../http';
import { nowIso } from '../ids';

const review = z.object({ text: text(MAX_FEEDBACK) });

export function registerFeedback(app: FastifyInstance, { store }: Context): void {
  app.post('/feedback', async (req) => {
    const body = parseBody(review, req.body);
    await store.transaction(async (tx) => {
      await holdCaller(store, tx, req.userId);
      await tx.run('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)', [
        req.userId,
        body.text,
        nowIso(),
      ]);
    });
    return { received: true };
  });
}
