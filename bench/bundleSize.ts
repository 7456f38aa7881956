import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { appWeb, baselineWeb } from './builds';
import type { Figure } from './figures';

/** The scripts that index.html loads before anything shows: what a first visit must download. */
export function initialScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  return sources
    .filter((src) => !/^[a-z]+:\/\//i.test(src))
    .map((src) => path.join(webDir, decodeURIComponent(src.split('?')[0])));
}

export function initialBundleSize(webDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of initialScripts(webDir)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number) => bytes / 1024;

export async function bundleSize(): Promise<Figure[]> {
  const app = initialBundleSize(await appWeb());
  const baseline = initialBundleSize(await baselineWeb());
  return [
    { name: 'web.bundle.raw', value: kib(app.raw), unit: 'KiB' },
    { name: 'web.bundle.gzip', value: kib(app.gzip), unit: 'KiB' },
    { name: 'baseline.web.bundle.raw', value: kib(baseline.raw), unit: 'KiB' },
    { name: 'baseline.web.bundle.gzip', value: kib(baseline.gzip), unit: 'KiB' },
    { name: 'web.bundle.gzip.ratio', value: app.gzip / baseline.gzip, unit: 'x', goal: { max: 0.85 } },
  ];
}
