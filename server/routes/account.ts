import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http';
import { plainPage } from './terms';
import { releaseUploads } from './uploads';

/** What the deletion page offers besides the app: the web app, and an address for requests. */
export interface DeletionPageOptions {
  /** The web app's origin; its `/?delete-account` opens the deletion after sign-in. */
  webAppUrl?: string;
  /** An e-mail address that takes deletion requests. */
  contact?: string;
}

/** The query that makes the web app (or a link into the app) ask for the deletion after sign-in. */
export const DELETE_ACCOUNT_QUERY = 'delete-account';

const CONTACT = /^[^\s@<>"'&]+@[^\s@<>"'&]+\.[^\s@<>"'&]+$/;

/** A deletion contact as the setting gives it: one plain e-mail address, else a start-up error. */
export function checkDeletionContact(value: string): string {
  const address = value.trim();
  if (!CONTACT.test(address) || address.length > 254) {
    throw new Error(`VELMORA_DELETION_CONTACT must be one e-mail address, not "${value}"`);
  }
  return address;
}

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// For the stores' listings: how a user deletes their account, reachable without the app.
export function deletionPage({ webAppUrl, contact }: DeletionPageOptions): string {
  const web = webAppUrl
    ? `<h2>On the web, without the app</h2>
<ol>
<li><a href="${escapeHtml(`${webAppUrl}/?${DELETE_ACCOUNT_QUERY}`)}">Open Velmora on the web</a> and sign in with the Google or Facebook account you use in the app.</li>
<li>Velmora asks whether to delete your account, saying what will be deleted: confirm with <strong>Delete my account</strong>.</li>
</ol>
<p>An account made with Sign in with Apple is deleted in the app on an iPhone${contact ? ', or by e-mail (below)' : ''}.</p>
`
    : '';
  const mail = contact
    ? `<h2>By e-mail</h2>
<p>Write to <a href="mailto:${escapeHtml(contact)}">${escapeHtml(contact)}</a> from the e-mail address of your account and ask for it to be deleted. We delete it as described below and answer when it is done.</p>
`
    : '';
  return plainPage(
    'Delete your Velmora account',
    `<h1>Delete your Velmora account</h1>
<p>You can delete your account, and everything in it, at any time.</p>
<h2>In the app</h2>
<ol>
<li>Open Velmora and sign in with the account you want to delete.</li>
<li>On any screen, open the menu at the top right (the three dots next to Logout).</li>
<li>Choose <strong>Delete my account</strong>, read what will be deleted, and confirm with <strong>Delete my account</strong>.</li>
</ol>
${web}${mail}<h2>What is deleted</h2>
<p>At once and for good: your profile (name and e-mail), your desires, the offers you sent and the offers others sent on your desires, every chat on them, the people you blocked, the feedback you sent, the photos and videos you uploaded (posted or not), and every signed-in session of yours on any device. Your sign-in to Velmora is deleted from our sign-in service, Firebase, too (your Google, Facebook or Apple account itself stays yours); after a Sign in with Apple, the app also withdraws its access to your Apple ID.</p>
<p>Nothing is kept afterwards, and it cannot be undone. Signing in again later starts a new, empty account.</p>
<p>Should your sign-in not be deleted at that moment, you are told so: your records are gone already; sign in again and delete the account once more.</p>
`,
  );
}

export function registerAccount(
  app: FastifyInstance,
  { store, media, deleteSignInAccount }: Context,
  page: DeletionPageOptions = {},
): void {
  // Rows go in one transaction, files after it commits: a file is never removed while a row still
  // points at it, and one left by a crash is swept later as unreferenced. The Firebase user goes
  // last: should that fail, the records are gone all the same and the answer says what is left.
  app.delete('/users/me', async (req, reply) => {
    const deleted = await store.deleteUser(req.userId);
    // A second deletion that was already under way with the same session.
    if (!deleted) throw new HttpError(401, 'missing or unknown access token');
    await releaseUploads(store, media, deleted.uploads);
    try {
      await deleteSignInAccount(deleted.firebaseUid);
    } catch (err) {
      console.error('deleting the Firebase user of a deleted account failed:', (err as Error).message);
      return reply.code(502).send({
        error:
          'your records were deleted, but your sign-in to Velmora could not be; sign in again and delete the account once more',
        recordsDeleted: true,
      });
    }
    return { deleted: true };
  });

  const html = deletionPage(page);
  app.get('/account-deletion', { config: { access: 'public' } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html),
  );
}
