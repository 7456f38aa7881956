// The own desires list with 5,000 desires: scrolling it with the mouse wheel, held against a plain
// FlatList of 5,000 one-line rows (bench/blank opened with ?list), and a tap on a desire until its
// offers show. Each figure is the median of RUNS runs, taken alternately, with its range.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { newId } from '../server/ids';
import { ensureUser } from '../server/seed';
import { serveStatic } from '../scripts/staticServer';
import { probeResult, withBenchStack } from './benchStack';
import { appWebAt, BEFORE_REF, blankWeb } from './builds';
import type { Figure } from './figures';
import { seedOwnDesires } from './orderListFirstCard';
import { spread } from './spread';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const MANY = 5_000;
const OFFERS = 6;
const TICKS = 40;
const TICK_PX = 400;
const TICK_GAP_MS = 60;
const AT = { latitude: 40.7128, longitude: -74.006 };
export const USER = { name: 'Bench Scroll', email: 'bench.scroll.orders@example.com' };

/** Notes every long task from the moment it is installed, for the page to hand back on demand. */
export const longTaskSource = `
(() => {
  const tasks = [];
  window.__velmoraTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

export interface Scroll {
  blocked: number;
  longest: number;
  tasks: number;
  scrolled: number;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { ...AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
}

/** The element that scrolls around the first `selector` match. */
const scrollerOf = (selector: string) => `
(() => {
  let el = document.querySelector(${JSON.stringify(selector)});
  while (el && !(el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  return el;
})()`;

/**
 * Wheels TICKS times over the list under `selector` (by `step` pixels a tick: up when negative),
 * then waits for a quiet second.
 */
export async function wheel(page: Page, selector: string, step = TICK_PX): Promise<Scroll> {
  const cdp = await page.context().newCDPSession(page);
  // the list has been up and idle for a moment: what follows is the scroll's own work
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector} on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const from = (await page.evaluate('performance.now()')) as number;
  // How far the list is from its start, or (wheeling up, where rows may be drawn above as it goes)
  // from its end: the distance travelled either way.
  const position = `(() => { const el = ${scrollerOf(selector)}; return ${step > 0 ? 'el.scrollTop' : 'el.scrollHeight - el.scrollTop'}; })()`;
  const top = (await page.evaluate(position)) as number;
  for (let tick = 0; tick < TICKS; tick += 1) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(TICK_GAP_MS);
  }
  // until a whole second passes with no long task
  let tasks: { start: number; duration: number }[] = [];
  for (let waited = 0; waited < 30_000; waited += 250) {
    await page.waitForTimeout(250);
    tasks = (await page.evaluate('window.__velmoraTasks')) as typeof tasks;
    const now = (await page.evaluate('performance.now()')) as number;
    const lastEnd = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
    if (now - lastEnd > 1000) break;
  }
  const mine = tasks.filter((t) => t.start + t.duration >= from);
  const scrolled = ((await page.evaluate(position)) as number) - top;
  return {
    blocked: mine.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    longest: mine.reduce((max, t) => Math.max(max, t.duration), 0),
    tasks: mine.length,
    scrolled: Math.abs(scrolled),
  };
}

async function scrollApp(browser: Browser, webUrl: string): Promise<Scroll> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(longTaskSource);
    await page.goto(webUrl);
    await signIn(page, { provider: 'google', ...USER });
    await page.getByTestId('order-card').first().waitFor();
    return await wheel(page, '[data-testid="order-card"]');
  } finally {
    await context.close();
  }
}

async function scrollPlain(browser: Browser, url: string): Promise<Scroll> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(longTaskSource);
    await page.goto(`${url}?list`);
    await page.getByText('Row 1', { exact: true }).waitFor();
    return await wheel(page, '[data-testid="plain-list"] > * > *');
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page: from the press on the first desire card, the first frame that shows the desire
 * screen and the first that shows an offer card; and the longest event the press caused.
 */
const tapProbeSource = `
(() => {
  let pressed;
  let screen;
  let finish;
  let longestEvent = 0;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (pressed !== undefined && entry.startTime >= pressed - 1) longestEvent = Math.max(longestEvent, entry.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener('pointerdown', (event) => {
    if (pressed === undefined && event.target.closest && event.target.closest('[data-testid="order-card"]')) pressed = performance.now();
  }, true);
  const visible = (el) => {
    const box = el && el.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const frame = () => {
    if (pressed !== undefined) {
      const now = performance.now();
      if (screen === undefined && visible(document.querySelector('[data-testid="order-view"]'))) screen = now - pressed;
      if (visible(document.querySelector('[data-testid^="offer-card-"]'))) {
        // the event timing entry lands a frame or two after the event
        return setTimeout(() => finish({ screen: screen ?? now - pressed, offers: now - pressed, longestEvent }), 500);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Tap {
  screen: number;
  offers: number;
  longestEvent: number;
}

export async function tapDesire(browser: Browser, webUrl: string): Promise<Tap> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(tapProbeSource);
    await page.goto(webUrl);
    await signIn(page, { provider: 'google', ...USER });
    const card = page.getByTestId('order-card').first();
    await card.waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await card.click();
    return await probeResult<Tap>(page, 'no offer card within 60 s of the tap');
  } finally {
    await context.close();
  }
}

export async function longList(): Promise<Figure[]> {
  const blankDir = await blankWeb();
  const plain = await serveStatic({ root: blankDir });
  try {
    return await withBenchStack('velmora-bench-long-', undefined, async (stack, browser, workDir) => {
      await seedOwnDesires(stack, USER, MANY);
      // the newest desire, the list's first card, has offers from OFFERS angels
      const newest = (await stack.store.get<{ id: string }>(
        `SELECT d.id FROM desires d JOIN users u ON u.id = d.owner_id
         WHERE u.email = ? ORDER BY d.posted_at DESC LIMIT 1`,
        [USER.email],
      ))!;
      for (let i = 0; i < OFFERS; i += 1) {
        const angel = await ensureUser(
          stack.store,
          `seed:bench-angel-${i}`,
          `Bench angel ${i}`,
          `bench-angel-${i}@seed.invalid`,
        );
        await stack.store.run(
          `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            newId(),
            newest.id,
            angel,
            `Offer ${i}: happy to help this week`,
            '[]',
            '["pending"]',
            new Date().toISOString(),
          ],
        );
      }

      // the app as it was, against the same backend, for the tap's figure
      const before = await serveStatic({
        root: await appWebAt(BEFORE_REF, stack.buildEnv, path.join(workDir, 'before-metro')),
      });
      // one unrecorded round first: the browser's own start-up costs land there
      await scrollApp(browser, stack.webUrl);
      await scrollPlain(browser, plain.url);
      const scrolls = { app: [] as Scroll[], plain: [] as Scroll[] };
      const taps: Tap[] = [];
      const tapsBefore: Tap[] = [];
      try {
        for (let run = 0; run < RUNS; run += 1) {
          const order = run % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
          for (const which of order) {
            scrolls[which].push(
              which === 'app'
                ? await scrollApp(browser, stack.webUrl)
                : await scrollPlain(browser, plain.url),
            );
          }
          if (run % 2 === 0) {
            taps.push(await tapDesire(browser, stack.webUrl));
            tapsBefore.push(await tapDesire(browser, before.url));
          } else {
            tapsBefore.push(await tapDesire(browser, before.url));
            taps.push(await tapDesire(browser, stack.webUrl));
          }
        }
      } finally {
        await before.close();
      }
      for (const [which, runs] of Object.entries(scrolls)) {
        const short = runs.find((s) => s.scrolled < TICKS * TICK_PX * 0.9);
        if (short) throw new Error(`the ${which} list scrolled ${short.scrolled} px, not ${TICKS * TICK_PX}`);
      }

      const of = <T>(runs: T[], pick: (r: T) => number) => spread(runs.map(pick));
      const blocked = { app: of(scrolls.app, (s) => s.blocked), plain: of(scrolls.plain, (s) => s.blocked) };
      const longest = { app: of(scrolls.app, (s) => s.longest), plain: of(scrolls.plain, (s) => s.longest) };
      const count = of(scrolls.app, (s) => s.tasks);
      const screen = of(taps, (t) => t.screen);
      const offers = of(taps, (t) => t.offers);
      const offersBefore = of(tapsBefore, (t) => t.offers);
      const event = of(taps, (t) => t.longestEvent);
      const how = `${TICKS} wheel ticks of ${TICK_PX} px, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}`;
      return [
        {
          name: 'web.orderList.scroll.blocked',
          value: blocked.app.median,
          unit: 'ms',
          note: `${how}; ${blocked.app.range}; ${count.median} long tasks`,
        },
        {
          name: 'plain.web.list.scroll.blocked',
          value: blocked.plain.median,
          unit: 'ms',
          note: blocked.plain.range,
        },
        {
          name: 'web.orderList.scroll.vsPlain',
          value: blocked.app.median / Math.max(blocked.plain.median, 1),
          unit: 'x',
          goal: { max: 2 },
        },
        {
          name: 'web.orderList.scroll.longest',
          value: longest.app.median,
          unit: 'ms',
          goal: { max: 150 },
          note: `${longest.app.range}; plain list ${longest.plain.median.toFixed(0)} ms`,
        },
        { name: 'web.orderView.tap.screen', value: screen.median, unit: 'ms', note: screen.range },
        {
          name: 'web.orderView.tap.offers',
          value: offers.median,
          unit: 'ms',
          note: `from the press on a desire of ${MANY} to its first offer card, CPU slowed ${CPU_SLOWDOWN}x; ${offers.range}`,
        },
        {
          name: 'web.orderView.tap.offers.before',
          value: offersBefore.median,
          unit: 'ms',
          note: `the app at ${BEFORE_REF}, measured alike in the same runs; ${offersBefore.range}`,
        },
        {
          name: 'web.orderView.tap.offers.vsBefore',
          value: offers.median / offersBefore.median,
          unit: 'x',
          goal: { max: 0.5 },
        },
        {
          name: 'web.orderView.tap.event',
          value: event.median,
          unit: 'ms',
          note: `longest event; ${event.range}`,
        },
      ];
    });
  } finally {
    await plain.close();
  }
}
