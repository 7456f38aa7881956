// Screen readers on the real web build: every screen and state a user reaches is checked by axe-core,
// which must find nothing (what axe could not decide goes to a list for a person to review), and the
// keyboard's Tab walks the login and home screens in the order they are drawn.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { quiet, solidPng, upload } from './flows';
import {
  artifactsDir,
  backendAs,
  newUserContext,
  openApp,
  screenshot,
  signIn,
  useBrowser,
  type Whereabouts,
} from './helpers';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };
const POINT = { lng: -74.006, lat: 40.7128 };

type Finding = {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
  html: string[];
};
const findings: Finding[] = [];
/** What axe could not decide (often contrast over a shadow or an overlap), one line each. */
const toReview: string[] = [];
const reviewFile = path.join(artifactsDir, 'axe-to-review.txt');

/**
 * Findings a person has looked at and kept, listed for review instead of failed: white on
 * Google's own blue on its sign-in button (3.56:1 at 18 px), the colours the account service's
 * branding asks for. axe measures it since the login screen's background is the page's own CSS.
 */
const KEPT: { rule: string; html: RegExp }[] = [{ rule: 'color-contrast', html: />Sign Up with Google</ }];

const kept = (rule: string, html: string[]) =>
  KEPT.some((known) => known.rule === rule && html.every((node) => known.html.test(node)));

/** The findings of the journey under way, failed at its end so every screen is seen. */
let blocking: string[] = [];

function assertNothingBlocking() {
  const found = blocking;
  blocking = [];
  assert.deepEqual(found, [], 'axe findings');
}

/** Runs axe on the page as it stands and prints what it finds by impact. */
async function audit(page: Page, screen: string): Promise<void> {
  // fades and dialog entrances end before the check, so contrast is measured on the final colours
  await quiet(page);
  // AxeBuilder is typed against @playwright/test's Page; playwright-core's is the same object
  const results = await new AxeBuilder({ page: page as never }).analyze();
  const found = results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    // the summary holds what the element fails by, such as the two colours and their contrast
    html: violation.nodes.map((node) => `${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`),
  }));
  findings.push(...found);
  for (const unsure of results.incomplete) {
    toReview.push(
      `${screen}: ${unsure.id} (${unsure.impact ?? 'unknown'}) x${unsure.nodes.length}: ${unsure.nodes
        .slice(0, 3)
        .map((node) => `${node.html.slice(0, 80)} ${(node.any[0]?.message ?? '').slice(0, 160)}`)
        .join(' | ')}`,
    );
  }
  for (const { rule, impact, html } of found.filter((finding) => kept(finding.rule, finding.html))) {
    toReview.push(`${screen}: ${rule} (${impact}), kept: ${html.join(' | ').slice(0, 240)}`);
  }
  blocking.push(
    ...found
      .filter((finding) => !kept(finding.rule, finding.html))
      .map(({ rule, impact, html }) => `${screen}: ${rule} (${impact}): ${html.join(' | ')}`),
  );
}

/**
 * Presses Tab `count` times from the top of the page and returns the accessible name of each
 * element that gets the focus, as a screen reader would announce it.
 */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
  });
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return '(page)';
        const labelledBy = element.getAttribute('aria-labelledby');
        const byId = labelledBy
          ? labelledBy
              .split(/\s+/)
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' ')
          : '';
        const label =
          element.getAttribute('aria-label') ||
          byId ||
          (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : '') ||
          element.getAttribute('placeholder') ||
          (element as HTMLElement).innerText ||
          '';
        return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${label.trim()}`;
      }),
    );
  }
  return names;
}

/** A 2 by 2 picture in one colour: the smallest real PNG worth uploading. */
const tinyPng = () => solidPng(2, 2, [200, 140, 60]);

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

describe('screen readers', () => {
  const browser = useBrowser();

  beforeEach(() => {
    // a journey cut short leaves its findings behind
    blocking = [];
  });

  after(() => {
    const rows = findings.map(
      (f) => `${f.screen} | ${f.rule} | ${f.impact} | ${f.nodes}: ${f.targets.slice(0, 4).join(' | ')}`,
    );
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(
      reviewFile,
      [
        `# axe findings (screen | rule | impact | elements); any but those kept fail the journey`,
        ...(rows.length > 0 ? rows : ['none']),
        '',
        `# what axe could not decide, for a person to look at`,
        ...(toReview.length > 0 ? toReview : ['none']),
        '',
      ].join('\n'),
    );
    console.log(
      `[axe] ${toReview.length} to review, ${findings.length} finding(s): ${path.relative(process.cwd(), reviewFile)}`,
    );
  });

  it('login, its message bar and the account chooser; the home screen empty, with a desire form, and listed', async () => {
    const stamp = Date.now().toString(36);
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await audit(page, 'login, unticked');

    const loginOrder = await tabOrder(page, 4);
    const loginExpected = [
      'button: Sign Up with Google',
      'button: Sign Up with Facebook',
      'checkbox: I’m over 17 and agree with Terms & Conditions',
      'link: I’m over 17 and agree with Terms & Conditions',
    ];

    await button(login, 'Sign Up with Google').click();
    await page.getByText('Agree to with Terms & Conditions', { exact: true }).waitFor();
    await audit(page, 'login with the message bar');

    await login.getByRole('checkbox').click();
    await button(login, 'Sign Up with Google').click();
    await page.getByText('Choose an account', { exact: true }).waitFor();
    await audit(page, 'account chooser');
    await page.getByLabel('Account name', { exact: true }).fill('Ida Reed');
    await page.getByLabel('Account email', { exact: true }).fill(`ida.${stamp}@example.com`);
    await button(page, 'Continue').click();
    await login.waitFor({ state: 'detached' });

    const list = page.getByTestId('order-list');
    await list.getByText('You don’t add any desire yet.', { exact: false }).waitFor();
    await audit(page, 'home, first tab, empty');

    const homeOrder = await tabOrder(page, 8);
    const homeExpected = [
      'button: Logout',
      'button: Account menu',
      'tab: Seek desire',
      'tab: Angel Present',
      // the keyboard's way to do what the pull does
      'button: Refresh',
      'button: Add desire',
      'link: Please provide your review',
      'button: Add desire',
    ];

    await button(list, 'Add desire').click();
    const field = page.getByLabel('What would you like?', { exact: true });
    await field.waitFor();
    await field.fill('A reading lamp');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose a photo').click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: tinyPng() });
    await page.getByLabel('Attached file lamp.png', { exact: true }).waitFor();
    await audit(page, 'desire form with a picked file');

    await button(page, 'Velmora').click();
    await field.waitFor({ state: 'detached' });
    await list.getByTestId('order-card').filter({ hasText: 'A reading lamp' }).waitFor();
    await audit(page, 'home, first tab, with desires');
    assert.deepEqual(loginOrder, loginExpected, 'tab order of the login screen');
    assert.deepEqual(homeOrder, homeExpected, 'tab order of the home screen');
    assertNothingBlocking();
  });

  it('the desire with offers and banners, the offer page with its chat, and the media page Escape closes', async () => {
    const stamp = Date.now().toString(36);
    const user = { name: 'Uma Park', email: `uma.${stamp}@example.com` };
    const customer = await backendAs(user);
    const photo = { type: 'IMAGE', url: await upload(tinyPng(), 'kettle.png', 'image/png') };
    const desire = await customer.request<{ id: string }>('POST', '/customer', {
      textContent: 'A copper kettle',
      files: [photo],
      point: POINT,
    });
    assert.equal(desire.status, 200);
    const angel = await backendAs({ name: 'Ari Angel', email: `ari.${stamp}@example.com` });
    const offer = await angel.request<{ id: string }>('POST', '/merchant', {
      id: desire.body.id,
      text: 'A polished copper kettle',
      files: [photo],
    });
    assert.equal(offer.status, 200);
    const liked = await customer.request('POST', `/customer/offers/${offer.body.id}/like`);
    assert.equal(liked.status, 200);
    for (const [who, text] of [
      [customer, 'Does it whistle?'],
      [angel, 'It does, loudly.'],
    ] as const) {
      const sent = await who.request('POST', '/chats', { offerId: offer.body.id, text, files: [] });
      assert.equal(sent.status, 200);
    }

    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signIn(page, { provider: 'google', ...user });
    await page.getByText('A copper kettle', { exact: true }).click();
    const orderView = page.getByTestId('order-view');
    await orderView.getByText('A polished copper kettle').waitFor();
    await orderView.getByTestId('admob-banner').waitFor();
    await orderView.getByTestId('audience-network-banner').waitFor();
    await audit(page, 'desire view with offers and banners');

    await orderView.getByText('A polished copper kettle').click();
    const offerView = page.getByTestId('offer-view');
    await offerView.getByText('It does, loudly.').waitFor();
    await audit(page, 'offer page with chat');

    await offerView.getByRole('button', { name: /^Open photo 1 of/ }).click();
    await button(page, 'Back').waitFor();
    await audit(page, 'media full page');
    // Escape closes it as its back arrow does, and as it closes a dialog
    await page.keyboard.press('Escape');
    await button(page, 'Back').waitFor({ state: 'detached' });
    await offerView.getByText('It does, loudly.').waitFor();
    assertNothingBlocking();
  });

  it('the nearby list with marks and the slider, a desire to offer on, the offer form, and one with an offer and chat', async () => {
    const stamp = Date.now().toString(36);
    const customer = await backendAs({ name: 'Kit Rowe', email: `kit.${stamp}@example.com` });
    const angelUser = { name: 'Lia Angel', email: `lia.${stamp}@example.com` };
    const angel = await backendAs(angelUser);
    const offered = await customer.request<{ id: string }>('POST', '/customer', {
      textContent: `A sewing machine ${stamp}`,
      files: [],
      point: POINT,
    });
    const open = await customer.request<{ id: string }>('POST', '/customer', {
      textContent: `A garden hose ${stamp}`,
      files: [],
      point: POINT,
    });
    assert.equal(offered.status, 200);
    assert.equal(open.status, 200);
    const offer = await angel.request<{ id: string }>('POST', '/merchant', {
      id: offered.body.id,
      text: 'A sewing machine, serviced last month',
      files: [],
    });
    assert.equal(offer.status, 200);
    await customer.request('POST', `/customer/offers/${offer.body.id}/like`);
    await customer.request('POST', '/chats', { offerId: offer.body.id, text: 'Is it electric?', files: [] });

    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signIn(page, { provider: 'google', ...angelUser });
    await tab(page, 'Angel Present').click();
    await page.getByLabel('Searching for desires').waitFor({ state: 'detached' });
    await page.getByText(`A sewing machine ${stamp}`, { exact: true }).waitFor({ state: 'visible' });
    await page.getByLabel('Offer liked').first().waitFor();
    await audit(page, 'home, second tab, nearby with marks and the slider');

    await page.getByText(`A garden hose ${stamp}`, { exact: true }).click();
    const requestView = page.getByTestId('request-view');
    await button(requestView, 'Do offer').waitFor();
    await audit(page, 'request view with "Do offer"');

    await button(requestView, 'Do offer').click();
    const field = page.getByLabel('What would you like to offer?', { exact: true });
    await field.waitFor();
    await audit(page, 'offer form');
    await field.fill('A 20 metre hose');
    await button(page, 'Send offer').click();
    await requestView.waitFor({ state: 'detached' });

    await page.getByText(`A sewing machine ${stamp}`, { exact: true }).click();
    await requestView.getByText('Is it electric?').waitFor();
    await audit(page, 'request view with an offer and chat');
    assertNothingBlocking();
  });

  it('the feedback screen and its "Feedback sent" dialog', async () => {
    const page = await openApp(await newUserContext(browser(), NEW_YORK));
    await signIn(page, { provider: 'google', name: 'Fay Holt', email: `fay.${Date.now()}@example.com` });
    await page.getByRole('link', { name: 'Please provide your review' }).click();
    const field = page.getByLabel('Type your feedback or suggestions here', { exact: true });
    await field.waitFor({ state: 'visible' });
    await audit(page, 'feedback screen');

    await field.fill('A dark mode would be nice');
    await button(page, 'Send feedback').click();
    await page.getByText('Feedback sent', { exact: true }).waitFor({ state: 'visible' });
    await audit(page, 'feedback sent dialog');
    assertNothingBlocking();
  });

  it('the geolocation failure message', async () => {
    const page = await openApp(await newUserContext(browser(), { denyGeolocation: true }));
    await signIn(page, { provider: 'google', name: 'Gus Lane', email: `gus.${Date.now()}@example.com` });
    await page.getByText("Can't get geolocation data, please check it", { exact: true }).waitFor();
    await audit(page, 'geolocation failure');
    await screenshot(page, 'a11y geolocation failure');
    assertNothingBlocking();
  });
});
