import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers';
import { serveStatic } from '../scripts/staticServer';
import { probeResult, withThrottledPage } from './benchStack';
import { appWeb, baselineWeb } from './builds';
import { median, type Figure } from './figures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
// How long the login screen may stand without a button before it counts as a placeholder.
const PLACEHOLDER_GRACE_MS = 5000;

type Target = 'loginButton' | 'loginPage' | 'continueButton';

interface Probe {
  primary: Target;
  fallback?: Target;
  graceMs: number;
}

/**
 * Runs in the page before any of its scripts: on every frame, notes the first moment each target
 * is visible (milliseconds since navigation), so the measurement costs the page almost nothing.
 * Plain JavaScript text, since the TypeScript loader would add helpers the page does not have.
 */
const probeSource = `
(probe) => {
  const found = {};
  let finish;
  window.__velmoraBench = { done: new Promise((resolve) => (finish = resolve)) };
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const buttons = (root) => [...root.querySelectorAll('[role="button"], button')].filter(visible);
  const loginPage = () => document.querySelector('[data-testid="login-page"]');
  const finders = {
    loginPage: () => !!loginPage() && visible(loginPage()),
    loginButton: () => !!loginPage() && buttons(loginPage()).length > 0,
    continueButton: () => buttons(document).some((el) => el.textContent.trim() === 'Continue'),
  };
  const targets = probe.fallback ? [probe.primary, probe.fallback] : [probe.primary];
  const frame = () => {
    const now = performance.now();
    for (const target of targets) if (found[target] === undefined && finders[target]()) found[target] = now;
    if (found[probe.primary] !== undefined) return finish(found);
    if (probe.fallback && found[probe.fallback] !== undefined && now - found[probe.fallback] > probe.graceMs) {
      return finish(found);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function timeToVisible(browser: Browser, url: string, probe: Probe) {
  return withThrottledPage(browser, CPU_SLOWDOWN, async (page) => {
    await page.addInitScript(`(${probeSource})(${JSON.stringify(probe)})`);
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const found = await probeResult<Partial<Record<Target, number>>>(
      page,
      `${url}: no ${probe.primary} within 60 s`,
    );
    const primary = found[probe.primary];
    if (primary !== undefined) return { ms: primary, target: probe.primary };
    return { ms: found[probe.fallback!]!, target: probe.fallback! };
  });
}

export async function loginStartup(): Promise<Figure[]> {
  const [appDir, baselineDir] = [await appWeb(), await baselineWeb()];
  const app = await serveStatic({ root: appDir });
  const baseline = await serveStatic({ root: baselineDir });
  const browser = await launchBrowser();
  try {
    const appProbe: Probe = { primary: 'loginButton', fallback: 'loginPage', graceMs: PLACEHOLDER_GRACE_MS };
    const baselineProbe: Probe = { primary: 'continueButton', graceMs: 0 };
    const measure = {
      app: () => timeToVisible(browser, app.url, appProbe),
      baseline: () => timeToVisible(browser, baseline.url, baselineProbe),
    };
    // one unrecorded round first: the browser's own start-up costs land there
    await measure.app();
    await measure.baseline();

    const appTimes: number[] = [];
    const baselineTimes: number[] = [];
    let appTarget: Target = 'loginButton';
    for (let run = 0; run < RUNS; run += 1) {
      // alternate who goes first so that drift on the machine falls on both alike
      const order = run % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const which of order) {
        const result = await measure[which]();
        if (which === 'app') {
          appTimes.push(result.ms);
          appTarget = result.target;
        } else {
          baselineTimes.push(result.ms);
        }
      }
    }

    const appMs = median(appTimes);
    const baselineMs = median(baselineTimes);
    const note =
      appTarget === 'loginPage'
        ? 'placeholder: the login screen has no button yet, measured login-page'
        : undefined;
    return [
      { name: 'web.login.firstButton', value: appMs, unit: 'ms', note },
      { name: 'baseline.web.firstButton', value: baselineMs, unit: 'ms' },
      { name: 'web.login.firstButton.ratio', value: appMs / baselineMs, unit: 'x', goal: { max: 0.9 }, note },
    ];
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}
