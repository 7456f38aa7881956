// Signing in and out on the real stack: the development account chooser, a Firebase sign-in on the
// Auth emulator, the token exchange and profile post on the local backend, then the home screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { e2eStack, newUserContext, openApp, signIn, useBrowser, type Whereabouts } from './helpers';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

/** The home screen with both tabs, which it shows once it has the position. */
async function expectHomeTabs(page: Page) {
  for (const tab of ['Seek desire', 'Angel Present']) {
    await page.getByRole('tab', { name: tab }).waitFor({ state: 'visible' });
  }
  assert.equal(await page.getByTestId('login-page').count(), 0);
}

/** Watches the sign-in's backend calls so that a journey can say which ones were made. */
function recordBackendCalls(page: Page) {
  const calls: { method: string; path: string; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/auth/sso/') || url.pathname === '/users') {
      calls.push({ method: response.request().method(), path: url.pathname, status: response.status() });
    }
  });
  return calls;
}

describe('sign-in', () => {
  const browser = useBrowser();

  for (const provider of ['google', 'facebook'] as const) {
    it(`signs in with ${provider} through the chooser and lands on the home screen`, async () => {
      const context = await newUserContext(browser(), NEW_YORK);
      const page = await openApp(context);
      const calls = recordBackendCalls(page);

      await signIn(page, { provider, name: 'Ann Lee', email: `ann.${provider}@example.com` });

      await expectHomeTabs(page);
      const exchangePath = provider === 'google' ? 'google' : 'fb';
      const exchange = calls.find((call) => call.path.startsWith('/auth/sso/'));
      assert.ok(exchange, 'the token exchange was made');
      // The backend only answers 200 when the Firebase ID token proves the uid in the path.
      assert.match(exchange.path, new RegExp(`^/auth/sso/[^/]+/${exchangePath}/generate$`));
      assert.equal(exchange.status, 200);
      assert.deepEqual(
        calls.filter((call) => call.path === '/users').map((call) => [call.method, call.status]),
        [['POST', 200]],
      );
    });
  }

  it('asks to agree to the terms first, and a cancelled chooser leaves the login screen as it was', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    const login = page.getByTestId('login-page');
    await login.waitFor();

    await login.getByRole('button', { name: 'Sign Up with Google', exact: true }).click();
    await page.getByText('Agree to with Terms & Conditions', { exact: true }).waitFor();
    assert.equal(await page.getByText('Choose an account', { exact: true }).count(), 0);

    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: 'Sign Up with Facebook', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Choose an account', { exact: true }).waitFor({ state: 'detached' });

    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.equal(await page.getByText('Sign-in failed. Please try again.').count(), 0);
    assert.equal(await login.getByRole('checkbox').isChecked(), true);
    // Off iOS there is no Apple button.
    assert.equal(await login.getByRole('button', { name: 'Sign in with Apple' }).count(), 0);
  });

  it('shows the geolocation message on the home screen when the position is refused', async () => {
    const context = await newUserContext(browser(), { denyGeolocation: true });
    const page = await openApp(context);

    await signIn(page, { provider: 'google', name: 'Noel Place', email: 'noel.place@example.com' });

    await page.getByText("Can't get geolocation data, please check it", { exact: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Seek desire' }).count(), 0);
  });

  it('logs out to an unticked login screen, and browser Back does not reach a signed-in screen', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signIn(page, { provider: 'facebook', name: 'Lou Gout', email: 'lou.gout@example.com' });
    await expectHomeTabs(page);

    await page.getByRole('button', { name: 'Logout', exact: true }).click();

    const login = page.getByTestId('login-page');
    await login.waitFor({ state: 'visible' });
    assert.equal(await login.getByRole('checkbox').isChecked(), false);
    assert.equal(await page.getByRole('tab', { name: 'Seek desire' }).count(), 0);

    const signedInScreens = async () =>
      (await page.getByRole('button', { name: 'Logout', exact: true }).count()) +
      (await page.getByRole('tab', { name: 'Seek desire' }).count());
    // Wherever Back leads, out of the app or to a page of it, it is no signed-in screen; nor is
    // Forward into the app again.
    await page.goBack();
    if (page.url().startsWith(e2eStack().webUrl)) await login.waitFor({ state: 'visible' });
    assert.equal(await signedInScreens(), 0);
    await page.goForward();
    if (page.url().startsWith(e2eStack().webUrl)) await login.waitFor({ state: 'visible' });
    assert.equal(await signedInScreens(), 0);
  });
});
