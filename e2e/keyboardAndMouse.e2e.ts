// What a keyboard or mouse user meets beyond the dialogs: the keyboard's "Refresh" in place of the
// pull, a word too long for the line, tooltips that go with their button, the form's label over a
// scrolled entry, a drag that is no tap, and the desire view's banners at the bottom of the screen.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { addButton, box, button, postDesire, quiet, restingBox, signInToList, tab } from './flows';
import { backendAs, type BackendSession, faultProxy, newUserContext, openApp, useBrowser } from './helpers';

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
const LONG_WORD = 'W'.repeat(300);

const tooltips = (page: Page) => page.getByTestId('tooltip-container');

/** Polls the proxy's log for calls that match, a short while after the last one came. */
async function callsTo(method: string, path: RegExp): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return (await faultProxy().log()).filter((call) => call.method === method && path.test(call.path)).length;
}

/** The element's box lies inside `outer`'s, and nothing in it is wider than it shows. */
async function fitsInside(page: Page, what: string, element: Locator, outer: Locator) {
  // a list may draw its first cells again as it settles
  const inner = await restingBox(page, what, element);
  const frame = await box(page, `the box round ${what}`, outer);
  assert.ok(inner.x >= frame.x - 0.5 && inner.x + inner.width <= frame.x + frame.width + 0.5, `${what} fits`);
  const [scrollWidth, clientWidth] = await outer.evaluate((node) => [node.scrollWidth, node.clientWidth]);
  assert.ok(
    scrollWidth <= clientWidth + 1,
    `${what}: nothing runs past its box (${scrollWidth} > ${clientWidth})`,
  );
}

/** A desire of a new user's, with an offer from a new angel for each of `texts`. */
async function desireWithOffers(stamp: string, texts: string[]) {
  const user = { name: 'Nia Cole', email: `nia.${stamp}@example.com` };
  const customer = await backendAs(user);
  const desireId = await postDesire(customer, `A bread maker ${stamp}`, NEW_YORK);
  for (const [i, text] of texts.entries()) {
    const angel = await backendAs({ name: `Pia Angel ${i}`, email: `pia${i}.${stamp}@example.com` });
    const offer = await angel.request('POST', '/merchant', { id: desireId, text, files: [] });
    assert.equal(offer.status, 200);
  }
  return { user, customer, desireId };
}

async function openDesire(page: Page, text: string): Promise<Locator> {
  await page.getByTestId('order-card').filter({ hasText: text }).click();
  const view = page.getByTestId('order-view');
  await view.waitFor();
  return view;
}

describe('the keyboard and the mouse', () => {
  const browser = useBrowser();

  beforeEach(() => faultProxy().reset());

  it('the keyboard refreshes a list with its "Refresh" button, which fetches it once', async () => {
    const stamp = Date.now().toString(36);
    const user = { name: 'Kai Dunn', email: `kai.${stamp}@example.com` };
    const customer: BackendSession = await backendAs(user);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, user);
    const list = page.getByTestId('order-list');
    await list.getByText('You don’t add any desire yet.', { exact: false }).waitFor();
    await postDesire(customer, `A sewing machine ${stamp}`, NEW_YORK);

    await tab(page, 'Angel Present').focus();
    await page.keyboard.press('Tab');
    const refresh = button(list, 'Refresh');
    assert.ok(await refresh.evaluate((node) => node === document.activeElement), 'the next stop');
    assert.ok((await box(page, 'the focused "Refresh"', refresh)).height > 20, 'seen while focused');
    await faultProxy().reset();
    await page.keyboard.press('Enter');
    await list.getByText(`A sewing machine ${stamp}`).waitFor();
    assert.equal(await callsTo('GET', /^\/customer$/), 1, 'one fetch of the list');
    // the list drawn anew in place of the empty one's text keeps the focus where it was
    assert.ok(await refresh.evaluate((node) => node === document.activeElement), 'still focused');
    // out of sight again once the focus moves on
    await page.keyboard.press('Tab');
    assert.ok((await box(page, 'the "Refresh" left behind', refresh)).height <= 1);
  });

  it('a 300-character word wraps inside the card and the desire view', async () => {
    const stamp = Date.now().toString(36);
    const user = { name: 'Lev Ortiz', email: `lev.${stamp}@example.com` };
    const customer = await backendAs(user);
    await postDesire(customer, `${LONG_WORD} ${stamp}`, NEW_YORK);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, user);

    const card = page.getByTestId('order-card').filter({ hasText: stamp });
    await card.waitFor();
    await fitsInside(page, 'the word in the card', card.getByText(LONG_WORD, { exact: false }), card);
    const view = await openDesire(page, stamp);
    await quiet(page);
    await fitsInside(page, 'the word in the desire view', view.getByText(LONG_WORD, { exact: false }), view);
  });

  it("a field's floating label stays clear of its lines as they scroll, in the desire form and the feedback", async () => {
    const stamp = Date.now().toString(36);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, { name: 'Mo Quinn', email: `mo.${stamp}@example.com` });
    const fields: [string, () => Promise<Locator>][] = [
      [
        'What would you like?',
        async () => {
          await addButton(page).click();
          return page.getByRole('dialog', { name: 'My desire' });
        },
      ],
      [
        'Type your feedback or suggestions here',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('link', { name: 'Please provide your review' }).click();
          return page.getByTestId('feedback-screen');
        },
      ],
    ];
    for (const [label, open] of fields) {
      const scope = await open();
      const field = scope.getByRole('textbox', { name: label });
      await field.click();
      await page.keyboard.type(
        'A tandem bicycle in good order, with two saddles, a bell, lights front and back, a rack and a pump',
      );
      assert.ok(await field.evaluate((node) => node.scrollTop > 0), `${label}: the entry scrolled`);
      await quiet(page);
      const lines = await box(page, 'the lines', field);
      // Paper draws the label twice (resting and floating); the ones in sight are what counts
      for (const drawn of await scope.getByText(label, { exact: true }).all()) {
        if (!(await drawn.isVisible())) continue;
        const at = await box(page, 'the label', drawn);
        assert.ok(
          lines.y >= at.y + at.height,
          `${label}: the lines (from ${lines.y}) start under the label (to ${at.y + at.height})`,
        );
      }
    }
  });

  it('a mouse drag on a card does not open it, a click does', async () => {
    const stamp = Date.now().toString(36);
    const { user } = await desireWithOffers(stamp, ['A two-pound bread maker']);
    const customer = await backendAs(user);
    await postDesire(customer, `A waffle iron ${stamp}`, NEW_YORK);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, user);
    const card = page.getByTestId('order-card').filter({ hasText: `A bread maker ${stamp}` });
    await card.waitFor();
    // Opened and left once, so that a drag taken for a tap would open the view at once, its code in.
    await openDesire(page, `A waffle iron ${stamp}`);
    await page.getByRole('button', { name: /^Go back/ }).click();
    await page.getByTestId('order-view').waitFor({ state: 'detached' });

    // up and down the list, as one would try to scroll it with the mouse
    for (const dy of [-160, 160]) {
      const at = await restingBox(page, 'the card', card);
      const x = at.x + at.width / 2;
      const y = at.y + at.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 16 });
      await page.mouse.up();
      await quiet(page);
      assert.equal(await page.getByTestId('order-view').count(), 0, `a drag of ${dy} px opened the desire`);
    }
    await card.click();
    await page.getByTestId('order-view').waitFor();
  });

  it('tooltips: one at a time, and none left once the button moves, goes, or the page scrolls', async () => {
    const stamp = Date.now().toString(36);
    const { user } = await desireWithOffers(stamp, ['A white bread maker', 'A black bread maker']);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, user);
    const view = await openDesire(page, `A bread maker ${stamp}`);
    const offer = (text: string) => view.getByTestId(/^offer-card-/).filter({ hasText: text });
    await offer('A black bread maker').waitFor();
    await offer('A white bread maker').waitFor();
    const [first, second] = (await view.getByTestId(/^offer-card-/).allInnerTexts()).map((text) =>
      text.includes('A white bread maker') ? 'A white bread maker' : 'A black bread maker',
    );
    await quiet(page);

    const like = button(offer(second), 'Like offer');
    await like.hover();
    await tooltips(page).filter({ hasText: 'Like offer' }).waitFor();
    await button(offer(second), 'Buy offer').hover();
    await tooltips(page).filter({ hasText: 'Buy offer' }).waitFor();
    assert.equal(await tooltips(page).count(), 1, 'one tooltip at a time');

    await page.mouse.wheel(0, 120);
    await tooltips(page).waitFor({ state: 'detached' });

    await like.hover();
    await tooltips(page).filter({ hasText: 'Like offer' }).waitFor();
    // The first offer is blocked without a pointer or a key (as by a screen reader): the second
    // moves up under the mouse.
    await button(offer(first), 'Block offer').evaluate((node) => (node as HTMLElement).click());
    await page.getByText('Angel blocked', { exact: true }).waitFor();
    await tooltips(page).waitFor({ state: 'detached' });

    await button(page, 'Logout').hover();
    await like.hover();
    await tooltips(page).filter({ hasText: 'Like offer' }).waitFor();
    // and when the whole view goes, again without a pointer or a key
    await view.getByRole('button', { name: /^Go back/ }).evaluate((node) => (node as HTMLElement).click());
    await view.waitFor({ state: 'detached' });
    assert.equal(await tooltips(page).count(), 0);
  });

  it("the desire view's banners stand at the bottom of the screen under few offers", async () => {
    const stamp = Date.now().toString(36);
    const { user } = await desireWithOffers(stamp, ['A bread maker with a timer']);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, user);
    const view = await openDesire(page, `A bread maker ${stamp}`);
    const banner = view.getByTestId('audience-network-banner');
    await banner.waitFor();
    await quiet(page);
    const content = await box(page, 'the page', page.getByTestId('order-view'));
    const last = await box(page, 'the last banner', banner);
    const offers = await box(page, 'the offers', view.getByTestId('offer-list'));
    const bottom = content.y + content.height;
    assert.ok(
      bottom - (last.y + last.height) < 24,
      `the banners end at ${last.y + last.height}, the page at ${bottom}`,
    );
    assert.ok(offers.height > 400, `the offers take the height left (${offers.height})`);
  });
});
