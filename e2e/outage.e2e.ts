// Lost connections and slow answers on the real stack: the proxy in front of the backend cuts off or
// holds a call at the worst moment of each sending screen. After the failure nothing is left spinning,
// what the user typed and picked is still there, and once the backend answers again one more try goes
// through, exactly once.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  backendAs,
  faultProxy,
  type FaultRule,
  newUserContext,
  openApp,
  screenshot,
  signIn,
  useBrowser,
  type Whereabouts,
} from './helpers';
import { button, fillForm, postDesire, signInToList, solidPng } from './flows';

const HERE: Whereabouts = { latitude: 40.7306, longitude: -73.9352 };

/** A 2 by 2 picture in one colour, to have a real file to pick and upload. */
const tinyPng = () => solidPng(2, 2, [230, 120, 40]);
const photo = (name: string) => ({ name, buffer: tinyPng() });

/**
 * One proxy serves the whole suite, and its rules and log are shared state. The tests therefore
 * have to run one after another, each starting from a reset.
 */
const proxy = faultProxy();
/**
 * Assigned inside the suite below but declared here, because signedIn and signInScene need it too.
 * Call it only while a test runs.
 */
let browser: () => Browser;
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading...' });

/** How many calls of `method` on a path matching `path` the backend answered with 200. */
async function answered(method: string, path: RegExp): Promise<number> {
  // The count covers the calls logged since the last reset. A call that was cut off has no 200 and
  // is left out. The patterns passed in must not carry the g flag, since test() would then
  // remember its position from one log entry to the next.
  const log = await proxy.log();
  return log.filter((call) => call.method === method && path.test(call.path) && call.status === 200).length;
}

/** The input form still open after a failure, with the text, the file and the message. */
async function expectFormKept(page: Page, label: string, text: string, message: string, photo?: string) {
  // The message comes first because it marks the moment the failure reached the screen; looking
  // for a missing indicator earlier could succeed before the sending had even begun. The input is
  // read after that, so a form cleared by the failure is caught.
  await page.getByText(message, { exact: true }).waitFor({ state: 'visible' });
  await loading(page).waitFor({ state: 'detached' });
  assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), text);
  if (photo) await page.getByLabel(`Attached file ${photo}`, { exact: true }).waitFor();
}

/**
 * One user journey, cut into the steps the shared test runs in this order: send, expectKept,
 * retry, expectDone, stored. The steps share the locals of the arrange call that built them, such
 * as the page and the stamped text, so a scene serves one run.
 */
interface Scene {
  page: Page;
  /** Types (and picks) what is to be sent, and sends it once. */
  send(): Promise<void>;
  /** What the user sees once the sending failed: nothing spinning, nothing lost, the message. */
  expectKept(): Promise<void>;
  /** Sends again from where the failure left the user. */
  retry(): Promise<void>;
  /** What the user sees once it went through. */
  expectDone(): Promise<void>;
  /** How many of it the backend holds. */
  stored(): Promise<number>;
}

/**
 * A row of the table below: which call fails, how it fails, and how to bring the app to the point
 * just before it. The shared test adds the fault and the checks common to all rows.
 */
interface Case {
  name: string;
  /** The call that is cut off, as the proxy's rule sees it. */
  method: string;
  /**
   * Used in two ways: as a RegExp when the log is counted, and as its bare source in the proxy's
   * rule. Flags would be lost in the second, so write the pattern without them.
   */
  path: RegExp;
  /** 'refuse': cut off; 'down': the whole backend unreachable; 'hold-refuse': held a while, then cut off. */
  fault: 'refuse' | 'down' | 'hold-refuse';
  /** What is on the screen while the call is held. */
  whileHeld?: (page: Page) => Promise<void>;
  /**
   * Runs before the fault is switched on, so it may sign in and seed data through a working
   * backend. The stamp goes into emails and texts to keep one run's data apart from another's.
   */
  arrange(stamp: string): Promise<Scene>;
}

async function signedIn(name: string, email: string): Promise<Page> {
  const page = await openApp(await newUserContext(browser(), HERE));
  await signInToList(page, { name, email });
  return page;
}

type Desire = { textContent: string; files: { type: string; url: string }[] };

const DESIRE_LABEL = 'What would you like?';
const OFFER_LABEL = 'What would you like to offer?';
const MESSAGE_LABEL = 'Type your message';
const FEEDBACK_LABEL = 'Type your feedback or suggestions here';

/**
 * The middle part stands for exactly one path segment: /auth/sso/abc/google/generate matches,
 * /auth/sso/a/b/google/generate does not.
 */
const SIGN_IN_EXCHANGE = /^\/auth\/sso\/[^/]+\/google\/generate$/;

/**
 * Unlike the other scenes this one stops at the login page, because signing in is itself the
 * action that fails.
 */
async function signInScene(stamp: string): Promise<Scene> {
  const user = { provider: 'google' as const, name: 'Ivy Hart', email: `ivy.${stamp}@example.com` };
  const page = await openApp(await newUserContext(browser(), HERE));
  const login = page.getByTestId('login-page');
  return {
    page,
    send: async () => {
      await login.waitFor();
      await login.getByRole('checkbox').click();
      await button(login, 'Sign Up with Google').click();
      await page.getByLabel('Account name', { exact: true }).fill(user.name);
      await page.getByLabel('Account email', { exact: true }).fill(user.email);
      await button(page, 'Continue').click();
    },
    // Besides the message, the user must be back on the login page with the checkbox still ticked,
    // so that the failure costs no input already given there.
    expectKept: async () => {
      await page.getByText('Sign-in failed. Please try again.', { exact: true }).waitFor();
      await loading(page).waitFor({ state: 'detached' });
      await login.waitFor({ state: 'visible' });
      assert.equal(await login.getByRole('checkbox').isChecked(), true);
    },
    // A failed exchange leaves no half-finished form to send again, so the retry walks through the
    // whole sign-in with the same account.
    retry: () => signIn(page, user),
    expectDone: () =>
      page.getByRole('tab', { name: 'Seek desire', exact: true }).waitFor({ state: 'visible' }),
    // Counted in the proxy's log rather than read from the backend: one successful POST to /users
    // since the reset means the user was created by a single call.
    stored: () => answered('POST', /^\/users$/),
  };
}

const cases: Case[] = [
  {
    name: 'sign-in while the backend is down',
    method: 'POST',
    path: SIGN_IN_EXCHANGE,
    fault: 'down',
    arrange: signInScene,
  },
  {
    name: 'sign-in whose token exchange is held and then cut off',
    method: 'POST',
    path: SIGN_IN_EXCHANGE,
    fault: 'hold-refuse',
    whileHeld: (page) => loading(page).waitFor({ state: 'visible' }),
    arrange: signInScene,
  },
  {
    name: 'a desire whose photo went up and whose post is cut off',
    method: 'POST',
    path: /^\/customer$/,
    fault: 'refuse',
    // The photo and the desire travel in separate calls, and only the second is cut off. That lets
    // the scene show that the retry reuses the upload.
    async arrange(stamp) {
      const user = { name: 'Jon Reed', email: `jon.${stamp}@example.com` };
      const page = await signedIn(user.name, user.email);
      const text = `A record player ${stamp}`;
      return {
        page,
        // A new user's list is empty and shows a second button with this name, so first() is
        // needed to avoid an ambiguous match.
        send: async () => {
          await button(page, 'Add desire').first().click();
          await fillForm(page, DESIRE_LABEL, text, photo('player.png'));
          await button(page, 'Velmora').click();
        },
        expectKept: async () => {
          await expectFormKept(
            page,
            DESIRE_LABEL,
            text,
            "Couldn't post your desire. Please try again.",
            'player.png',
          );
          // Exactly 1 proves the failure struck after the upload. With 0, the later check that the
          // file is not sent again would prove nothing.
          assert.equal(await answered('POST', /^\/upload$/), 1, 'the photo went up');
        },
        retry: () => button(page, 'Velmora').click(),
        expectDone: async () => {
          await page.getByLabel(DESIRE_LABEL, { exact: true }).waitFor({ state: 'detached' });
          await page.getByTestId('order-card').filter({ hasText: text }).waitFor();
          // The photo's address leads through the proxy, as the app called it, and the picture is there.
          const own = await (await backendAs(user)).request<Desire[]>('GET', '/customer');
          // If the desire is missing, the empty list leaves photo undefined and the assertion
          // below fails with its own message instead of a type error. Inside this function the
          // name hides the photo helper above.
          const [photo] = own.body.find((desire) => desire.textContent === text)?.files ?? [];
          assert.ok(photo, 'the desire has its photo');
          const picture = await page.request.get(photo.url);
          assert.deepEqual(Buffer.from(await picture.body()), tinyPng());
          const path = new URL(photo.url).pathname;
          // The log is read after the picture was fetched, since that fetch is what puts the entry
          // there.
          assert.ok((await proxy.log()).some((call) => call.path === path && call.status === 200));
        },
        // The text carries the stamp, so a match can only come from this journey, and a desire
        // posted twice would give 2.
        stored: async () => {
          const own = await (await backendAs(user)).request<{ textContent: string }[]>('GET', '/customer');
          return own.body.filter((desire) => desire.textContent === text).length;
        },
      };
    },
  },
  {
    name: 'an offer whose post is cut off',
    method: 'POST',
    path: /^\/merchant$/,
    fault: 'refuse',
    // Two users take part: the customer exists only as a backend session, while the page belongs
    // to the angel. The desire is posted at the angel's own position and before the tab is opened,
    // so the first search can already find it within the radius.
    async arrange(stamp) {
      const customer = await backendAs({ name: 'Kay Bloom', email: `kay.${stamp}@example.com` });
      const desire = `A kite for the beach ${stamp}`;
      const desireId = await postDesire(customer, desire, HERE);
      const page = await signedIn('Lars Wind', `lars.${stamp}@example.com`);
      const text = `A red box kite ${stamp}`;
      await page.getByRole('tab', { name: 'Angel Present', exact: true }).click();
      const card = page.getByTestId('request-list-items').getByRole('button').filter({ hasText: desire });
      await card.waitFor({ state: 'visible' });
      await card.click();
      const requestView = page.getByTestId('request-view');
      return {
        page,
        send: async () => {
          await button(requestView, 'Do offer').click();
          await fillForm(page, OFFER_LABEL, text, photo('kite.png'));
          await button(page, 'Send offer').click();
        },
        expectKept: () =>
          expectFormKept(page, OFFER_LABEL, text, "Couldn't send your offer. Please try again.", 'kite.png'),
        retry: () => button(page, 'Send offer').click(),
        // Success closes the request view and leads back to the list, so both are checked: the
        // view gone and the card in sight again.
        expectDone: async () => {
          await requestView.waitFor({ state: 'detached' });
          await card.waitFor({ state: 'visible' });
        },
        // Read through the customer's session, as the offers are listed on the customer's own
        // desire.
        stored: async () => {
          const offers = await customer.request<{ text: string }[]>('GET', `/customer/order/${desireId}`);
          return offers.body.filter((offer) => offer.text === text).length;
        },
      };
    },
  },
  {
    name: 'a chat message whose post is cut off',
    method: 'POST',
    path: /^\/chats\/?$/,
    fault: 'refuse',
    // Here the page's user and the backend session are the same customer, while the angel exists
    // only at the backend. Desire and offer are in place before the page signs in, so the list
    // loads with them and the offer can be opened without a refresh.
    async arrange(stamp) {
      const user = { name: 'Mia Stone', email: `mia.${stamp}@example.com` };
      const customer = await backendAs(user);
      const angel = await backendAs({ name: 'Ned Oak', email: `ned.${stamp}@example.com` });
      const desire = `Shelves for the hall ${stamp}`;
      const desireId = await postDesire(customer, desire, HERE);
      const offer = await angel.request<{ id: string }>('POST', '/merchant', {
        id: desireId,
        text: `Pine shelves ${stamp}`,
        files: [],
      });
      assert.equal(offer.status, 200);
      const page = await signedIn(user.name, user.email);
      const text = `Could they be white? ${stamp}`;
      await page.getByText(desire, { exact: true }).click();
      await page.getByTestId('order-view').getByText(`Pine shelves ${stamp}`).click();
      const offerView = page.getByTestId('offer-view');
      return {
        page,
        send: async () => {
          await button(offerView, 'Write message').click();
          await fillForm(page, MESSAGE_LABEL, text, photo('shelf.png'));
          await button(page, 'Send message').click();
        },
        expectKept: () =>
          expectFormKept(page, MESSAGE_LABEL, text, 'Message not sent. Please try again.', 'shelf.png'),
        retry: () => button(page, 'Send message').click(),
        expectDone: async () => {
          await page.getByLabel(MESSAGE_LABEL, { exact: true }).waitFor({ state: 'detached' });
          await offerView.getByText(text).waitFor();
        },
        stored: async () => {
          // This read goes to the same path as the post, but the counts look at the method too, so
          // it does not add to them.
          const chat = await customer.request<{ text: string }[]>('GET', `/chats/?offerId=${offer.body.id}`);
          return chat.body.filter((message) => message.text === text).length;
        },
      };
    },
  },
  {
    name: 'feedback held a while and then cut off',
    method: 'POST',
    path: /^\/feedback$/,
    fault: 'hold-refuse',
    // This form shows its progress on the button itself, so the button's changed name is awaited
    // instead of the loading indicator.
    whileHeld: async (page) => {
      await button(page, 'Sending...').waitFor({ state: 'visible' });
    },
    async arrange(stamp) {
      const page = await signedIn('Ola Fern', `ola.${stamp}@example.com`);
      const text = `A dark theme, please ${stamp}`;
      const field = page.getByLabel(FEEDBACK_LABEL, { exact: true });
      await page.getByRole('link', { name: 'Please provide your review' }).click();
      await field.waitFor({ state: 'visible' });
      return {
        page,
        send: async () => {
          await field.fill(text);
          await button(page, 'Send feedback').click();
        },
        // The field must be editable as well as filled, since one left locked after the failure
        // would keep the text but block the user from changing it. The success message is counted
        // once, after the failure message has appeared.
        expectKept: async () => {
          await page.getByText('Feedback not sent. Please try again.', { exact: true }).waitFor();
          assert.equal(await field.inputValue(), text);
          assert.equal(await field.isEditable(), true);
          assert.equal(await page.getByText('Feedback sent', { exact: true }).count(), 0);
        },
        retry: () => button(page, 'Send feedback').click(),
        expectDone: () => page.getByText('Feedback sent', { exact: true }).waitFor({ state: 'visible' }),
        stored: () => answered('POST', /^\/feedback$/),
      };
    },
  },
];

describe('outages', () => {
  browser = useBrowser();
  // The log holds the calls of the journeys before these too; the rules must not outlive a test.
  beforeEach(() => proxy.reset());
  // A test that fails halfway never reaches its own lifting of the fault, so the reset is repeated
  // here.
  afterEach(() => proxy.reset());

  for (const scenario of cases) {
    // Every case runs the same course: arrange, switch the fault on, send, check what is kept,
    // lift the fault, retry, and count. Most counts rest on the log having been emptied before the
    // test.
    it(`${scenario.name}: nothing spins on, nothing is lost, and one retry goes through once`, async () => {
      const stamp = Date.now().toString(36);
      const scene = await scenario.arrange(stamp);
      // Without a times limit the rule goes on cutting off matching calls until the rules are
      // replaced, so a repeat by the browser cannot get through.
      const rule: FaultRule = { method: scenario.method, path: scenario.path.source, mode: 'refuse' };
      // Chromium sends a call cut off on a reused connection once more by itself: that one is cut at once.
      const held: FaultRule = { ...rule, mode: 'hold', then: 'refuse', times: 1 };
      // For 'hold-refuse' the held rule stands first: the first matching call uses up its single
      // turn and waits, and a repeat falls to the plain rule behind it.
      if (scenario.fault === 'down') await proxy.down(true);
      else await proxy.rules(scenario.fault === 'hold-refuse' ? [held, rule] : [rule]);

      await scene.send();
      if (scenario.fault === 'hold-refuse') {
        // send() returns after its last click without waiting for an answer, which leaves room to
        // look at the screen while the call hangs. Checking before the call is held could miss the
        // busy state or catch it too early.
        await proxy.waitForHeld(scenario.method, scenario.path);
        await scenario.whileHeld?.(scene.page);
        // Because of the rule's "then", letting the call go cuts it off instead of passing it on.
        // Without this step the screen would stay busy and expectKept would time out.
        await proxy.release();
      }
      await scene.expectKept();
      await screenshot(scene.page, `outage ${scenario.name} failed`);
      assert.equal(await answered(scenario.method, scenario.path), 0, 'nothing got through');

      // Taken between failure and retry as the baseline. For the desire it is 1, so a retry that
      // sent the photo again would make it 2; sign-in and feedback pick no file.
      const uploads = await answered('POST', /^\/upload$/);

      // Both kinds of fault are lifted whichever was in use, and this has to happen before the
      // retry.
      await proxy.down(false);
      await proxy.rules([]);
      await scene.retry();
      await scene.expectDone();
      assert.equal(await answered('POST', /^\/upload$/), uploads, 'the file already up is not sent again');
      // The count was 0 after the failure, so 1 means that the retry alone got through. The stored
      // count then looks at the result, where a duplicate would show as 2.
      assert.equal(await answered(scenario.method, scenario.path), 1, 'one call got through');
      assert.equal(await scene.stored(), 1, 'the backend holds it once');
    });
  }

  // The counterpart to the cases above: nothing fails here, the answer is just late, and the user
  // does not send again.
  it('a slow answer keeps the indicator up until it comes, and the desire is posted once', async () => {
    const stamp = Date.now().toString(36);
    const user = { name: 'Pia Lowe', email: `pia.${stamp}@example.com` };
    const page = await signedIn(user.name, user.email);
    const text = `A reading lamp ${stamp}`;
    // Set after signing in, so that only the post is slowed. With no "then", the call goes on by
    // itself after 3000 ms and needs no release. The path is given as pattern text, the same form
    // that source yields above.
    await proxy.rules([{ method: 'POST', path: '^/customer$', mode: 'hold', holdMs: 3000 }]);

    await button(page, 'Add desire').first().click();
    await fillForm(page, DESIRE_LABEL, text);
    await button(page, 'Velmora').click();
    // Makes sure the indicator is looked for while the call is really waiting at the proxy.
    await proxy.waitForHeld('POST', /^\/customer$/);
    await loading(page).waitFor({ state: 'visible' });
    await screenshot(page, 'outage slow answer');

    await page.getByTestId('order-card').filter({ hasText: text }).waitFor();
    await loading(page).waitFor({ state: 'detached' });
    // The form is counted once without waiting, which is sound only after the card has appeared
    // and the indicator has gone.
    assert.equal(await page.getByLabel(DESIRE_LABEL, { exact: true }).count(), 0);
    assert.equal(await answered('POST', /^\/customer$/), 1);
    // The log shows one successful call and the backend's own list one desire, so neither a
    // repeated call nor a double entry goes unnoticed.
    const own = await (await backendAs(user)).request<{ textContent: string }[]>('GET', '/customer');
    assert.equal(own.body.filter((desire) => desire.textContent === text).length, 1);
  });
});
