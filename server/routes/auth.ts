/*
 * Trades a verified Firebase ID token for an access token of this server, and lets a signed-in
 * user store their name and e-mail. An exchange checks the provider and the ID token first, then
 * one transaction creates the user if needed, counts the exchange, stores the new session and
 * trims the old ones. The profile update relies on the user id already set on the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { bearer, forbidden, HttpError, notFound, parseBody } from '../http';
import { newAccessToken, newId, nowIso, sha256 } from '../ids';

const PROVIDERS = new Set(['google', 'fb', 'apple']);

const profile = z.object({
  name: z.string().max(256).nullish(),
  email: z.string().max(320).nullish(),
});

export function registerAuth(app: FastifyInstance, { store, verifyIdToken, limits }: Context): void {
  // On PostgreSQL a deadlock makes the transaction run this body again, so it must change nothing
  // outside tx; a rerun simply makes another token.
  const issueToken = (uid: string, provider: string) =>
    store.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO users (id, firebase_uid, created_at) VALUES (?, ?, ?) ON CONFLICT (firebase_uid) DO NOTHING',
        [newId(), uid, nowIso()],
      );
      // Locked, so that one user's exchanges at the same moment are counted one after the other.
      const user = (await tx.get<{ id: string; exchanges: number; exchanges_since: string }>(
        `SELECT id, exchanges, exchanges_since FROM users WHERE firebase_uid = ?${store.forUpdate}`,
        [uid],
      ))!;
      const rate = limits.exchangesPerUid;
      const now = nowIso();
      const windowEnds = Date.parse(user.exchanges_since) + rate.windowMs;
      // A start that does not parse gives NaN, and the negated test then opens a new window as
      // well. With a count of 3, the first exchange stores 1, the next two raise it to 3, and a
      // fourth in the window is refused.
      if (!(windowEnds > Date.now())) {
        await tx.run('UPDATE users SET exchanges = 1, exchanges_since = ? WHERE id = ?', [now, user.id]);
      } else if (user.exchanges >= rate.count) {
        // Whole seconds, rounded up: 1500 ms left gives 2. The clock is read again here, so the
        // floor of 1 covers a window that has just ended.
        const wait = Math.max(1, Math.ceil((windowEnds - Date.now()) / 1000));
        throw new HttpError(429, 'too many sign-ins; try again later', wait);
      } else {
        await tx.run('UPDATE users SET exchanges = exchanges + 1 WHERE id = ?', [user.id]);
      }
      const token = newAccessToken();
      await tx.run(
        'INSERT INTO tokens (hash, user_id, provider, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        [sha256(token), user.id, provider, now, now],
      );
      // The oldest sessions end first once a user has more than the cap.
      await tx.run(
        `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN (
           SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, hash LIMIT ?)`,
        [user.id, user.id, limits.maxTokensPerUser],
      );
      return token;
    });

  app.post<{ Params: { uid: string; provider: string } }>(
    '/auth/sso/:uid/:provider/generate',
    { config: { access: 'apiKey' } },
    async (req) => {
      const { uid, provider } = req.params;
      if (!PROVIDERS.has(provider)) throw notFound('sign-in provider');
      // The path alone names the user; the Firebase ID token proves the caller is that user.
      const idToken = bearer(req);
      if (!idToken) throw new HttpError(401, 'missing Firebase ID token');
      let verified: { uid: string };
      try {
        verified = await verifyIdToken(idToken);
      } catch {
        throw new HttpError(401, 'invalid Firebase ID token');
      }
      // Must come before issueToken, which creates or signs in whatever uid it is given.
      if (verified.uid !== uid) throw forbidden('the ID token belongs to another user');
      return { token: await issueToken(uid, provider) };
    },
  );

  app.post('/users', async (req) => {
    const body = parseBody(profile, req.body);
    // An omitted field counts as null: posting only a name clears the stored e-mail.
    const name = body.name ?? null;
    const email = body.email ?? null;
    const changed = await store.run('UPDATE users SET name = ?, email = ? WHERE id = ?', [
      name,
      email,
      req.userId,
    ]);
    // Deleted after this request was let in: the session it came with is over.
    if (changed === 0) throw new HttpError(401, 'missing or unknown access token');
    return { name, email };
  });
}
