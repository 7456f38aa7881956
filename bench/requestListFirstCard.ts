import type { Browser } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { DEFAULT_LIMITS } from '../server/limits';
import { insertDesires } from '../server/seed';
import { probeResult, withBenchStack } from './benchStack';
import { median, type Figure } from './figures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const MANY = 5_000;
const FEW = 50;
// Two markets far enough apart that a 2-mile search around one never reaches the other.
const CROWDED = { lat: 40.7128, lng: -74.006 };
const QUIET = { lat: 41.8781, lng: -87.6298 };

/**
 * Runs in the page before its scripts: notes when the "Angel Present" tab is pressed, then the first
 * frame on which a desire card is visible. Plain JavaScript, since the page has no TypeScript helpers.
 */
const probeSource = `
(() => {
  let pressed;
  let finish;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  document.addEventListener('pointerdown', (event) => {
    const tab = event.target.closest && event.target.closest('[role="tab"]');
    if (pressed === undefined && tab && tab.textContent.includes('Angel Present')) pressed = performance.now();
  }, true);
  const frame = () => {
    if (pressed !== undefined) {
      const card = document.querySelector('[data-testid^="request-card-"]');
      const box = card && card.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) return finish(performance.now() - pressed);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function timeToFirstCard(
  browser: Browser,
  webUrl: string,
  at: { lat: number; lng: number },
  run: number,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 10 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probeSource);
    await page.goto(webUrl);
    await signIn(page, { provider: 'google', name: 'Bench Angel', email: `bench.angel.${run}@example.com` });
    const tab = page.getByRole('tab', { name: 'Angel Present', exact: true });
    await tab.waitFor({ state: 'visible' });
    // Only what the list does is slowed down, not the sign-in before it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const answer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/merchant/search',
    );
    await tab.click();
    const ms = await probeResult<number>(page, 'no desire card within 60 s');
    // a figure for the wrong market would compare nothing
    const found = ((await (await answer).json()) as unknown[]).length;
    return { ms, found };
  } finally {
    await context.close();
  }
}

/** The nearby list's time to its first card, with 5,000 desires within the radius against 50. */
export async function requestListFirstCard(): Promise<Figure[]> {
  const seed = async (store: Parameters<typeof insertDesires>[0]) => {
    // all within the list's starting radius of 2 miles
    await insertDesires(store, MANY, CROWDED, { minMiles: 0.1, maxMiles: 1.8, seed: 5 });
    await insertDesires(store, FEW, QUIET, { minMiles: 0.1, maxMiles: 1.8, seed: 7 });
  };
  return withBenchStack('velmora-bench-list-', seed, async (stack, browser) => {
    const measure = { many: CROWDED, few: QUIET } as const;
    // one unrecorded round first: the browser's own start-up costs land there
    await timeToFirstCard(browser, stack.webUrl, CROWDED, 0);
    const times = { many: [] as number[], few: [] as number[] };
    // a search answers the newest desires up to the backend's cap
    const expected = {
      many: Math.min(MANY, DEFAULT_LIMITS.searchLimit),
      few: Math.min(FEW, DEFAULT_LIMITS.searchLimit),
    };
    for (let run = 1; run <= RUNS; run += 1) {
      // alternate who goes first so that drift on the machine falls on both alike
      const order = run % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const);
      for (const which of order) {
        const { ms, found } = await timeToFirstCard(browser, stack.webUrl, measure[which], run);
        if (found !== expected[which])
          throw new Error(`the search found ${found} desires, not ${expected[which]}`);
        times[which].push(ms);
      }
    }
    const many = median(times.many);
    const few = median(times.few);
    const note = `median of ${RUNS}, from the tab press, CPU slowed ${CPU_SLOWDOWN}x`;
    return [
      { name: 'web.requestList.firstCard.5k', value: many, unit: 'ms', note },
      { name: 'web.requestList.firstCard.50', value: few, unit: 'ms', note },
      { name: 'web.requestList.firstCard.ratio', value: many / few, unit: 'x', goal: { max: 2 } },
    ];
  });
}
