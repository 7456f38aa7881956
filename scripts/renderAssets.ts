// Renders the PNG assets from the SVG drawings in assets/source/ with the system Chromium. Run
// through `npm run gen`, which writes every generated file. Set CHROMIUM_PATH when Chromium is not
// at /usr/bin/chromium.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import type { Generated } from './generated';
import { repoRoot } from './processes';

const sources = path.join(repoRoot, 'assets/source');
const assets = path.join(repoRoot, 'assets');

// [drawing, output, width, height, keep transparency]
const images: [string, string, number, number, boolean][] = [
  ['logo01.svg', 'logo01.png', 450, 180, true],
  ['bg-image-on-white.svg', 'bg-image-on-white.png', 720, 1560, false],
  ['icon.svg', 'icon.png', 1024, 1024, false],
  ['favicon.svg', 'favicon.png', 48, 48, true],
];

/** The app's PNG images, drawn from their SVG sources. */
export async function renderAssets(): Promise<Generated[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const made: Generated[] = [];
    for (const [source, output, width, height, transparent] of images) {
      const svg = fs.readFileSync(path.join(sources, source), 'utf8');
      const page = await browser.newPage({ viewport: { width, height } });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<body style="margin:0"><img src="${src}" style="display:block;width:${width}px;height:${height}px"></body>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      made.push({
        file: path.join(assets, output),
        bytes: await page.screenshot({ omitBackground: transparent }),
      });
      await page.close();
    }
    return made;
  } finally {
    await browser.close();
  }
}
