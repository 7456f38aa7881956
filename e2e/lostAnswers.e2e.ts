// Sends whose answer is lost after the backend stored them: the retry finds the first attempt and
// stores nothing twice. Also a session that ends mid-way, and the upload's progress on a slow network.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  addButton,
  box,
  button,
  fillForm,
  overlap,
  postDesire,
  quiet,
  restingBox,
  signInToList,
  solidPng,
} from './flows';
import { backendAs, faultProxy, newUserContext, openApp, screenshot, useBrowser } from './helpers';

/**
 * Both the browser's position and that of desires posted straight to the backend, so the offer
 * scene's user stands exactly where the desire it looks for was posted.
 */
const HERE = { latitude: 52.52, longitude: 13.405 };
const proxy = faultProxy();
const picture = (name: string) => ({ name, buffer: solidPng(2, 2, [90, 30, 160]) });

/** How many calls the backend itself took (and answered 200). */
async function reached(method: string, path: RegExp): Promise<number> {
  // The status filter leaves out calls answered with an error. An answer lost on its way to the
  // page still counts, because the first attempt is the one call the retry test expects to find
  // here.
  return (await proxy.log()).filter(
    (call) => call.method === method && path.test(call.path) && call.status === 200,
  ).length;
}

/**
 * What the shared retry test needs from one kind of send. open() brings up the form, which is then
 * found by label and sent with submit; done() waits for the result on the page, while stored()
 * asks the backend and counts exact matches of text, so text has to be unique to the run.
 */
interface Scene {
  page: Page;
  text: string;
  label: string;
  submit: string;
  failed: string;
  open(): Promise<void>;
  done(): Promise<void>;
  stored(): Promise<number>;
}

/**
 * Each path serves twice: its source goes to the proxy as a rule, and the expression itself
 * filters the log. The anchors matter: without the $, /customer would also match /customer/order/
 * and an id.
 */
const scenes: {
  name: string;
  path: RegExp;
  /**
   * The page comes as a function, so that a scene can put its data into the backend before the app
   * is opened.
   */
  arrange(stamp: string, page: () => Promise<Page>): Promise<Scene>;
}[] = [
  {
    name: 'a desire',
    path: /^\/customer$/,
    async arrange(stamp, open) {
      const user = { name: 'Uma Post', email: `uma.${stamp}@example.com` };
      const page = await open();
      await signInToList(page, user);
      const text = `A camping stove ${stamp}`;
      return {
        page,
        label: 'What would you like?',
        submit: 'Velmora',
        failed: "Couldn't post your desire. Please try again.",
        open: () => button(page, 'Add desire').first().click(),
        // waitFor is strict, so a desire drawn as two cards would fail here as well as in
        // stored().
        done: () => page.getByTestId('order-card').filter({ hasText: text }).waitFor(),
        stored: async () =>
          (await (await backendAs(user)).request<{ textContent: string }[]>('GET', '/customer')).body.filter(
            (desire) => desire.textContent === text,
          ).length,
        text,
      };
    },
  },
  {
    name: 'an offer',
    path: /^\/merchant$/,
    // Two users are needed: the customer owns the desire and later reads its offers, while the
    // page is signed in as the one who makes the offer.
    async arrange(stamp, open) {
      const customer = await backendAs({ name: 'Vic Ask', email: `vic.${stamp}@example.com` });
      const desire = `A rowing boat ${stamp}`;
      const desireId = await postDesire(customer, desire, HERE);
      const page = await open();
      await signInToList(page, { name: 'Wes Row', email: `wes.${stamp}@example.com` });
      await page.getByRole('tab', { name: 'Angel Present', exact: true }).click();
      const card = page.getByTestId('request-list-items').getByRole('button').filter({ hasText: desire });
      await card.click();
      const text = `A wooden dinghy ${stamp}`;
      return {
        page,
        label: 'What would you like to offer?',
        submit: 'Send offer',
        failed: "Couldn't send your offer. Please try again.",
        open: () => button(page.getByTestId('request-view'), 'Do offer').click(),
        done: () => page.getByTestId('request-view').waitFor({ state: 'detached' }),
        stored: async () =>
          (await customer.request<{ text: string }[]>('GET', `/customer/order/${desireId}`)).body.filter(
            (offer) => offer.text === text,
          ).length,
        text,
      };
    },
  },
  {
    name: 'a chat message',
    path: /^\/chats\/?$/,
    // Here the page belongs to the customer. The desire and the angel's offer must both exist
    // before the clicks that lead to the offer's view, and the offer's id is what stored() reads
    // the chat by.
    async arrange(stamp, open) {
      const user = { name: 'Xia Chat', email: `xia.${stamp}@example.com` };
      const customer = await backendAs(user);
      const angel = await backendAs({ name: 'Yan Oar', email: `yan.${stamp}@example.com` });
      const desire = `Oars for a boat ${stamp}`;
      const desireId = await postDesire(customer, desire, HERE);
      const offer = await angel.request<{ id: string }>('POST', '/merchant', {
        id: desireId,
        text: `Ash oars ${stamp}`,
        files: [],
      });
      const page = await open();
      await signInToList(page, user);
      await page.getByText(desire, { exact: true }).click();
      await page.getByTestId('order-view').getByText(`Ash oars ${stamp}`).click();
      const offerView = page.getByTestId('offer-view');
      const text = `Are they varnished? ${stamp}`;
      return {
        page,
        label: 'Type your message',
        submit: 'Send message',
        failed: 'Message not sent. Please try again.',
        open: () => button(offerView, 'Write message').click(),
        done: () => offerView.getByText(text).waitFor(),
        stored: async () =>
          (await customer.request<{ text: string }[]>('GET', `/chats/?offerId=${offer.body.id}`)).body.filter(
            (message) => message.text === text,
          ).length,
        text,
      };
    },
  },
];

describe('lost answers, ended sessions, slow uploads', () => {
  const browser = useBrowser();
  beforeEach(() => proxy.reset());
  afterEach(() => proxy.reset());
  const newPage = async () => openApp(await newUserContext(browser(), HERE));

  for (const { name, path, arrange } of scenes) {
    it(`${name} stored by the backend whose answer is lost: the retry finds it, and it is stored once`, async () => {
      const stamp = Date.now().toString(36);
      const scene = await arrange(stamp, newPage);
      const { page } = scene;
      // With times: 1 only the first attempt loses its answer. A retry that posted again would get
      // through and raise the count from 1 to 2.
      await proxy.rules([{ method: 'POST', path: path.source, mode: 'lose-answer', times: 1 }]);

      await scene.open();
      await fillForm(page, scene.label, scene.text, picture('found.png'));
      await button(page, scene.submit).click();
      await page.getByText(scene.failed, { exact: true }).waitFor();
      // Tells a lost answer from a lost request: with 0 here the retry would rightly have to send,
      // and the checks after it would prove nothing.
      assert.equal(await scene.stored(), 1, 'the backend has the first attempt');

      await button(page, scene.submit).click();
      await page.getByLabel(scene.label, { exact: true }).waitFor({ state: 'detached' });
      await scene.done();
      // The count in the backend alone could not show this, since a second post that the backend
      // recognised would also leave one copy. The single call in the log is the first attempt.
      assert.equal(await reached('POST', path), 1, 'the retry sent nothing');
      assert.equal(await scene.stored(), 1, 'stored once');
      await screenshot(page, `lost answers ${name} retried`);
    });
  }

  it('a 401 mid-session: the form keeps its text, and the message leads back to sign-in', async () => {
    const stamp = Date.now().toString(36);
    const page = await newPage();
    await signInToList(page, { name: 'Zoe End', email: `zoe.${stamp}@example.com` });
    // Set after the sign-in, so that the session starts normally and the 401 comes only with the
    // post.
    await proxy.rules([{ method: 'POST', path: '^/customer$', mode: 'answer', status: 401 }]);

    await button(page, 'Add desire').first().click();
    await fillForm(page, 'What would you like?', 'A tent for two');
    await button(page, 'Velmora').click();
    // first() is needed because the message may stand in more than one place, and a strict locator
    // fails on two matches.
    await page.getByText('Your session has ended. Please sign in again.', { exact: true }).first().waitFor();
    assert.equal(
      await page.getByLabel('What would you like?', { exact: true }).inputValue(),
      'A tent for two',
    );
    await screenshot(page, 'lost answers session ended form');

    await button(page, 'Cancel').click();
    // Its "Sign in" must not sit under the floating add button, which rises above the bar.
    const bar = page.locator('[aria-live="polite"]').filter({ hasText: 'Your session has ended.' });
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 640 });
      await bar.waitFor();
      // the button moves once the bar has its size
      await quiet(page);
      await screenshot(page, `lost answers session ended message at ${width} px`);
      const add = await restingBox(page, 'the add button', addButton(page));
      // The button is measured at rest before the bar: a box taken while it still moves could pass
      // or fail by chance.
      assert.equal(overlap(add, await box(page, 'the message bar', bar)), false, `at ${width} px`);
    }
    await button(page, 'Sign in').click();
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    // count() does not wait, so the login screen has to be visible first. No tab left means the
    // signed-in screen is gone, not merely covered.
    assert.equal(await page.getByRole('tab', { name: 'Seek desire' }).count(), 0);
  });

  it('the upload indicator moves while a large video goes up a slow network', async () => {
    const stamp = Date.now().toString(36);
    const page = await newPage();
    await signInToList(page, { name: 'Ari Slow', email: `ari.${stamp}@example.com` });
    // An MP4 head and 1.5 MB of bytes that do not compress: sent as it is.
    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypmp42', 'latin1'),
      Buffer.alloc(12),
      Buffer.from(Array.from({ length: 1_500_000 }, (_, i) => (i * 7919) % 251)),
    ]);
    // Network throttling goes through a DevTools session, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');

    await button(page, 'Add desire').first().click();
    await page.getByLabel('What would you like?', { exact: true }).fill(`A kayak ${stamp}`);
    // The wait for the chooser starts together with the click; begun after it, it could miss the
    // event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'Choose a video').click(),
    ]);
    await chooser.setFiles({ name: 'river.mp4', mimeType: 'video/mp4', buffer: video });
    await page.getByLabel('Attached file river.mp4', { exact: true }).waitFor();
    // 2 Mbit/s up: about six seconds for the video.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 5_000_000 / 8,
      uploadThroughput: 2_000_000 / 8,
    });
    // Every value the bar takes below 100%, read in the page as it changes.
    const reading = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const read = () => {
            // Looked up again on each change, since the bar need not exist when the reading starts
            // and may be replaced later.
            const bar = document.querySelector('[role="progressbar"][aria-label="Upload progress"]');
            const value = bar?.getAttribute('aria-valuenow');
            const now = Number(value);
            // The null check keeps a bar without a value from being read as 0, which is what
            // Number(null) gives. Equal neighbours are dropped: 0, 0, 35, 70 becomes 0, 35, 70,
            // and the third value ends the reading.
            if (value != null && now < 100 && now !== seen.at(-1)) seen.push(now);
            if (seen.length >= 3) finish();
          };
          const observer = new MutationObserver(read);
          // May name limit before its declaration, because it runs only from the observer or the
          // timer, both later than that line.
          const finish = () => {
            observer.disconnect();
            clearTimeout(limit);
            resolve(seen);
          };
          // Without this limit a bar that never moves would leave the promise pending. What was
          // seen by then is returned, and the assertions below judge it.
          const limit = setTimeout(finish, 30_000);
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['aria-valuenow'],
          });
        }),
    );
    // Pressed only after the reading was started and deliberately not awaited; awaiting it first
    // would hold the press back until the limit ran out.
    await button(page, 'Velmora').click();
    const seen = await reading;
    await screenshot(page, 'lost answers upload progress');
    console.log(`  upload progress read: ${seen.join('%, ')}%`);
    // Two values are enough to show movement, though the reading waits for three: a run that
    // caught only two within 30 seconds still passes.
    assert.ok(seen.length >= 2, `the bar moved during the upload: ${seen.join(', ')}`);
    // A fall is recorded too, as only equal neighbours are dropped, so 40 followed by 20 would
    // fail here.
    assert.ok(
      seen.every((value, i) => i === 0 || value > seen[i - 1]),
      `it only grew: ${seen.join(', ')}`,
    );
    // The reading can end at its third value with the upload still under way on the slowed
    // network, hence the longer wait for the card.
    await page
      .getByTestId('order-card')
      .filter({ hasText: `A kayak ${stamp}` })
      .waitFor({ timeout: 30_000 });
  });
});
