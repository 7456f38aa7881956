// What every journey needs: the running stack's addresses, a browser, users with a position, the
// sign-in through the development account chooser, and a second user acting through the backend.
// Journeys run under `npm run test:e2e`, which starts the stack and passes its addresses here.
import { after, afterEach, before } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { signInAtBackend, type BackendSession, type DevUser } from '../scripts/devSession';
import type { FaultRule, LoggedCall } from '../scripts/faultProxy';

export type { BackendSession, DevUser } from '../scripts/devSession';
export type { FaultRule, LoggedCall } from '../scripts/faultProxy';

export interface E2EStack {
  webUrl: string;
  backendUrl: string;
  authUrl: string;
  apiKey: string;
  /** The Firebase project the Auth emulator holds the users of. */
  projectId: string;
}

/** The stack started by e2e/run.ts for this run. */
export function e2eStack(): E2EStack {
  const webUrl = process.env.VELMORA_E2E_WEB_URL;
  const backendUrl = process.env.VELMORA_E2E_BACKEND_URL;
  const authUrl = process.env.VELMORA_E2E_AUTH_URL;
  const apiKey = process.env.VELMORA_E2E_API_KEY;
  const projectId = process.env.VELMORA_E2E_PROJECT_ID;
  if (!webUrl || !backendUrl || !authUrl || !apiKey || !projectId) {
    throw new Error('No stack to test against: run journeys with `npm run test:e2e [-- e2e/<file>.e2e.ts]`.');
  }
  return { webUrl, backendUrl, authUrl, apiKey, projectId };
}

export const artifactsDir = path.join(__dirname, '.artifacts');

/** The system Chromium (or CHROMIUM_PATH), headless, with its calls home switched off. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(executablePath)) {
    throw new Error(`No Chromium at ${executablePath}: install Debian's chromium, or set CHROMIUM_PATH.`);
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export type Whereabouts = { latitude: number; longitude: number } | { denyGeolocation: true };

const openContexts = new Set<BrowserContext>();

/** A fresh user: own storage, phone-sized window, and the position given (or location refused). */
export async function newUserContext(browser: Browser, where: Whereabouts): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    ...('denyGeolocation' in where
      ? {}
      : { geolocation: { ...where, accuracy: 10 }, permissions: ['geolocation'] }),
  });
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  // The journeys' functions that run in the page are compiled by tsx, which keeps their inner
  // functions' names through a helper of its own that the page lacks.
  await context.addInitScript('globalThis.__name ??= (f) => f');
  if ('denyGeolocation' in where) await denyGeolocation(browser, context);
  return context;
}

/**
 * Left alone, the permission stays "prompt" and headless Chromium dismisses each request; a user
 * who refused shows "denied" up front, which Playwright cannot set, so it goes through CDP.
 */
async function denyGeolocation(browser: Browser, context: BrowserContext) {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await page.close();
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
  // the setting lasts only as long as the session that made it
  context.once('close', () => void browserSession.detach().catch(() => undefined));
}

/** Opens the app in a new tab; page errors and failed requests are passed on to the test's output. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  page.on('console', (message) => {
    // the response handler below names the address, which this message leaves out
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      console.error(`[console] ${message.text()}`);
    } else if (message.type() === 'warning') {
      console.error(`[console warning] ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      console.error(`[http ${response.status()}] ${response.request().method()} ${response.url()}`);
  });
  await page.goto(e2eStack().webUrl);
  return page;
}

export interface SignInAs {
  provider: 'google' | 'facebook';
  name: string;
  email: string;
}

const providerButtons = { google: 'Sign Up with Google', facebook: 'Sign Up with Facebook' } as const;

/**
 * Signs in from the login screen: ticks the terms checkbox, presses the provider's button and
 * fills the development account chooser. Resolves once the login screen has given way.
 */
export async function signIn(page: Page, user: SignInAs): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.waitFor();
  const terms = login.getByRole('checkbox');
  if (!(await terms.isChecked())) await terms.click();
  await login.getByRole('button', { name: providerButtons[user.provider], exact: true }).click();

  await page.getByText('Choose an account', { exact: true }).waitFor();
  await page.getByLabel('Account name', { exact: true }).fill(user.name);
  await page.getByLabel('Account email', { exact: true }).fill(user.email);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

/** Another user, signed in through the emulator and the backend, to act without a browser. */
export function backendAs(user: DevUser): Promise<BackendSession> {
  return signInAtBackend(e2eStack(), user);
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Saves a picture of the page under e2e/.artifacts/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${slug(name)}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

const journey = path.basename(process.argv[1] ?? 'journey', '.e2e.ts');

/**
 * One browser for the journeys of this file. After each test, every page still open is saved
 * as a screenshot (pass or fail, so a failure can be seen) and its context closed.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  afterEach(async (t) => {
    let n = 0;
    for (const context of [...openContexts]) {
      for (const page of context.pages()) {
        n += 1;
        await screenshot(page, `${journey} ${t.name}${n > 1 ? ` ${n}` : ''}`).catch(() => undefined);
      }
      await context.close();
    }
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is only there inside a test');
    return browser;
  };
}

/** Steers the proxy that stands between the web app and the backend (scripts/faultProxy.ts). */
export interface FaultControl {
  /** Replaces the rules; the first that matches a call decides what happens to it. */
  rules(rules: FaultRule[]): Promise<void>;
  /** Cuts off every call (true) or lets them through again (false). */
  down(down: boolean): Promise<void>;
  /** Lets the held calls (whose path matches `path`, if given) go on. */
  release(path?: string): Promise<void>;
  /** Waits until a call whose method and path match is being held. */
  waitForHeld(method: string, path: RegExp, timeoutMs?: number): Promise<void>;
  /** Every call that reached the proxy so far. */
  log(): Promise<LoggedCall[]>;
  /** No rules, up, held calls let go, an empty log. */
  reset(): Promise<void>;
}

export function faultProxy(): FaultControl {
  const controlUrl = process.env.VELMORA_E2E_PROXY_CONTROL_URL;
  if (!controlUrl) throw new Error('No fault proxy: run journeys with `npm run test:e2e`.');
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${controlUrl}${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await answer.json()) as T;
    if (!answer.ok) throw new Error(`fault proxy ${method} ${route}: ${JSON.stringify(value)}`);
    return value;
  };
  return {
    rules: (rules) => call('PUT', '/rules', rules),
    down: (down) => call('PUT', '/down', { down }),
    release: (path) => call('POST', '/release', path === undefined ? {} : { path }),
    async waitForHeld(method, path, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const held = await call<{ method: string; path: string }[]>('GET', '/held');
        if (held.some((entry) => entry.method === method && path.test(entry.path))) return;
        if (Date.now() > deadline) throw new Error(`no ${method} ${path} was held within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    log: () => call('GET', '/log'),
    reset: () => call('POST', '/reset'),
  };
}
