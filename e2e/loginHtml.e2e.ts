// The login screen comes in the page's HTML: it is there before any script runs, the first bundle
// takes it over without a hydration complaint, presses made before that are not lost, and the app
// drawn over it later looks exactly the same.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { artifactsDir, e2eStack, newUserContext, useBrowser } from './helpers';

const TERMS = 'I’m over 17 and agree with Terms & Conditions';
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
const FIRST_BUNDLE = /\/_expo\/static\/js\/web\/index-[\w]+\.js$/;

/** Everything the page says in the console, to be checked for complaints at the end. */
function consoleOf(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') said.push(message.text());
  });
  page.on('pageerror', (error) => said.push(error.message));
  return said;
}

/** Resolves once the whole app has replaced the login screen drawn ahead of it. */
async function appArrived(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as { __loginDrawnAhead?: Element };
    const current = document.querySelector('[data-testid="login-page"]');
    w.__loginDrawnAhead ??= current ?? undefined;
    return !!current && current !== w.__loginDrawnAhead;
  });
}

describe('login screen in the HTML', () => {
  const browser = useBrowser();

  it('shows its texts and buttons with scripts off', async () => {
    const context = await browser().newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(e2eStack().webUrl);
    const login = page.getByTestId('login-page');
    await login.waitFor({ state: 'visible' });
    for (const name of ['Sign Up with Google', 'Sign Up with Facebook']) {
      assert.ok(await login.getByRole('button', { name, exact: true }).isVisible(), `no button ${name}`);
    }
    assert.equal(await login.getByRole('checkbox', { name: TERMS }).getAttribute('aria-checked'), 'false');
    assert.ok(await login.getByRole('link', { name: TERMS }).isVisible());
    assert.ok(await login.getByRole('img', { name: 'VLM' }).isVisible());
    // the logo is a picture the HTML names, fetched first
    const logo = login.locator('img[fetchpriority="high"]');
    assert.equal(await logo.count(), 1);
    await context.close();
  });

  it('is taken over by the bundle without a complaint and drawn the same by the whole app', async () => {
    // the page as its HTML paints it: scripts on, but none arrives
    const still = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const htmlPage = await still.newPage();
    await htmlPage.route(/\.js$/, (route) => route.abort());
    await htmlPage.goto(e2eStack().webUrl);
    await htmlPage.waitForLoadState('networkidle');
    const fromHtml = await htmlPage.screenshot();
    await still.close();

    const context = await newUserContext(browser(), NEW_YORK);
    const page = await context.newPage();
    const said = consoleOf(page);
    await page.goto(e2eStack().webUrl);
    const drawnAhead = page.getByTestId('login-page');
    await drawnAhead.waitFor();
    const arrived = appArrived(page);
    // the screen drawn ahead works on its own: the checkbox answers before the app is in
    await page.getByRole('checkbox', { name: TERMS }).click();
    await arrived;
    const checkbox = page.getByRole('checkbox', { name: TERMS });
    assert.equal(await checkbox.getAttribute('aria-checked'), 'true', 'the tick was lost on the way');
    await checkbox.click();
    assert.equal(await checkbox.getAttribute('aria-checked'), 'false');
    await page.mouse.move(0, 0);
    await page.waitForLoadState('networkidle');
    const fromApp = await page.screenshot();
    if (!fromHtml.equals(fromApp)) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      fs.writeFileSync(path.join(artifactsDir, 'login-html-from-html.png'), fromHtml);
      fs.writeFileSync(path.join(artifactsDir, 'login-html-from-app.png'), fromApp);
      assert.fail(
        'the app draws the login screen otherwise than the HTML (both pictures are in e2e/.artifacts/)',
      );
    }

    // and the app's own login works: a sign-in button opens the account chooser
    await checkbox.click();
    await page.getByRole('button', { name: 'Sign Up with Google', exact: true }).click();
    await page.getByText('Choose an account', { exact: true }).waitFor();
    assert.deepEqual(said, [], `the page complained:\n${said.join('\n')}`);
  });

  it('keeps presses made before the bundle has run and makes them once it has', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await context.newPage();
    const said = consoleOf(page);
    // the first bundle is held back until the presses are made
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(FIRST_BUNDLE, async (route: Route) => {
      await released;
      await route.continue();
    });
    // a deferred script holds DOMContentLoaded back, so only the page's arrival is awaited
    await page.goto(e2eStack().webUrl, { waitUntil: 'commit' });
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await login.getByRole('checkbox', { name: TERMS }).click();
    await login.getByRole('button', { name: 'Sign Up with Facebook', exact: true }).click();
    assert.equal(await login.getByRole('checkbox').getAttribute('aria-checked'), 'false');
    release();

    // the tick and then the sign-in press arrive, in that order: the chooser opens for Facebook
    await page.getByText('Choose an account', { exact: true }).waitFor();
    assert.equal(await page.getByRole('checkbox', { name: TERMS }).getAttribute('aria-checked'), 'true');
    assert.deepEqual(said, [], `the page complained:\n${said.join('\n')}`);
  });
});
