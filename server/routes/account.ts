import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http';
import { plainPage } from './terms';
import { releaseUploads } from './uploads';

// For the stores' listings: how a user deletes their account, reachable without the app.
const PAGE = plainPage(
  'Delete your Velmora account',
  `<h1>Delete your Velmora account</h1>
<p>You can delete your account, and everything in it, from inside the app at any time:</p>
<ol>
<li>Open Velmora and sign in with the account you want to delete.</li>
<li>On any screen, open the menu at the top right (the three dots next to Logout).</li>
<li>Choose <strong>Delete my account</strong>, read what will be deleted, and confirm with <strong>Delete my account</strong>.</li>
</ol>
<h2>What is deleted</h2>
<p>At once and for good: your profile (name and e-mail), your desires, the offers you sent and the offers others sent on your desires, every chat on them, the people you blocked, the feedback you sent, the photos and videos you uploaded, and every signed-in session of yours on any device. Your sign-in with Google, Facebook or Apple is removed from our sign-in service too; after signing in with Apple, the app also withdraws its access to your Apple ID.</p>
<p>Nothing is kept afterwards, and it cannot be undone. Signing in again later starts a new, empty account.</p>
<p>A photo or video that was uploaded but never posted is deleted within 24 hours.</p>
`,
);

export function registerAccount(app: FastifyInstance, { store, media }: Context): void {
  // Rows go in one transaction, files after it commits: a file is never removed while a row still
  // points at it, and one left by a crash is swept later as unreferenced.
  app.delete('/users/me', async (req) => {
    const deleted = await store.deleteUser(req.userId);
    // A second deletion that was already under way with the same session.
    if (!deleted) throw new HttpError(401, 'missing or unknown access token');
    await releaseUploads(store, media, deleted.uploads);
    return { deleted: true };
  });

  app.get('/account-deletion', { config: { access: 'public' } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(PAGE),
  );
}
