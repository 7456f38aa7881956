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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of each generated line's first mapped segment, from a source map's mappings. */
function firstSourcePerLine(mappings: string): (number | undefined)[] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    return first;
  });
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? 'app (src/)' : 'other';
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/**
 * What the first bundle is made of, read from its own source map (each module is one line of a
 * Metro bundle): the largest packages, minified KiB each. Empty when the export wrote no maps.
 */
export function firstBundleHolds(webDir: string, top = 8): string {
  const bytes = new Map<string, number>();
  for (const file of initialScripts(webDir)) {
    if (!fs.existsSync(`${file}.map`)) return '';
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    firstSourcePerLine(map.mappings).forEach((source, line) => {
      const name = source === undefined ? 'other' : packageOf(map.sources[source]);
      bytes.set(name, (bytes.get(name) ?? 0) + (lines[line]?.length ?? 0) + 1);
    });
  }
  return [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, size]) => `${name} ${kib(size).toFixed(0)}`)
    .join(', ')
    .replace(/^/, 'minified KiB: ');
}
