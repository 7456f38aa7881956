// Every modal dialog as a keyboard and a screen reader meet it: opened from the keyboard, it is a
// modal dialog named by its title, holds the focus (Tab and Shift+Tab cycle inside it), closes with
// Escape as with its "Cancel" (from its text field too, and not while "Loading..." is up over a form),
// and hands the focus back to the control that opened it. axe checks each open dialog's name and
// focus order. The checkboxes tick with Space, and the account menu gives the focus back on Escape.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { addButton, button, eventually, postDesire, signInToList, tab } from './flows';
import { backendAs, faultProxy, newUserContext, openApp, screenshot, useBrowser } from './helpers';

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

const hasFocus = (element: Locator) => element.evaluate((node) => node === document.activeElement);

/** The focused element's role and name, or "outside" when it is not inside `scope`. */
function focusedIn(scope: Locator): Promise<string> {
  return scope.evaluate((root) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || !root.contains(element)) return `outside: ${element?.outerHTML.slice(0, 120)}`;
    const name = element.getAttribute('aria-label') || element.innerText || element.tagName;
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

/** Presses `key` `count` times and notes where the focus lands each time. */
async function walk(page: Page, scope: Locator, key: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focusedIn(scope));
  }
  return seen;
}

/**
 * The open dialog is modal, named, and holds the focus: Tab goes round its controls and comes back
 * to the first, Shift+Tab goes round the other way, and axe finds nothing wrong with its name or
 * focus order.
 */
async function assertHoldsFocus(page: Page, name: string): Promise<string[]> {
  const open = dialog(page, name);
  await open.waitFor();
  assert.equal(await open.getAttribute('aria-modal'), 'true', `${name}: modal`);
  await eventually(async () =>
    assert.doesNotMatch(await focusedIn(open), /^outside/, `${name}: the focus moved into it`),
  );

  const forward = [await focusedIn(open), ...(await walk(page, open, 'Tab', 14))];
  assert.deepEqual(
    forward.filter((where) => where.startsWith('outside')),
    [],
    `${name}: Tab stays inside`,
  );
  const round = forward.indexOf(forward[0], 1);
  assert.ok(round > 0, `${name}: Tab goes round (${forward.join(' | ')})`);
  for (let i = round; i < forward.length; i++)
    assert.equal(forward[i], forward[i - round], `${name}: Tab order`);
  const backward = await walk(page, open, 'Shift+Tab', round);
  // From where Tab left off, back round the same controls the other way.
  const expected = [...forward.slice(forward.length - 1 - round, forward.length - 1)].reverse();
  assert.deepEqual(backward, expected, `${name}: Shift+Tab goes round the other way`);

  const results = await new AxeBuilder({ page: page as never })
    .include('[role="dialog"]')
    .withRules(['aria-dialog-name', 'focus-order-semantics', 'tabindex'])
    .analyze();
  assert.deepEqual(
    results.violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`,
    ),
    [],
    `${name}: axe`,
  );
  await screenshot(page, `dialogs ${name}`);
  return forward.slice(0, round);
}

/** Focuses `opener`, presses Enter on it, and returns once the dialog is open. */
async function openWithKeyboard(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog(page, name).waitFor();
}

async function escapeCloses(page: Page, name: string, opener: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog(page, name).waitFor({ state: 'detached' });
  await eventually(async () =>
    assert.ok(await hasFocus(opener), `${name}: the focus went back to its opener`),
  );
}

/** With the caret in the dialog's text field and something typed, Escape still closes it. */
async function escapeFromField(page: Page, name: string, opener: Locator): Promise<void> {
  const open = dialog(page, name);
  await eventually(async () =>
    assert.match(await focusedIn(open), /^(textarea|input):/, `${name}: the caret is in its field`),
  );
  await page.keyboard.type('Half a thought');
  await escapeCloses(page, name, opener);
}

/** Space ticks and unticks the focused checkbox, as a native one. */
async function spaceToggles(page: Page, checkbox: Locator): Promise<void> {
  await checkbox.focus();
  const before = await checkbox.isChecked();
  for (const expected of [!before, before]) {
    await page.keyboard.press(' ');
    assert.equal(await checkbox.isChecked(), expected, 'Space toggles the checkbox');
  }
}

describe('dialogs and the keyboard', () => {
  const browser = useBrowser();

  beforeEach(() => faultProxy().reset());

  it('the account chooser, and the sign-in\'s "Loading..." which Escape closes', async () => {
    const stamp = Date.now().toString(36);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    const login = page.getByTestId('login-page');
    await login.waitFor();
    const terms = login.getByRole('checkbox');
    await spaceToggles(page, terms);
    await page.keyboard.press(' ');
    assert.equal(await terms.isChecked(), true);
    const google = button(login, 'Sign Up with Google');

    await openWithKeyboard(page, google, 'Choose an account');
    await escapeFromField(page, 'Choose an account', google);
    await openWithKeyboard(page, google, 'Choose an account');
    const controls = await assertHoldsFocus(page, 'Choose an account');
    assert.deepEqual(controls.slice(0, 2), ['input: Account name', 'input: Account email']);
    await escapeCloses(page, 'Choose an account', google);

    await openWithKeyboard(page, google, 'Choose an account');
    await page.keyboard.type('Vera Lind');
    await page.keyboard.press('Tab');
    await page.keyboard.type(`vera.${stamp}@example.com`);
    // The token exchange waits, so that the indicator stays up.
    await faultProxy().rules([{ method: 'POST', path: '^/auth/sso/', mode: 'hold' }]);
    await page.keyboard.press('Enter');
    await faultProxy().waitForHeld('POST', /^\/auth\/sso\//);
    await assertHoldsFocus(page, 'Loading...');
    // The sign-in's indicator may be closed, as by Android's back key.
    await escapeCloses(page, 'Loading...', google);
    await faultProxy().release();
    await login.waitFor({ state: 'detached' });
  });

  it('the desire form: Escape as "Cancel", and not while "Loading..." is up', async () => {
    const stamp = Date.now().toString(36);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, { name: 'Wes Hale', email: `wes.${stamp}@example.com` });
    const empty = button(page.getByTestId('order-list'), 'Add desire');
    await empty.waitFor();

    await openWithKeyboard(page, empty, 'My desire');
    await escapeFromField(page, 'My desire', empty);
    await openWithKeyboard(page, empty, 'My desire');
    // the content confirmation, and the send button that waits for it
    await spaceToggles(page, dialog(page, 'My desire').getByRole('checkbox'));
    await page.keyboard.press(' ');
    assert.equal(await button(dialog(page, 'My desire'), 'Velmora').isDisabled(), true);
    await page.keyboard.press(' ');
    assert.equal(await button(dialog(page, 'My desire'), 'Velmora').isDisabled(), false);
    await dialog(page, 'My desire').getByRole('textbox').focus();
    const controls = await assertHoldsFocus(page, 'My desire');
    assert.equal(controls[0], 'textarea: What would you like?');
    assert.deepEqual(controls.slice(-2), ['button: Cancel', 'button: Velmora']);
    await escapeCloses(page, 'My desire', empty);

    const fab = addButton(page);
    await openWithKeyboard(page, fab, 'My desire');
    await page.keyboard.type(`A hammock ${stamp}`);
    await faultProxy().rules([{ method: 'POST', path: '^/customer$', mode: 'hold' }]);
    await button(dialog(page, 'My desire'), 'Velmora').focus();
    await page.keyboard.press('Enter');
    await faultProxy().waitForHeld('POST', /^\/customer$/);
    await assertHoldsFocus(page, 'Loading...');
    await page.keyboard.press('Escape');
    // Neither the indicator nor the form under it goes.
    assert.equal(await dialog(page, 'Loading...').isVisible(), true);
    assert.equal(await dialog(page, 'My desire').count(), 1);
    await faultProxy().release();
    await dialog(page, 'My desire').waitFor({ state: 'detached' });
    await page
      .getByTestId('order-card')
      .filter({ hasText: `A hammock ${stamp}` })
      .waitFor();
    await eventually(async () => assert.ok(await hasFocus(fab), 'the focus went back to the add button'));
  });

  it('the offer form and the message form', async () => {
    const stamp = Date.now().toString(36);
    const customer = await backendAs({ name: 'Xia Moor', email: `xia.${stamp}@example.com` });
    const angelUser = { name: 'Yul Angel', email: `yul.${stamp}@example.com` };
    const angel = await backendAs(angelUser);
    await postDesire(customer, `A rowing machine ${stamp}`, NEW_YORK);
    const offered = await postDesire(customer, `A dartboard ${stamp}`, NEW_YORK);
    const offer = await angel.request<{ id: string }>('POST', '/merchant', {
      id: offered,
      text: 'A cork dartboard with darts',
      files: [],
    });
    assert.equal(offer.status, 200);
    const asked = await customer.request('POST', '/chats', {
      offerId: offer.body.id,
      text: 'Steel tips?',
      files: [],
    });
    assert.equal(asked.status, 200);

    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, angelUser);
    await tab(page, 'Angel Present').click();
    await page.getByText(`A rowing machine ${stamp}`, { exact: true }).click();
    const requestView = page.getByTestId('request-view');
    const doOffer = button(requestView, 'Do offer');
    await openWithKeyboard(page, doOffer, 'My offer');
    await escapeFromField(page, 'My offer', doOffer);
    await openWithKeyboard(page, doOffer, 'My offer');
    const controls = await assertHoldsFocus(page, 'My offer');
    assert.deepEqual(controls.slice(-2), ['button: Cancel', 'button: Send offer']);
    await escapeCloses(page, 'My offer', doOffer);
    await requestView.getByRole('button', { name: /^Go back/ }).click();

    await page.getByText(`A dartboard ${stamp}`, { exact: true }).click();
    await requestView.getByText('Steel tips?').waitFor();
    const write = button(requestView, 'Write message');
    await openWithKeyboard(page, write, 'Message');
    await escapeFromField(page, 'Message', write);
    await openWithKeyboard(page, write, 'Message');
    const messageControls = await assertHoldsFocus(page, 'Message');
    assert.deepEqual(messageControls.slice(-2), ['button: Cancel', 'button: Send message']);
    await escapeCloses(page, 'Message', write);
  });

  it('the account menu, and its "Delete your account?" confirmation: Escape as "Cancel"', async () => {
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, { name: 'Ada Wren', email: `ada.${Date.now().toString(36)}@example.com` });
    const menuButton = button(page, 'Account menu');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Delete my account' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').waitFor({ state: 'detached' });
    await eventually(async () => assert.ok(await hasFocus(menuButton), 'the menu gave the focus back'));

    await page.keyboard.press('Enter');
    const item = page.getByRole('menuitem', { name: 'Delete my account' });
    await item.focus();
    await page.keyboard.press('Enter');
    const controls = await assertHoldsFocus(page, 'Delete your account?');
    assert.deepEqual(controls, ['button: Cancel', 'button: Delete my account']);
    // the item that opened it went with the menu: the focus goes back to the menu's button
    await escapeCloses(page, 'Delete your account?', button(page, 'Account menu'));
    await page.getByTestId('order-list').waitFor();
  });

  it('the "Feedback sent" confirmation: Escape as "Go back"', async () => {
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signInToList(page, { name: 'Zed Park', email: `zed.${Date.now().toString(36)}@example.com` });
    await page.getByRole('link', { name: 'Please provide your review' }).click();
    const field = page.getByLabel('Type your feedback or suggestions here', { exact: true });
    await field.fill('More categories, please');
    await button(page, 'Send feedback').focus();
    await page.keyboard.press('Enter');
    const controls = await assertHoldsFocus(page, 'Feedback sent');
    assert.deepEqual(controls, ['button: Go back']);
    await page.keyboard.press('Escape');
    await dialog(page, 'Feedback sent').waitFor({ state: 'detached' });
    await page.getByTestId('feedback-screen').waitFor({ state: 'detached' });
  });
});
