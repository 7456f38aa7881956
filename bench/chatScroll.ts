// A long conversation under an offer: opening a chat of 1,000 messages against one of 10 (from the
// press on the offer card to its newest message on screen), and wheeling back through the long one,
// CPU slowed 4x. Each figure is the median of RUNS runs, taken alternately, with its range.
import type { Browser, Page } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { newId } from '../server/ids';
import { ensureUser } from '../server/seed';
import { signInAtBackend } from '../scripts/devSession';
import type { Stack } from '../scripts/stack';
import { probeResult, withBenchStack } from './benchStack';
import type { Figure } from './figures';
import { longTaskSource, type Scroll, wheel } from './longList';
import { spread } from './spread';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LONG = 1_000;
const SHORT = 10;
const AT = { latitude: 40.7128, longitude: -74.006 };
const USER = { name: 'Bench Chat', email: 'bench.chat@example.com' };
const desireText = (count: number) => `A chat of ${count} messages, please`;
const newestText = (count: number) => `Newest of ${count}`;

/** A desire of the user's with one angel's offer, and `count` messages on it in turns, newest last. */
export async function seedChat(stack: Stack, count: number) {
  const session = await signInAtBackend(stack, USER);
  const owner = (await stack.store.get<{ id: string }>('SELECT id FROM users WHERE firebase_uid = ?', [
    session.uid,
  ]))!;
  const angel = await ensureUser(
    stack.store,
    `seed:chat-angel-${count}`,
    'Chat angel',
    `chat-angel-${count}@seed.invalid`,
  );
  const desire = newId();
  const offer = newId();
  const now = Date.now();
  await stack.store.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [desire, owner.id, desireText(count), '[]', AT.latitude, AT.longitude, new Date(now).toISOString()],
    );
    await tx.run(
      `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        offer,
        desire,
        angel,
        `Happy to talk it over (${count})`,
        '[]',
        '["pending"]',
        new Date(now).toISOString(),
      ],
    );
    for (let i = 0; i < count; i += 1) {
      // texts of one to three lines, as people write them
      const text =
        i === count - 1
          ? newestText(count)
          : `Message ${i}: ${'about the time and the place, and what to bring along '.repeat(1 + (i % 3))}`;
      await tx.run(
        'INSERT INTO messages (offer_id, author_id, text, files, created_at) VALUES (?, ?, ?, ?, ?)',
        [offer, i % 2 === 0 ? angel : owner.id, text, '[]', new Date(now + i * 1000).toISOString()],
      );
    }
  });
}

/**
 * Runs in the page: from the press on an offer card, the first frame on which the chat's newest
 * message shows inside the chat's own scroller.
 */
const openProbeSource = (newest: string) => `
(() => {
  let pressed;
  let finish;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  document.addEventListener('pointerdown', (event) => {
    if (pressed === undefined && event.target.closest && event.target.closest('[data-testid^="offer-card-"]')) pressed = performance.now();
  }, true);
  const shown = () => {
    const scroller = document.querySelector('[data-testid="chat-messages"]');
    if (!scroller) return false;
    const frame = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll('[data-testid="chat-message"]')].some((el) => {
      if (!el.textContent.includes(${JSON.stringify(newest)})) return false;
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.bottom > frame.top && box.top < frame.bottom;
    });
  };
  const frame = () => {
    if (pressed !== undefined && shown()) return finish(performance.now() - pressed);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export async function openChat(browser: Browser, webUrl: string, count: number, scroll: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { ...AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(openProbeSource(newestText(count)));
    await page.addInitScript(longTaskSource);
    await page.goto(webUrl);
    await signIn(page, { provider: 'google', ...USER });
    const desire = page.getByText(desireText(count), { exact: true });
    await desire.waitFor();
    // the list has been up and idle for a moment, as a person would look at it before a tap
    await page.waitForTimeout(1500);
    await desire.click();
    const card = page.locator('[data-testid^="offer-card-"]').first();
    await card.waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await card.getByText(`Happy to talk it over (${count})`, { exact: true }).click();
    const open = await probeResult<number>(page, `the newest of ${count} messages did not show within 60 s`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scrolled: Scroll | undefined = scroll
      ? await wheel(page, '[data-testid="chat-messages"]', -400)
      : undefined;
    return { open, scrolled };
  } finally {
    await context.close();
  }
}

export async function chatScroll(): Promise<Figure[]> {
  return withBenchStack('velmora-bench-chat-', undefined, async (stack, browser) => {
    await seedChat(stack, LONG);
    await seedChat(stack, SHORT);
    // one unrecorded round first: the browser's own start-up costs land there
    await openChat(browser, stack.webUrl, SHORT, false);
    const opens = { long: [] as number[], short: [] as number[] };
    const scrolls: Scroll[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
      for (const which of order) {
        const { open, scrolled } = await openChat(
          browser,
          stack.webUrl,
          which === 'long' ? LONG : SHORT,
          which === 'long',
        );
        opens[which].push(open);
        if (scrolled) scrolls.push(scrolled);
      }
    }
    const long = spread(opens.long);
    const short = spread(opens.short);
    const longest = spread(scrolls.map((s) => s.longest));
    const blocked = spread(scrolls.map((s) => s.blocked));
    const moved = spread(scrolls.map((s) => s.scrolled));
    return [
      {
        name: 'web.chat.open.long',
        value: long.median,
        unit: 'ms',
        note: `from the press on the offer to the newest of ${LONG} messages on screen, CPU ${CPU_SLOWDOWN}x; ${long.range}`,
      },
      {
        name: 'web.chat.open.short',
        value: short.median,
        unit: 'ms',
        note: `${SHORT} messages; ${short.range}`,
      },
      { name: 'web.chat.open.vsShort', value: long.median / short.median, unit: 'x', goal: { max: 2 } },
      {
        name: 'web.chat.scroll.longest',
        value: longest.median,
        unit: 'ms',
        goal: { max: 150 },
        note: `longest task while wheeling back 40 ticks of 400 px through ${LONG} messages, CPU ${CPU_SLOWDOWN}x; ${longest.range}; scrolled ${moved.median.toFixed(0)} px`,
      },
      { name: 'web.chat.scroll.blocked', value: blocked.median, unit: 'ms', note: blocked.range },
    ];
  });
}
