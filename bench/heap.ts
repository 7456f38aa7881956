// The JavaScript heap of the app signed in, both lists of the home screen opened, beside the blank
// app's (bench/blank) with its one text up; each after a full collection, the median of RUNS visits
// taken alternately, with its range.
import type { Browser, Page } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { serveStatic } from '../scripts/staticServer';
import { withBenchStack } from './benchStack';
import { blankWeb } from './builds';
import type { Figure } from './figures';
import { newContext } from './longList';
import { seedOwnDesires } from './orderListFirstCard';
import { spread } from './spread';

const RUNS = 5;
const USER = { name: 'Bench Heap', email: 'bench.heap@example.com' };
// a first page of the own list and more, as a user who posts often has
const DESIRES = 200;

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // what was just drawn leaves garbage and timers behind: let them run out before collecting
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function heapSignedIn(browser: Browser, webUrl: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(webUrl);
    await signIn(page, { provider: 'google', ...USER });
    await page.getByTestId('order-card').first().waitFor();
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('Angel Present').click();
    await page.waitForFunction(() =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('Angel Present'),
    );
    await page.waitForTimeout(1500);
    await tab('Seek desire').click();
    await page.getByTestId('order-card').first().waitFor();
    return await heapAfterGc(page);
  } finally {
    await context.close();
  }
}

async function heapBlank(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('blank-text').waitFor();
    return await heapAfterGc(page);
  } finally {
    await context.close();
  }
}

export async function heap(): Promise<Figure[]> {
  const blank = await serveStatic({ root: await blankWeb() });
  try {
    return await withBenchStack('velmora-bench-heap-', undefined, async (stack, browser) => {
      await seedOwnDesires(stack, USER, DESIRES);
      const runs = { app: [] as number[], blank: [] as number[] };
      for (let run = 0; run < RUNS; run += 1) {
        const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
        for (const which of order) {
          runs[which].push(
            which === 'app' ? await heapSignedIn(browser, stack.webUrl) : await heapBlank(browser, blank.url),
          );
        }
      }
      const app = spread(runs.app);
      const floor = spread(runs.blank);
      return [
        {
          name: 'web.signedIn.heap',
          value: app.median,
          unit: 'MiB',
          goal: { max: 9 },
          note: `after a collection, ${DESIRES} own desires, both lists opened; ${app.range}`,
        },
        { name: 'blank.web.heap', value: floor.median, unit: 'MiB', note: floor.range },
        { name: 'web.signedIn.heap.vsBlank', value: app.median / floor.median, unit: 'x' },
      ];
    });
  } finally {
    await blank.close();
  }
}
