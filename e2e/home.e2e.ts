// The home screen on the real stack: its tabs and add button, the desire form, the review link, and
// what the browser's Back and Forward do around its pages and logout.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { addButton, box, drag, overlap, postDesire, quiet, restingBox } from './flows';
import {
  backendAs,
  newUserContext,
  openApp,
  screenshot,
  signIn,
  useBrowser,
  type Whereabouts,
} from './helpers';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const reviewLink = (page: Page) => page.getByRole('link', { name: 'Please provide your review' });

async function signedInHome(page: Page, email: string) {
  await signIn(page, { provider: 'google', name: 'Ann Lee', email });
  await tab(page, 'Seek desire').waitFor({ state: 'visible' });
}

/** Lets a history step land: popstate, the stack's answer, and any step of its own. */
const settle = (page: Page) => quiet(page);

describe('home screen', () => {
  const browser = useBrowser();

  it('shows the add button on the first tab only, and the desire form stays open on a click outside', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signedInHome(page, 'ann.home@example.com');
    await screenshot(page, 'home first tab');

    await tab(page, 'Angel Present').click();
    await addButton(page).waitFor({ state: 'detached' });
    assert.equal(await tab(page, 'Angel Present').getAttribute('aria-selected'), 'true');
    // the pages slide across first
    await settle(page);
    await screenshot(page, 'home second tab');

    await tab(page, 'Seek desire').click();
    await addButton(page).click();
    const form = page.getByText('My desire', { exact: true });
    await form.waitFor({ state: 'visible' });
    await page.mouse.click(20, 420);
    await settle(page);
    assert.equal(await form.isVisible(), true);
    await screenshot(page, 'home desire form');

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await form.waitFor({ state: 'detached' });
  });

  it('the add button covers neither the review link nor the message bar, on a narrow screen too', async () => {
    const user = { name: 'Ivy Moss', email: 'ivy.layout@example.com' };
    await postDesire(await backendAs(user), 'A step ladder for an afternoon', NEW_YORK);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signIn(page, { provider: 'google', ...user });
    const card = page.getByTestId('order-card').filter({ hasText: 'A step ladder' });
    // the bar's surface is the live region a screen reader reads it from
    const bar = page.locator('[aria-live="polite"]').filter({ hasText: 'Order deleted' });

    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 640 });
      await card.waitFor();
      await quiet(page);
      const add = await box(page, 'the add button', addButton(page));
      const link = await box(page, 'the review link', reviewLink(page));
      assert.equal(overlap(add, link), false, `at ${width} px the add button covers the review link`);

      await drag(page, card, 0.9, 0.1);
      await bar.waitFor();
      // the button moves once the bar has its size
      await quiet(page);
      await screenshot(page, `home message bar at ${width} px`);
      const shown = await box(page, 'the message bar', bar);
      const raised = await restingBox(page, 'the add button', addButton(page));
      assert.equal(overlap(raised, shown), false, `at ${width} px the message bar covers the add button`);
      await page.getByRole('button', { name: 'UNDO', exact: true }).click();
      await bar.waitFor({ state: 'detached' });
    }
  });

  it('Back from the feedback screen returns to the same tab; after logout there, Back and Forward stay out', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signedInHome(page, 'ann.history@example.com');
    await tab(page, 'Angel Present').click();

    await reviewLink(page).click();
    await reviewLink(page).waitFor({ state: 'detached' });
    await page.goBack();
    await tab(page, 'Angel Present').waitFor({ state: 'visible' });
    assert.equal(await tab(page, 'Angel Present').getAttribute('aria-selected'), 'true');
    assert.equal(await addButton(page).count(), 0);

    // Forward has nothing to bring back: the feedback screen was closed.
    await page.goForward();
    await settle(page);
    assert.equal(await tab(page, 'Angel Present').isVisible(), true);

    await reviewLink(page).click();
    await reviewLink(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const login = page.getByTestId('login-page');
    await login.waitFor({ state: 'visible' });
    await settle(page);

    await page.goForward();
    await settle(page);
    assert.equal(await login.isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'Logout', exact: true }).count(), 0);

    await page.goBack().catch(() => null);
    await page.waitForLoadState();
    await settle(page);
    // Back leaves the app: the page before it, never a signed-in screen.
    assert.equal(await page.getByRole('button', { name: 'Logout', exact: true }).count(), 0);
    assert.equal(await tab(page, 'Seek desire').count(), 0);
  });
});
