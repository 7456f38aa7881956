// Renders the PNG assets from the SVG drawings beside this file with the system Chromium:
//   node assets/source/render.mjs
// Set CHROMIUM_PATH when Chromium is not at /usr/bin/chromium.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.dirname(here);

// [drawing, output, width, height, keep transparency]
const images = [
  ['logo01.svg', 'logo01.png', 450, 180, true],
  ['bg-image-on-white.svg', 'bg-image-on-white.png', 720, 1560, false],
  ['icon.svg', 'icon.png', 1024, 1024, false],
  ['favicon.svg', 'favicon.png', 48, 48, true],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [source, output, width, height, transparent] of images) {
    const svg = await readFile(path.join(here, source), 'utf8');
    const page = await browser.newPage({ viewport: { width, height } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img src="${src}" style="display:block;width:${width}px;height:${height}px"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(assets, output), omitBackground: transparent });
    await page.close();
    console.log(`${output} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
