import type { Browser } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { newId } from '../server/ids';
import { signInAtBackend } from '../scripts/devSession';
import type { Stack } from '../scripts/stack';
import { probeResult, withBenchStack } from './benchStack';
import { median, type Figure } from './figures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const MANY = 5_000;
const FEW = 50;
const AT = { latitude: 40.7128, longitude: -74.006 };

/**
 * Runs in the page before its scripts: notes the first frame on which the home screen's first tab
 * is visible (the list is being made then) and the first frame with a visible desire card.
 * Plain JavaScript, since the page has none of the TypeScript loader's helpers.
 */
const probeSource = `
(() => {
  let tabShown;
  let finish;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  const visible = (el) => {
    const box = el && el.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (tabShown === undefined) {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.includes('Seek desire'));
      if (visible(tab)) tabShown = now;
    }
    if (tabShown !== undefined && visible(document.querySelector('[data-testid="order-card"]'))) {
      return finish({ ms: now - tabShown, cards: document.querySelectorAll('[data-testid="order-card"]').length });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

type User = { name: string; email: string };

/** `n` desires of the user, newest last, as the backend stores what the app posts. */
async function seedOwnDesires(stack: Stack, user: User, n: number) {
  const session = await signInAtBackend(stack, user);
  const owner = (await stack.store.get<{ id: string }>('SELECT id FROM users WHERE firebase_uid = ?', [
    session.uid,
  ]))!;
  const start = Date.now() - n * 60_000;
  await stack.store.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      await tx.run(
        'INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          newId(),
          owner.id,
          `Help with a bookshelf, evening ${i}: about two hours of careful work`,
          '[]',
          AT.latitude,
          AT.longitude,
          new Date(start + i * 60_000).toISOString(),
        ],
      );
    }
  });
}

async function timeToFirstCard(browser: Browser, webUrl: string, user: User) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { ...AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probeSource);
    await page.goto(webUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signIn(page, { provider: 'google', ...user });
    const found = await probeResult<{ ms: number; cards: number }>(
      page,
      `no desire card for ${user.email} within 60 s`,
    );
    return found;
  } finally {
    await context.close();
  }
}

/** The own desires list's time to its first card, with 5,000 desires against 50. */
export async function orderListFirstCard(): Promise<Figure[]> {
  return withBenchStack('velmora-bench-orders-', undefined, async (stack, browser) => {
    const users = {
      many: { name: 'Bench Many', email: 'bench.many.orders@example.com' },
      few: { name: 'Bench Few', email: 'bench.few.orders@example.com' },
    };
    await seedOwnDesires(stack, users.many, MANY);
    await seedOwnDesires(stack, users.few, FEW);

    // one unrecorded round first: the browser's own start-up costs land there
    await timeToFirstCard(browser, stack.webUrl, users.few);
    const times = { many: [] as number[], few: [] as number[] };
    const built = { many: 0, few: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      // alternate who goes first so that drift on the machine falls on both alike
      const order = run % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const);
      for (const which of order) {
        const { ms, cards } = await timeToFirstCard(browser, stack.webUrl, users[which]);
        times[which].push(ms);
        built[which] = Math.max(built[which], cards);
      }
    }
    const many = median(times.many);
    const few = median(times.few);
    const note = `median of ${RUNS}, from the first tab on screen, CPU slowed ${CPU_SLOWDOWN}x`;
    return [
      {
        name: 'web.orderList.firstCard.5k',
        value: many,
        unit: 'ms',
        note: `${note}; ${built.many} cards built`,
      },
      {
        name: 'web.orderList.firstCard.50',
        value: few,
        unit: 'ms',
        note: `${note}; ${built.few} cards built`,
      },
      { name: 'web.orderList.firstCard.ratio', value: many / few, unit: 'x', goal: { max: 2 } },
    ];
  });
}
