// A backend that stops answering in the middle of a send: the call ends within its time limit (8 s in
// the journeys' build), the indicator closes, the form keeps its text and file and says the network did
// not answer, the list behind it stays; once the backend answers again one retry stores it once.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, fillForm, postDesire, signInToList, solidPng } from './flows';
import { backendAs, faultProxy, newUserContext, openApp, screenshot, useBrowser } from './helpers';

const HERE = { latitude: 48.8566, longitude: 2.3522 };
const NO_ANSWER = 'The network did not answer. Please try again.';
const DESIRE_LABEL = 'What would you like?';

const proxy = faultProxy();
const loading = (page: Page) => page.getByRole('progressbar', { name: /^Loading\.\.\./ });
const card = (page: Page, text: string) => page.getByTestId('order-card').filter({ hasText: text });

describe('stalled backend', () => {
  const browser = useBrowser();
  beforeEach(() => proxy.reset());
  afterEach(() => proxy.reset());

  for (const stalled of ['^/customer$', '^/upload$']) {
    it(`POST ${stalled.slice(1, -1)} unanswered: the form says the network did not answer, keeps everything, and the retry posts once`, async () => {
      const stamp = `${Date.now().toString(36)}${stalled.length}`;
      const user = { name: 'Remy Halt', email: `remy.${stamp}@example.com` };
      const customer = await backendAs(user);
      await postDesire(customer, `Already listed ${stamp}`, HERE);
      const page = await openApp(await newUserContext(browser(), HERE));
      await signInToList(page, user);
      await card(page, `Already listed ${stamp}`).waitFor();

      // Held until released, then cut off: the backend never gets it.
      await proxy.rules([{ method: 'POST', path: stalled, mode: 'hold', then: 'refuse' }]);
      const text = `A folding bike ${stamp}`;
      await button(page, 'Add desire').first().click();
      await fillForm(page, DESIRE_LABEL, text, { name: 'bike.png', buffer: solidPng(2, 2, [10, 90, 200]) });
      const sentAt = Date.now();
      await button(page, 'Velmora').click();
      await proxy.waitForHeld('POST', new RegExp(stalled));
      await loading(page).waitFor({ state: 'visible' });

      await page.getByText(NO_ANSWER, { exact: true }).waitFor({ timeout: 20_000 });
      const took = Date.now() - sentAt;
      assert.ok(took < 15_000, `the send ended within its limit (${took} ms)`);
      await loading(page).waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel(DESIRE_LABEL, { exact: true }).inputValue(), text);
      await page.getByLabel('Attached file bike.png', { exact: true }).waitFor();
      // The list behind the form still shows what it showed.
      assert.equal(await card(page, `Already listed ${stamp}`).isVisible(), true);
      assert.equal(await page.getByText('Failed to fetch orders').count(), 0);
      await screenshot(page, `stalls ${stalled} no answer`);

      await proxy.release();
      await proxy.rules([]);
      await button(page, 'Velmora').click();
      await page.getByLabel(DESIRE_LABEL, { exact: true }).waitFor({ state: 'detached' });
      await card(page, text).waitFor();
      const own = await customer.request<{ textContent: string }[]>('GET', '/customer');
      assert.equal(own.body.filter((desire) => desire.textContent === text).length, 1);
    });
  }
});
