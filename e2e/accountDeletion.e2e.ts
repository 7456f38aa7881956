// Deleting one's account on the real stack: the header's menu, the confirmation, the backend and the
// Firebase user gone, the login screen, and the same account coming back as a new, empty user.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backendAs,
  e2eStack,
  newUserContext,
  openApp,
  screenshot,
  useBrowser,
  type Whereabouts,
} from './helpers';
import { postDesire, signInToList, solidPng, upload } from './flows';

/**
 * Degrees, with west as a negative longitude. The desires are posted from this point and the
 * browser context gets it too, so the poster and the viewer share one place.
 */
const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

/**
 * The locator is looked up anew at each use, so it may be built before the list has loaded. The
 * text matches as a substring, and waiting on it fails if two cards contain it, so each desire
 * needs its own wording.
 */
const card = (page: Page, text: string) =>
  page.getByTestId('order-list').getByTestId('order-card').filter({ hasText: text });

/**
 * Stops at the question without answering it, so a caller can go on to either button. Needs a
 * signed-in page with the menu closed.
 */
async function openConfirmation(page: Page) {
  await page.getByRole('button', { name: 'Account menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete my account' }).click();
  await page.getByText('Delete your account?', { exact: true }).waitFor();
}

/** The uid in each token exchange the page made: the Firebase user that signed in. */
function exchangedUids(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out. Requests made before
  // the call are missed, so call this before signing in.
  const uids: string[] = [];
  page.on('request', (request) => {
    // A path such as /auth/sso/aB3/google/generate yields "aB3". The pathname keeps its
    // percent-encoding, hence the decoding before the uid is compared or looked up.
    const match = /\/auth\/sso\/([^/]+)\/[a-z]+\/generate$/.exec(new URL(request.url()).pathname);
    if (match) uids.push(decodeURIComponent(match[1]));
  });
  return uids;
}

/** Whether the Auth emulator still has the Firebase user, asked as the project's owner. */
async function emulatorHas(uid: string): Promise<boolean> {
  const { authUrl, projectId } = e2eStack();
  const answer = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  // Checked before the body is read: otherwise a failed lookup, having no users either, would pass
  // for a deleted account.
  assert.equal(answer.status, 200);
  // With no match the reply has no "users" field, so the optional chain gives undefined and the
  // result is false.
  return ((await answer.json()) as { users?: unknown[] }).users?.length === 1;
}

describe('account deletion', () => {
  const browser = useBrowser();

  it('asks first, deletes everything after the confirmation, and a new sign-in starts afresh', async () => {
    const user = { name: 'Gale Morrow', email: 'gale.gone@example.com' };
    const photo = await upload(solidPng(2, 2, [200, 30, 30]), 'lamp.png');
    await postDesire(await backendAs(user), 'A brass desk lamp', NEW_YORK, [{ type: 'IMAGE', url: photo }]);

    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    const uids = exchangedUids(page);
    const deletions: string[] = [];
    // Attached before the sign-in and kept for the whole test, so the list covers the cancelled
    // attempt as well as the confirmed one.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(new URL(request.url()).pathname);
    });
    await signInToList(page, user);
    await card(page, 'A brass desk lamp').waitFor();

    // Cancel deletes nothing.
    await openConfirmation(page);
    await page.getByText('This cannot be undone.', { exact: true }).waitFor();
    await screenshot(page, 'account deletion confirmation');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waits for the dialog to go first, so that the checks below see the state after the
    // cancelling.
    await page.getByText('Delete your account?', { exact: true }).waitFor({ state: 'detached' });
    await card(page, 'A brass desk lamp').waitFor();
    assert.deepEqual(deletions, []);
    assert.equal((await fetch(photo)).status, 200);

    await openConfirmation(page);
    await page
      .getByRole('dialog', { name: 'Delete your account?', exact: true })
      .getByRole('button', { name: 'Delete my account', exact: true })
      .click();

    const login = page.getByTestId('login-page');
    await login.waitFor({ state: 'visible' });
    await page.getByText('Your account has been deleted.', { exact: true }).waitFor();
    await screenshot(page, 'account deletion done');
    // The whole list is compared: a second DELETE, or one to another path, would fail here too.
    assert.deepEqual(deletions, ['/users/me']);
    assert.equal(await page.getByRole('button', { name: 'Logout', exact: true }).count(), 0);
    assert.equal((await fetch(photo)).status, 404);
    // The backend deleted the Firebase user: the app itself no longer does.
    assert.equal(await emulatorHas(uids[0]), false);

    // The same e-mail signs in as a new Firebase user and a new, empty backend user.
    await signInToList(page, user);
    await page.getByText('You don’t add any desire yet.', { exact: false }).waitFor();
    // Only the page's own exchanges count, one for each of its two sign-ins; those made through
    // backendAs do not pass through the page.
    assert.equal(uids.length, 2);
    assert.notEqual(uids[1], uids[0]);
    const again = await backendAs(user);
    assert.deepEqual((await again.request('GET', '/customer')).body, []);
  });

  it('from the web page without the app: follow its link, sign in, confirm, and everything is gone', async () => {
    const user = { name: 'Wren Ashby', email: 'wren.web@example.com' };
    const wren = await backendAs(user);
    const photo = await upload(solidPng(2, 2, [30, 120, 200]), 'kettle.png', undefined, wren.token);
    await postDesire(wren, 'A copper kettle', NEW_YORK, [{ type: 'IMAGE', url: photo }]);
    // Sent from a form that was then closed: never posted, still hers.
    const unposted = await upload(solidPng(2, 2, [90, 90, 90]), 'draft.png', undefined, wren.token);
    // Shows that the lookup finds this user beforehand, so the false after the deletion means a
    // change.
    assert.equal(await emulatorHas(wren.uid), true);

    const context = await newUserContext(browser(), NEW_YORK);
    const page = await context.newPage();
    await page.goto(`${e2eStack().backendUrl}/account-deletion`);
    await page.getByRole('heading', { name: 'Delete your Velmora account' }).waitFor();
    await screenshot(page, 'account deletion page');
    await page.getByRole('link', { name: 'Open Velmora on the web', exact: true }).click();
    // Only the origin is compared, leaving the path and query free; the query is checked next.
    await page.waitForURL((url) => url.origin === new URL(e2eStack().webUrl).origin);
    assert.equal(new URL(page.url()).search, '?delete-account');

    // Signed in as in the app, the confirmation is there at once.
    await signInToList(page, user);
    const dialog = page.getByRole('dialog', { name: 'Delete your account?', exact: true });
    await dialog.waitFor();
    await card(page, 'A copper kettle').waitFor();
    await screenshot(page, 'account deletion asked after sign-in from the link');
    await dialog.getByRole('button', { name: 'Delete my account', exact: true }).click();

    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    await page.getByText('Your account has been deleted.', { exact: true }).waitFor();
    assert.equal((await fetch(photo)).status, 404);
    // No desire refers to this upload, so removing just the files of posted desires would leave it
    // behind.
    assert.equal((await fetch(unposted)).status, 404);
    assert.equal(await emulatorHas(wren.uid), false);
    // Reuses the session obtained before the deletion: the old token must now be refused. Calling
    // backendAs again would sign in afresh and prove nothing about it.
    assert.equal((await wren.request('GET', '/customer')).status, 401);
  });
});
