// A first visit to the login screen held against a blank Expo app (bench/blank): what it downloads,
// how soon it shows, how long it keeps the main thread. Every figure is the median of RUNS visits
// per build, taken alternately in one browser, with its range.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers';
import { serveStatic } from '../scripts/staticServer';
import { probeResult, withThrottledPage } from './benchStack';
import { appWeb, blankWeb } from './builds';
import { firstBundleHolds, initialBundleSize, initialScripts } from './bundleSize';
import { type Figure } from './figures';
import { spread } from './spread';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
// The main thread counts as settled after this long without a long task.
const QUIET_MS = 3000;
const kib = (bytes: number) => bytes / 1024;

type Target = 'loginButton' | 'blankText';

/**
 * Runs in the page before its scripts: the first frame on which the target is visible, the first on
 * which React has hydrated it (a press is answered from then on), and every long task until the main
 * thread has been quiet for QUIET_MS after that. Plain JavaScript text, since
 * the TypeScript loader would add helpers the page does not have.
 */
const probeSource = `
({ target, quietMs }) => {
  let finish;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const visible = (el) => {
    const box = el && el.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const loginButtons = () => {
    const page = document.querySelector('[data-testid="login-page"]');
    return page ? [...page.querySelectorAll('[role="button"], button')].filter(visible) : [];
  };
  // React has taken a node over once it has put its props on it: from then on a press is answered.
  const hydrated = (el) => Object.keys(el).some((key) => key.startsWith('__reactProps$'));
  const finders = {
    loginButton: () => loginButtons().length > 0,
    blankText: () => visible(document.querySelector('[data-testid="blank-text"]')),
  };
  const usable = {
    loginButton: () => loginButtons().some(hydrated),
    blankText: () => finders.blankText() && hydrated(document.querySelector('[data-testid="blank-text"]')),
  };
  let shown;
  let ready;
  const settle = () => {
    const now = performance.now();
    const lastEnd = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), ready);
    if (now - lastEnd >= quietMs || now > 30000) {
      const settled = lastEnd;
      const blocking = tasks.filter((t) => t.start < settled).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
      const longest = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
      return finish({ shown, ready, settled, blocking, longest });
    }
    setTimeout(settle, 200);
  };
  const frame = () => {
    const now = performance.now();
    if (shown === undefined && finders[target]()) shown = now;
    if (shown !== undefined && usable[target]()) {
      ready = now;
      return settle();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

interface Visit {
  shown: number;
  ready: number;
  settled: number;
  blocking: number;
  longest: number;
  /** gzip bytes of what the page asked for before it settled, by kind */
  bytes: { js: number; font: number; image: number; other: number };
}

function kindOf(file: string): keyof Visit['bytes'] {
  if (/\.m?js$/.test(file)) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(file)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(file)) return 'image';
  return 'other';
}

const gzipped = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

async function visit(browser: Browser, url: string, webDir: string, target: Target): Promise<Visit> {
  return withThrottledPage(browser, CPU_SLOWDOWN, async (page) => {
    const requested: { file: string; at: number }[] = [];
    let origin = 0;
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin !== new URL(url).origin) return;
      let file = path.join(webDir, decodeURIComponent(address.pathname));
      if (address.pathname.endsWith('/')) file = path.join(file, 'index.html');
      if (fs.existsSync(file) && fs.statSync(file).isFile())
        requested.push({ file, at: Date.now() - origin });
    });
    await page.addInitScript(`(${probeSource})(${JSON.stringify({ target, quietMs: QUIET_MS })})`);
    origin = Date.now();
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const found = await probeResult<Omit<Visit, 'bytes'>>(page, `${url}: no ${target} within 60 s`);
    const bytes = { js: 0, font: 0, image: 0, other: 0 };
    // the page's clock starts a little after ours; a few ms either way moves no request here
    for (const { file, at } of requested) if (at <= found.settled) bytes[kindOf(file)] += gzipSize(file);
    return { ...found, bytes };
  });
}

/** Gzip size of the scripts the app may load later (everything but the initial bundle). */
function laterChunks(webDir: string): { name: string; gzip: number }[] {
  const initial = new Set(initialScripts(webDir));
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .map((name) => path.join(jsDir, name))
    .filter((file) => file.endsWith('.js') && !initial.has(file))
    .map((file) => ({ name: path.basename(file), gzip: gzipSize(file) }));
}

export async function firstVisit(): Promise<Figure[]> {
  const [appDir, blankDir] = [await appWeb(), await blankWeb()];
  const app = await serveStatic({ root: appDir });
  const blank = await serveStatic({ root: blankDir });
  const browser = await launchBrowser();
  try {
    const measure = {
      app: () => visit(browser, app.url, appDir, 'loginButton'),
      blank: () => visit(browser, blank.url, blankDir, 'blankText'),
    };
    // one unrecorded round first: the browser's own start-up costs land there
    await measure.app();
    await measure.blank();
    const visits = { app: [] as Visit[], blank: [] as Visit[] };
    for (let run = 0; run < RUNS; run += 1) {
      // alternate who goes first so that drift on the machine falls on both alike
      const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) visits[which].push(await measure[which]());
    }

    const total = (v: Visit) => v.bytes.js + v.bytes.font + v.bytes.image + v.bytes.other;
    const of = (which: 'app' | 'blank', pick: (v: Visit) => number) => spread(visits[which].map(pick));
    const shown = { app: of('app', (v) => v.shown), blank: of('blank', (v) => v.shown) };
    const ready = of('app', (v) => v.ready);
    const blocking = { app: of('app', (v) => v.blocking), blank: of('blank', (v) => v.blocking) };
    const fetched = { app: of('app', (v) => kib(total(v))), blank: of('blank', (v) => kib(total(v))) };
    const kinds = (['js', 'font', 'image', 'other'] as const)
      .map((kind) => `${kind} ${kib(of('app', (v) => v.bytes[kind]).median).toFixed(0)}`)
      .join(', ');
    const bundle = { app: initialBundleSize(appDir), blank: initialBundleSize(blankDir) };
    const chunks = laterChunks(appDir);
    const runs = `median of ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x`;
    return [
      {
        name: 'web.initial.js.gzip',
        value: kib(bundle.app.gzip),
        unit: 'KiB',
        goal: { max: 180 },
        note: firstBundleHolds(appDir),
      },
      { name: 'blank.web.initial.js.gzip', value: kib(bundle.blank.gzip), unit: 'KiB' },
      {
        name: 'web.signedIn.js.gzip',
        value: kib(chunks.reduce((sum, c) => sum + c.gzip, 0)),
        unit: 'KiB',
        note: chunks.map((c) => `${c.name} ${kib(c.gzip).toFixed(0)}`).join(', '),
      },
      {
        name: 'web.login.fetched.gzip',
        value: fetched.app.median,
        unit: 'KiB',
        goal: { max: 550 },
        note: `until settled; ${kinds}; ${fetched.app.range}`,
      },
      { name: 'blank.web.fetched.gzip', value: fetched.blank.median, unit: 'KiB', note: fetched.blank.range },
      {
        name: 'web.login.firstButton',
        value: shown.app.median,
        unit: 'ms',
        note: `${runs}; ${shown.app.range}`,
      },
      {
        name: 'blank.web.firstText',
        value: shown.blank.median,
        unit: 'ms',
        note: `${runs}; ${shown.blank.range}`,
      },
      {
        name: 'web.login.firstButton.vsBlank',
        value: shown.app.median / shown.blank.median,
        unit: 'x',
        goal: { max: 1 },
      },
      {
        name: 'web.login.usable',
        value: ready.median,
        unit: 'ms',
        note: `first button hydrated; ${runs}; ${ready.range}`,
      },
      {
        name: 'web.login.usable.vsBlank',
        value: ready.median / shown.blank.median,
        unit: 'x',
        goal: { max: 1.5 },
        note: "against the blank app's first text",
      },
      {
        name: 'web.login.blocking',
        value: blocking.app.median,
        unit: 'ms',
        note: `total blocking time until ${QUIET_MS / 1000} s quiet; ${blocking.app.range}; longest task ${of('app', (v) => v.longest).median.toFixed(0)} ms`,
      },
      { name: 'blank.web.blocking', value: blocking.blank.median, unit: 'ms', note: blocking.blank.range },
      {
        name: 'web.login.blocking.vsBlank',
        value: blocking.app.median / Math.max(blocking.blank.median, 1),
        unit: 'x',
        goal: { max: 2 },
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
