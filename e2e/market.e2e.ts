// The market on the real stack with two users about 3 miles apart: a customer posts a desire; an angel
// finds it only once the search radius takes it in, offers on it with a photo, and the two react and
// talk about the offer; the angel then updates the offer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { newUserContext, openApp, screenshot, signIn, useBrowser, type Whereabouts } from './helpers';
import { button, fillForm, restingBox, solidPng, tab } from './flows';

const CUSTOMER_AT: Whereabouts = { latitude: 40.7128, longitude: -74.006 };
// A mile of latitude is about 1/69 of a degree.
const ANGEL_AT: Whereabouts = { latitude: 40.7128 + 3 / 69.05, longitude: -74.006 };

/** A downward drag from just inside the top of `area`, as a finger pulls a list to refresh it. */
async function pullDown(page: Page, area: Locator) {
  const box = await area.boundingBox();
  assert.ok(box, 'the list to pull is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 12 });
  await page.mouse.up();
}

/** Fills the open input form and submits it; `photo` is picked through the browser's file chooser. */
async function sendForm(page: Page, label: string, text: string, submit: string, photo?: Buffer) {
  await fillForm(
    page,
    label,
    text,
    photo && { name: 'garden-bench.png', buffer: photo, attached: /^Attached file / },
  );
  await button(page, submit).click();
  await page.getByLabel(label, { exact: true }).waitFor({ state: 'detached' });
}

/** The angel's card of the desire whose text is `text`. */
const requestCard = (page: Page, text: string) =>
  page.getByTestId('request-list-items').getByRole('button').filter({ hasText: text });

const marksOf = async (card: Locator) =>
  (
    await card.getByRole('img').evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label')))
  ).filter((label): label is string => label !== null && label.startsWith('Offer '));

describe('market', () => {
  const browser = useBrowser();

  it('an angel 3 miles away finds a desire at 4 miles, offers with a photo, and both sides talk', async () => {
    const stamp = Date.now().toString(36);
    const desireText = `A bench for my garden ${stamp}`;
    const offerText = `I build oak benches ${stamp}`;
    const updatedText = `Oak bench, delivered on Saturday ${stamp}`;

    // The customer posts a desire.
    const customer = await openApp(await newUserContext(browser(), CUSTOMER_AT));
    await signIn(customer, { provider: 'google', name: 'Cara Moss', email: `cara.${stamp}@example.com` });
    // the empty list has a button of its own beside the floating one; either opens the form
    await button(customer, 'Add desire').first().click();
    await sendForm(customer, 'What would you like?', desireText, 'Velmora');
    await customer.getByText(desireText, { exact: true }).waitFor({ state: 'visible' });

    // The angel does not see it within 2 miles, and does within 4.
    const angel = await openApp(await newUserContext(browser(), ANGEL_AT));
    await signIn(angel, { provider: 'google', name: 'Abel Stone', email: `abel.${stamp}@example.com` });
    await tab(angel, 'Angel Present').click();
    await angel.getByText('Desire search radius: 2 miles', { exact: true }).waitFor();
    await angel.getByLabel('Searching for desires').waitFor({ state: 'detached' });
    assert.equal(await angel.getByText(desireText).count(), 0, 'not within 2 miles');

    const slider = angel.getByRole('slider', { name: 'Desire search radius' });
    assert.equal(await slider.getAttribute('aria-valuetext'), '2 miles');
    const searches: string[] = [];
    angel.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/merchant/search') searches.push(url.searchParams.get('radius') ?? '');
    });
    // A drag to 6 and, within the wait, a key back to 4: one search, with 4.
    const track = await restingBox(angel, 'the radius slider', slider);
    const thumbAt = (miles: number) => track.x + 10 + ((miles - 2) / 8) * (track.width - 20);
    const y = track.y + track.height / 2;
    await angel.mouse.move(thumbAt(2), y);
    await angel.mouse.down();
    await angel.mouse.move(thumbAt(6), y, { steps: 8 });
    await angel.getByText('Desire search radius: 6 miles', { exact: true }).waitFor();
    await screenshot(angel, 'market radius value label while dragging');
    await angel.mouse.up();
    await slider.focus();
    await angel.keyboard.press('ArrowLeft');
    await angel.getByText('Desire search radius: 4 miles', { exact: true }).waitFor();
    assert.equal(await slider.getAttribute('aria-valuetext'), '4 miles');
    await requestCard(angel, desireText).waitFor({ state: 'visible' });
    assert.deepEqual(searches, ['4']);

    // The angel offers with a photo and is back on the list, the desire marked pending.
    await requestCard(angel, desireText).click();
    const requestView = angel.getByTestId('request-view');
    await requestView.getByText(desireText, { exact: true }).waitFor();
    assert.equal(await requestView.getByTestId('chat').count(), 0);
    await button(requestView, 'Do offer').click();
    await angel.getByText('My offer', { exact: true }).waitFor();
    await sendForm(
      angel,
      'What would you like to offer?',
      offerText,
      'Send offer',
      solidPng(64, 48, [200, 140, 60]),
    );
    await requestView.waitFor({ state: 'detached' });
    const card = requestCard(angel, desireText);
    await card.waitFor({ state: 'visible' });
    assert.deepEqual(await marksOf(card), ['Offer pending']);
    await screenshot(angel, 'market nearby list with a pending offer');

    // The customer sees the offer on the desire, likes it and writes a message.
    await pullDown(customer, customer.getByText(desireText, { exact: true }));
    await customer.getByText(desireText, { exact: true }).click();
    const orderView = customer.getByTestId('order-view');
    await orderView.getByText(offerText).waitFor({ state: 'visible' });
    await button(orderView, 'Like offer').click();
    await orderView.getByText(offerText).click();
    const offerView = customer.getByTestId('offer-view');
    await button(offerView, 'Write message').click();
    await sendForm(customer, 'Type your message', 'Lovely! Can it be 2 metres long?', 'Send message');
    await offerView.getByText('Lovely! Can it be 2 metres long?').waitFor();

    // The angel, after a pull, sees the like and the message, and answers.
    await pullDown(angel, card);
    await card.waitFor({ state: 'visible' });
    await angel.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid="request-list-items"] [role="button"]')]
          .find((element) => element.textContent?.includes(text))
          ?.querySelector('[aria-label="Offer liked"]') != null,
      desireText,
    );
    assert.ok((await marksOf(card)).includes('Offer liked'));
    await screenshot(angel, 'market nearby list with marks');

    await card.click();
    await requestView.getByText('Lovely! Can it be 2 metres long?').waitFor();
    await requestView.getByRole('img').first().waitFor();
    await button(requestView, 'Write message').click();
    await sendForm(angel, 'Type your message', 'Yes, 2 metres it is.', 'Send message');
    await requestView.getByText('Yes, 2 metres it is.').waitFor();
    await screenshot(angel, 'market request view with offer and chat');

    // The angel updates the offer: the form starts from it and keeps its photo.
    await button(requestView, 'Edit offer').click();
    const field = angel.getByLabel('What would you like to offer?', { exact: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), offerText);
    await angel.getByLabel(/^Attached file /).waitFor();
    await field.fill(updatedText);
    await button(angel, 'Update offer').click();
    await requestView.waitFor({ state: 'detached' });
    await requestCard(angel, desireText).click();
    await requestView.getByText(updatedText, { exact: true }).waitFor();
    assert.equal(await requestView.getByText(offerText, { exact: true }).count(), 0);
  });
});
