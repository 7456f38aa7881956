// A removal waiting for its undo period is not lost when the app goes away: a block pressed just
// before the page is closed, and a desire swiped away just before the page is hidden (or left with
// a pagehide alone), reach the backend at once, each once.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { drag, postDesire, restingBox, signInToList } from './flows';
import {
  backendAs,
  type BackendSession,
  faultProxy,
  newUserContext,
  openApp,
  signIn,
  useBrowser,
} from './helpers';

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

/** Polls the proxy's log until `count` calls match (or fails after `timeoutMs`), and returns them. */
async function callsTo(method: string, path: string, count: number, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const calls = (await faultProxy().log()).filter((call) => call.method === method && call.path === path);
    if (calls.length >= count || Date.now() > deadline) return calls;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits past the undo period, so that a second request for the same removal would have come. */
const pastUndoPeriod = () => new Promise((resolve) => setTimeout(resolve, 7500));

async function listedOffers(customer: BackendSession, desireId: string): Promise<string[]> {
  const answer = await customer.request<{ text: string }[]>('GET', `/customer/order/${desireId}`);
  assert.equal(answer.status, 200);
  return answer.body.map((offer) => offer.text);
}

/**
 * The page as a browser shows it when the user switches to another tab or app (headless Chromium
 * keeps every page visible). A string, so that no helper of the test's compiler is needed in the page.
 */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * The page as a browser leaves it when it is closed or navigated away from without being hidden
 * first, which some browsers do: `pagehide` alone, with the page still shown.
 */
function hideWithPagehideOnly(page: Page) {
  return page.evaluate(`window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))`);
}

const waysOut: [string, (page: Page) => Promise<unknown>][] = [
  ['the page is hidden', (page) => setVisibility(page, 'hidden')],
  ['the page fires pagehide alone', hideWithPagehideOnly],
];

describe('leaving the app during an undo period', () => {
  const browser = useBrowser();

  beforeEach(() => faultProxy().reset());

  it('a block pressed just before the page is closed reaches the backend once', async () => {
    const stamp = Date.now().toString(36);
    const user = { name: 'Rita Moss', email: `rita.${stamp}@example.com` };
    const customer = await backendAs(user);
    const desireId = await postDesire(customer, `A tent for two ${stamp}`, NEW_YORK);
    const angel = await backendAs({ name: 'Sam Angel', email: `sam.${stamp}@example.com` });
    const offer = await angel.request<{ id: string }>('POST', '/merchant', {
      id: desireId,
      text: 'A light two-person tent',
      files: [],
    });
    assert.equal(offer.status, 200);

    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signIn(page, { provider: 'google', ...user });
    await page.getByText(`A tent for two ${stamp}`, { exact: true }).click();
    const card = page.getByTestId(/^offer-card-/).filter({ hasText: 'A light two-person tent' });
    await card.getByRole('button', { name: 'Block offer', exact: true }).click();
    await page.getByText('Angel blocked', { exact: true }).waitFor();
    await page.close();

    const path = `/customer/offers/${offer.body.id}/block`;
    assert.equal((await callsTo('POST', path, 1)).length, 1, 'the block went out as the page closed');
    await pastUndoPeriod();
    assert.deepEqual(
      (await callsTo('POST', path, 2, 0)).map((call) => call.status),
      [200],
      'sent once, and answered',
    );
    assert.deepEqual(await listedOffers(customer, desireId), []);
  });

  for (const [wayOut, leave] of waysOut)
    it(`a desire swiped away just before ${wayOut} is deleted at once, once`, async () => {
      const stamp = Date.now().toString(36);
      const user = { name: 'Tess Lowe', email: `tess.${stamp}@example.com` };
      const customer = await backendAs(user);
      const kept = await postDesire(customer, `A canoe paddle ${stamp}`, NEW_YORK);
      const gone = await postDesire(customer, `A camping stove ${stamp}`, NEW_YORK);

      const page = await openApp(await newUserContext(browser(), NEW_YORK));
      await signInToList(page, user);
      const card = (text: string) =>
        page.getByTestId('order-list').getByTestId('order-card').filter({ hasText: text });
      await card(`A canoe paddle ${stamp}`).waitFor();
      await card(`A camping stove ${stamp}`).waitFor();
      // The list may still be settling its first cells: a drag needs the card where it stays.
      await restingBox(page, 'the card to swipe', card(`A camping stove ${stamp}`));
      await drag(page, card(`A camping stove ${stamp}`), 0.9, 0.1);
      await page.getByText('Order deleted', { exact: true }).waitFor();
      await leave(page);

      const path = `/customer/${gone}`;
      // Well inside the undo period, which would hold the request back for 6 s after the swipe.
      assert.equal((await callsTo('DELETE', path, 1, 4000)).length, 1, `the delete went out as ${wayOut}`);
      // Its "UNDO" is over with it.
      await page.getByText('Order deleted', { exact: true }).waitFor({ state: 'detached' });
      await setVisibility(page, 'visible');
      await pastUndoPeriod();
      assert.equal((await callsTo('DELETE', path, 2, 0)).length, 1, 'sent once');
      const left = await customer.request<{ id: string }[]>('GET', '/customer');
      assert.deepEqual(
        left.body.map((desire) => desire.id),
        [kept],
      );
      // Coming back: the list shows the rest, without the deleted one, also after a fresh fetch.
      await card(`A canoe paddle ${stamp}`).waitFor();
      assert.equal(await card(`A camping stove ${stamp}`).count(), 0);
    });
});
