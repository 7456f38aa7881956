// The offers on a customer's desire, on the real stack: two angels offer through the backend; the
// customer opens the desire, sees the offers and both banners, likes one (on its card and after its
// page), swipes one away and takes it back with UNDO, and blocks one for good.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  backendAs,
  type BackendSession,
  newUserContext,
  openApp,
  screenshot,
  signIn,
  useBrowser,
} from './helpers';
import { eventually, postDesire } from './flows';

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
const RED = 'rgb(244, 67, 54)';
const GREY = 'rgb(128, 128, 128)';

type Offer = { id: string; text: string; statuses: string[] };

async function offersOn(customer: BackendSession, desireId: string): Promise<Offer[]> {
  const answer = await customer.request<Offer[]>('GET', `/customer/order/${desireId}`);
  assert.equal(answer.status, 200);
  return answer.body;
}

const orderView = (page: Page) => page.getByTestId('order-view');
const offerCard = (page: Page, text: string) =>
  orderView(page)
    .getByTestId(/^offer-card-/)
    .filter({ hasText: text });
const heart = (scope: Locator) => scope.getByRole('button', { name: 'Like offer', exact: true });

/** The colour the heart is drawn in. */
const tint = (button: Locator) =>
  button
    .locator('path')
    .first()
    .evaluate((path) => getComputedStyle(path).fill);

/** Waits for the heart to be drawn in `colour`: a row is drawn again once its swipe is set up. */
const drawnIn = (button: Locator, colour: string) =>
  eventually(async () => assert.equal(await tint(button), colour));

/** A mouse drag across the card, from `from` to `to` (fractions of its width), at mid-height. */
async function drag(page: Page, target: Locator, from: number, to: number) {
  const box = await target.boundingBox();
  assert.ok(box, 'the card is on the screen');
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 15 });
  await page.mouse.up();
}

describe('offers on a desire', () => {
  const browser = useBrowser();

  it('likes, cancels with UNDO and blocks the offers of two angels', async () => {
    const user = { name: 'Cora Quinn', email: 'cora.offers@example.com' };
    const customer = await backendAs(user);
    const desireId = await postDesire(customer, 'A bike for my daughter', NEW_YORK);
    const texts = { red: 'A red bike, barely used', blue: 'A blue bike with a basket' };
    for (const [name, text] of [
      ['Ada Angel', texts.red],
      ['Ben Angel', texts.blue],
    ]) {
      const angel = await backendAs({
        name,
        email: `${name.split(' ')[0].toLowerCase()}.offers@example.com`,
      });
      const offer = await angel.request('POST', '/merchant', { id: desireId, text, files: [] });
      assert.equal(offer.status, 200);
    }

    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signIn(page, { provider: 'google', ...user });
    await page.getByText('A bike for my daughter', { exact: true }).click();
    await offerCard(page, texts.red).waitFor();
    await offerCard(page, texts.blue).waitFor();
    for (const banner of ['admob-banner', 'audience-network-banner']) {
      assert.equal(await orderView(page).getByTestId(banner).isVisible(), true, banner);
    }
    assert.equal(await orderView(page).getByRole('img', { name: 'Ad', exact: true }).count(), 2);
    await screenshot(page, 'offers desire screen');

    // Like on the card: the heart turns red, and the backend has it.
    await drawnIn(heart(offerCard(page, texts.red)), GREY);
    await heart(offerCard(page, texts.red)).click();
    assert.equal(await heart(offerCard(page, texts.red)).getAttribute('aria-pressed'), 'true');
    await drawnIn(heart(offerCard(page, texts.red)), RED);

    // Its page shows it liked too; back on the list the card still does.
    await offerCard(page, texts.red).getByText(texts.red, { exact: true }).click();
    const offerPage = page.getByTestId('offer-view');
    await offerPage.getByText('Offer', { exact: true }).waitFor();
    await drawnIn(heart(offerPage), RED);
    await offerPage.getByText('Chat', { exact: true }).waitFor();
    await screenshot(page, 'offers offer page');
    await offerPage.getByRole('button', { name: 'Go back to desire', exact: true }).click();
    await offerPage.waitFor({ state: 'detached' });
    await drawnIn(heart(offerCard(page, texts.red)), RED);
    const red = (await offersOn(customer, desireId)).find((offer) => offer.text === texts.red);
    assert.ok(red?.statuses.includes('like'), 'the like reached the backend');

    // A swipe from the end to the start cancels; UNDO brings the offer back.
    await drag(page, offerCard(page, texts.blue), 0.9, 0.05);
    await offerCard(page, texts.blue).waitFor({ state: 'detached' });
    await page.getByText('Offer canceled', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'UNDO', exact: true }).click();
    await offerCard(page, texts.blue).waitFor();

    // Block, left alone: gone after the delay, at the backend and in a new fetch.
    await offerCard(page, texts.blue).getByRole('button', { name: 'Block offer', exact: true }).click();
    await page.getByText('Angel blocked', { exact: true }).waitFor();
    await offerCard(page, texts.blue).waitFor({ state: 'detached' });
    await eventually(async () =>
      assert.deepEqual(
        (await offersOn(customer, desireId)).map((offer) => offer.text),
        [texts.red],
      ),
    );
    await orderView(page).getByRole('button', { name: 'Go back to desire list', exact: true }).click();
    await page.getByText('A bike for my daughter', { exact: true }).click();
    await offerCard(page, texts.red).waitFor();
    assert.equal(await offerCard(page, texts.blue).count(), 0);
    await drawnIn(heart(offerCard(page, texts.red)), RED);
  });
});
