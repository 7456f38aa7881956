// Deleting one's account on the real stack: the header's menu, the confirmation, the backend and the
// Firebase user gone, the login screen, and the same account coming back as a new, empty user.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { backendAs, newUserContext, openApp, screenshot, useBrowser, type Whereabouts } from './helpers';
import { postDesire, signInToList, solidPng, upload } from './flows';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

const card = (page: Page, text: string) =>
  page.getByTestId('order-list').getByTestId('order-card').filter({ hasText: text });

async function openConfirmation(page: Page) {
  await page.getByRole('button', { name: 'Account menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete my account' }).click();
  await page.getByText('Delete your account?', { exact: true }).waitFor();
}

/** The uid in each token exchange the page made: the Firebase user that signed in. */
function exchangedUids(page: Page): string[] {
  const uids: string[] = [];
  page.on('request', (request) => {
    const match = /\/auth\/sso\/([^/]+)\/[a-z]+\/generate$/.exec(new URL(request.url()).pathname);
    if (match) uids.push(decodeURIComponent(match[1]));
  });
  return uids;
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
    assert.deepEqual(deletions, ['/users/me']);
    assert.equal(await page.getByRole('button', { name: 'Logout', exact: true }).count(), 0);
    assert.equal((await fetch(photo)).status, 404);

    // The same e-mail signs in as a new Firebase user and a new, empty backend user.
    await signInToList(page, user);
    await page.getByText('You don’t add any desire yet.', { exact: false }).waitFor();
    assert.equal(uids.length, 2);
    assert.notEqual(uids[1], uids[0]);
    const again = await backendAs(user);
    assert.deepEqual((await again.request('GET', '/customer')).body, []);
  });
});
