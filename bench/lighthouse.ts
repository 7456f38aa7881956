// Lighthouse's performance audit (its mobile preset, with simulated throttling) of the login screen,
// beside the blank Expo app's (bench/blank): both exports served gzipped, as a web host serves them,
// RUNS audits each taken alternately in one system Chromium, medians with their range.
import type { Figure } from './figures';
import { appWeb, blankWeb } from './builds';
import { spread } from './spread';
import { serveStatic } from '../scripts/staticServer';

const RUNS = 7;

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
}

export async function lighthouse(): Promise<Figure[]> {
  const [{ default: audit }, launcher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
  const app = await serveStatic({ root: await appWeb(), gzip: true });
  const blank = await serveStatic({ root: await blankWeb(), gzip: true });
  const chrome = await launcher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const runs = { app: [] as Audit[], blank: [] as Audit[] };
  try {
    const once = async (url: string): Promise<Audit> => {
      const result = await audit(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
      const { audits, categories } = result.lhr;
      return {
        score: (categories.performance.score ?? 0) * 100,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
      };
    };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) runs[which].push(await once(which === 'app' ? app.url : blank.url));
    }
  } finally {
    await chrome.kill();
    await app.close();
    await blank.close();
  }
  const of = (which: 'app' | 'blank', pick: (a: Audit) => number) => spread(runs[which].map(pick));
  const score = { app: of('app', (a) => a.score), blank: of('blank', (a) => a.score) };
  const lcp = { app: of('app', (a) => a.lcp), blank: of('blank', (a) => a.lcp) };
  const tbt = { app: of('app', (a) => a.tbt), blank: of('blank', (a) => a.tbt) };
  return [
    // a score is better higher: its goal is held as the shortfall from 100
    {
      name: 'web.lighthouse.score',
      value: score.app.median,
      unit: '',
      note: `performance, mobile preset; goal >= 99; ${score.app.range}`,
    },
    { name: 'blank.web.lighthouse.score', value: score.blank.median, unit: '', note: score.blank.range },
    { name: 'web.lighthouse.score.short', value: 100 - score.app.median, unit: '', goal: { max: 1 } },
    { name: 'web.lighthouse.lcp', value: lcp.app.median, unit: 'ms', note: lcp.app.range },
    { name: 'blank.web.lighthouse.lcp', value: lcp.blank.median, unit: 'ms', note: lcp.blank.range },
    {
      name: 'web.lighthouse.lcp.vsBlank',
      value: lcp.app.median / lcp.blank.median,
      unit: 'x',
      goal: { max: 0.6 },
    },
    { name: 'web.lighthouse.tbt', value: tbt.app.median, unit: 'ms', note: tbt.app.range },
    { name: 'blank.web.lighthouse.tbt', value: tbt.blank.median, unit: 'ms', note: tbt.blank.range },
    {
      name: 'web.lighthouse.tbt.vsBlank',
      value: tbt.app.median / Math.max(tbt.blank.median, 1),
      unit: 'x',
      goal: { max: 0.6 },
    },
  ];
}
