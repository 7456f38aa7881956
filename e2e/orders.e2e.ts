// The customer's own desires on the real stack: posting one with a photo picked through the browser's
// file chooser, and swiping desires away with a mouse drag, with and without "UNDO".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backendAs,
  type BackendSession,
  newUserContext,
  openApp,
  screenshot,
  useBrowser,
  type Whereabouts,
} from './helpers';
import { drag, eventually, fillForm, postDesire, quiet, signInToList, solidPng, upload } from './flows';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

/** A 2 by 2 picture in one colour: the smallest real PNG worth uploading. */
const tinyPng = () => solidPng(2, 2, [3, 169, 244]);

/**
 * Playwright looks a locator up afresh at each use, so these helpers still hold after the list is
 * redrawn. A card is matched on part of its text, so desires in one test need texts that do not
 * contain each other.
 */
const list = (page: Page) => page.getByTestId('order-list');
const card = (page: Page, text: string) => list(page).getByTestId('order-card').filter({ hasText: text });

type Desire = { id: string; textContent: string; files: { type: string; url: string }[]; count?: number };

/**
 * Asks the backend directly instead of reading the page, so checks on the result are about what is
 * stored, not what is drawn.
 */
async function ownDesires(session: BackendSession): Promise<Desire[]> {
  const answer = await session.request<Desire[]>('GET', '/customer');
  assert.equal(answer.status, 200);
  return answer.body;
}

describe('my desires', () => {
  const browser = useBrowser();

  it('posts a desire with a photo from the file chooser, and lists it', async () => {
    const user = { name: 'Nora Vale', email: 'nora.orders@example.com' };
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signInToList(page, user);
    // The user's email is fixed, so this wait also guards a precondition: it times out if the
    // account already has a desire, and the checks below take the first desire as the one just
    // posted.
    await list(page).getByText('You don’t add any desire yet.', { exact: false }).waitFor();
    await screenshot(page, 'orders empty list');

    await list(page).getByRole('button', { name: 'Add desire', exact: true }).click();
    await page.getByText('My desire', { exact: true }).waitFor();
    await fillForm(page, 'What would you like?', 'A vintage film camera', {
      name: 'camera.png',
      buffer: tinyPng(),
    });
    await screenshot(page, 'orders desire form');

    await page.getByRole('button', { name: 'Velmora', exact: true }).click();
    await page.getByText('My desire', { exact: true }).waitFor({ state: 'detached' });
    await card(page, 'A vintage film camera').waitFor();
    await screenshot(page, 'orders posted');

    const [posted] = await ownDesires(await backendAs(user));
    assert.equal(posted.textContent, 'A vintage film camera');
    assert.equal(posted.files.length, 1);
    assert.equal(posted.files[0].type, 'IMAGE');
    const picture = await page.request.get(posted.files[0].url);
    // The expected bytes are built again from the same size and colour, so a picture that was
    // re-encoded or cut short on its way would fail here.
    assert.deepEqual(Buffer.from(await picture.body()), tinyPng());
  });

  it('a desire swiped away comes back with UNDO; one left alone is deleted after the delay', async () => {
    const user = { name: 'Otto Brand', email: 'otto.orders@example.com' };
    const customer = await backendAs(user);
    const angel = await backendAs({ name: 'Ada Angel', email: 'ada.orders@example.com' });
    const photo = { type: 'IMAGE', url: await upload(tinyPng(), 'bread.png') };
    // The number of offers works as a switch: one offer is posted for any value above 0. The
    // guitar lessons stand second of three, so they are in the middle whether the list runs from
    // newest to oldest or the other way.
    const seeded: [text: string, files: object[], offers: number][] = [
      ['A sturdy bike rack', [], 0],
      ['Guitar lessons on Tuesdays', [], 1],
      ['Fresh sourdough starter', [photo], 1],
    ];
    // Posting one at a time keeps the creation order fixed, which the position check after UNDO
    // depends on.
    for (const [text, files, offers] of seeded) {
      const id = await postDesire(customer, text, NEW_YORK, files);
      if (offers > 0) {
        const offer = await angel.request('POST', '/merchant', {
          id,
          text: 'I can help',
          files: [],
        });
        assert.equal(offer.status, 200);
      }
    }

    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signInToList(page, user);
    await card(page, 'Guitar lessons on Tuesdays').waitFor();
    await card(page, 'Guitar lessons on Tuesdays').getByLabel('1 offer', { exact: true }).waitFor();
    // A desire without offers has no offer label at all, not one that says 0. The count is read
    // once without waiting, so it comes after another card's label has been seen.
    assert.equal(
      await card(page, 'A sturdy bike rack')
        .getByLabel(/offers?$/)
        .count(),
      0,
    );
    await screenshot(page, 'orders list');

    // From start to end is not a way out.
    await drag(page, card(page, 'Guitar lessons on Tuesdays'), 0.1, 0.9);
    // The two checks below look once and do not wait, so a late reaction to the drag would slip
    // past them without this step.
    await quiet(page);
    assert.equal(await card(page, 'Guitar lessons on Tuesdays').isVisible(), true);
    assert.equal(await page.getByText('Order deleted', { exact: true }).count(), 0);

    await drag(page, card(page, 'Guitar lessons on Tuesdays'), 0.9, 0.1);
    await card(page, 'Guitar lessons on Tuesdays').waitFor({ state: 'detached' });
    await page.getByText('Order deleted', { exact: true }).waitFor();
    await screenshot(page, 'orders deleted with undo');
    // UNDO has to be pressed before the delay runs out, so nothing slow belongs between the swipe
    // and this click.
    await page.getByRole('button', { name: 'UNDO', exact: true }).click();
    await card(page, 'Guitar lessons on Tuesdays').waitFor();
    // Being back is not enough: index 1 is the middle of the three cards, the place the desire had
    // before the swipe.
    const shown = await list(page).getByTestId('order-card').allInnerTexts();
    assert.match(shown[1], /Guitar lessons on Tuesdays/);

    await drag(page, card(page, 'A sturdy bike rack'), 0.9, 0.1, () =>
      screenshot(page, 'orders swipe under way'),
    );
    await card(page, 'A sturdy bike rack').waitFor({ state: 'detached' });
    // The card leaves the page before the backend deletes the desire, so the backend is asked
    // repeatedly. Sorting makes the comparison independent of list order, and the guitar lessons
    // in the result show that UNDO kept them at the backend too.
    await eventually(async () => {
      const left = (await ownDesires(customer)).map((desire) => desire.textContent);
      assert.deepEqual(left.sort(), ['Fresh sourdough starter', 'Guitar lessons on Tuesdays']);
    });
    assert.equal(await card(page, 'Guitar lessons on Tuesdays').isVisible(), true);
  });
});
