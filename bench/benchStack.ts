import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers';
import { freePort } from '../scripts/processes';
import { startStack, type Stack, type StackOptions } from '../scripts/stack';

/**
 * A whole local stack in a fresh folder named after `prefix`, and a browser, for the length of `body`
 * (which may keep files of its own in the folder); both are stopped and the folder removed
 * afterwards, whatever `body` does.
 */
export async function withBenchStack<T>(
  prefix: string,
  seed: StackOptions['seed'],
  body: (stack: Stack, browser: Browser, workDir: string) => Promise<T>,
): Promise<T> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const stack = await startStack({
    auth: { port: await freePort(), hubPort: await freePort(), loggingPort: await freePort() },
    backendPort: 0,
    webPort: 0,
    dbFile: path.join(workDir, 'velmora.sqlite'),
    uploadsDir: path.join(workDir, 'uploads'),
    webDir: path.join(workDir, 'web'),
    // this run's ports are new, so cached files would hold other addresses
    webCacheDir: path.join(workDir, 'metro'),
    seed,
    // A bench signs its user in for every run, more often in an hour than a person would; the chat
    // bench's conversation of 1,000 messages is answered whole, as a backend without a cap would.
    backendLimits: { exchangesPerUid: { count: 1000, windowMs: 60 * 60 * 1000 }, chatLimit: 1000 },
  });
  const browser = await launchBrowser();
  try {
    return await body(stack, browser, workDir);
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** What the page's probe settles with; a probe that never settles fails with `failure` after 60 s. */
export function probeResult<T>(page: Page, failure: string): Promise<T> {
  return Promise.race([
    page.evaluate('window.__velmoraBench.done') as Promise<T>,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(failure)), 60_000)),
  ]);
}

/**
 * A phone-sized page at a New York position, its CPU slowed `cpuSlowdown` times, for the length of
 * `body`; its context is closed afterwards, whatever `body` does.
 */
export async function withThrottledPage<T>(
  browser: Browser,
  cpuSlowdown: number,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 40.7128, longitude: -74.006 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return await body(page);
  } finally {
    await context.close();
  }
}
