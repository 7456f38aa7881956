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

export function registerAuth(app: FastifyInstance, { db, verifyIdToken }: Context): void {
  const insertUser = db.prepare(
    'INSERT INTO users (id, firebase_uid, created_at) VALUES (?, ?, ?) ON CONFLICT (firebase_uid) DO NOTHING',
  );
  const findUser = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE firebase_uid = ?');
  const insertToken = db.prepare(
    'INSERT INTO tokens (hash, user_id, provider, created_at) VALUES (?, ?, ?, ?)',
  );
  const updateProfile = db.prepare('UPDATE users SET name = ?, email = ? WHERE id = ?');

  const issueToken = db.transaction((uid: string, provider: string) => {
    insertUser.run(newId(), uid, nowIso());
    const user = findUser.get(uid)!;
    const token = newAccessToken();
    insertToken.run(sha256(token), user.id, provider, nowIso());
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
      if (verified.uid !== uid) throw forbidden('the ID token belongs to another user');
      return { token: issueToken(uid, provider) };
    },
  );

  app.post('/users', async (req) => {
    const body = parseBody(profile, req.body);
    const name = body.name ?? null;
    const email = body.email ?? null;
    updateProfile.run(name, email, req.userId);
    return { name, email };
  });
}
