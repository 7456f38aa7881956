// Posting a desire with a 4 MB camera photo on a phone-like network (5 Mbit/s up, 40 ms round trip, CPU
// slowed 4x): the bytes the backend stores and the time the post takes, against the same post with the
// file sent unchanged. The anchor goes through the same form, picker and upload: the same bytes behind a
// 24-byte MP4 head, which the app sends as they are (as it did every photo before they were made small).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { signIn } from '../e2e/helpers';
import { canvasJpeg } from '../e2e/photoFixtures';
import { signInAtBackend } from '../scripts/devSession';
import type { Stack } from '../scripts/stack';
import { withBenchStack } from './benchStack';
import { median, type Figure } from './figures';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const AT = { latitude: 45.4642, longitude: 9.19 };
const USER = { name: 'Bench Photo', email: 'bench.photo@example.com' };
const network = {
  offline: false,
  latency: 40,
  uploadThroughput: 5_000_000 / 8,
  downloadThroughput: 20_000_000 / 8,
};
const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypmp42', 'latin1'),
  Buffer.alloc(12),
]);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function throttled<T>(page: Page, body: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await body();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      ...network,
      latency: 0,
      uploadThroughput: -1,
      downloadThroughput: -1,
    });
    await cdp.detach();
  }
}

/**
 * One post through the app, timed from the pick, and from the press on the send button, to the desire's
 * card in the list. The file is picked by its path, so that the browser reads it from disk as from a
 * gallery.
 */
async function post(
  page: Page,
  file: string,
  picker: string,
  text: string,
): Promise<{ fromPick: number; fromSend: number }> {
  await button(page, 'Add desire').first().click();
  await page.getByLabel('What would you like?', { exact: true }).fill(text);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, picker).click()]);
  return throttled(page, async () => {
    const start = Date.now();
    await chooser.setFiles(file);
    await page.getByLabel(/^Attached file /).waitFor({ timeout: 120_000 });
    const sent = Date.now();
    await button(page, 'Velmora').click();
    await page.getByTestId('order-card').filter({ hasText: text }).waitFor({ timeout: 120_000 });
    const end = Date.now();
    return { fromPick: end - start, fromSend: end - sent };
  });
}

/** The size of the file the backend stored for the desire posted with `text`. */
async function storedBytes(stack: Stack, session: Awaited<ReturnType<typeof signInAtBackend>>, text: string) {
  const own = await session.request<{ textContent: string; files: { url: string }[] }[]>('GET', '/customer');
  const url = own.body.find((desire) => desire.textContent === text)?.files[0]?.url;
  if (!url) throw new Error(`the desire "${text}" has no file`);
  const id = new URL(url).pathname.split('/').pop();
  const row = await stack.store.get<{ size: number }>('SELECT size FROM uploads WHERE id = ?', [id ?? '']);
  if (!row) throw new Error(`no stored upload at ${url}`);
  return row.size;
}

const range = (values: number[]) => `range ${Math.min(...values)}–${Math.max(...values)}`;

export async function photoPost(): Promise<Figure[]> {
  return withBenchStack('velmora-bench-photo-', undefined, async (stack: Stack, browser: Browser) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { ...AT, accuracy: 10 },
      permissions: ['geolocation'],
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-photo-'));
    try {
      const page = await context.newPage();
      await page.goto(stack.webUrl);
      await signIn(page, { provider: 'google', ...USER });
      await page.getByRole('tab', { name: 'Seek desire', exact: true }).waitFor();
      const session = await signInAtBackend(stack, USER);
      const photo = await canvasJpeg(page, 4032, 3024, 0.92);
      const files = { photo: path.join(dir, 'camera.jpg'), unchanged: path.join(dir, 'camera.mp4') };
      fs.writeFileSync(files.photo, photo);
      fs.writeFileSync(files.unchanged, Buffer.concat([MP4_HEAD, photo]));

      const times = { photo: [] as number[], unchanged: [] as number[] };
      const sends = { photo: [] as number[], unchanged: [] as number[] };
      const bytes = { photo: [] as number[], unchanged: [] as number[] };
      for (let run = 0; run < RUNS; run += 1) {
        // alternate which goes first, so that drift on the machine falls on both alike
        const order = run % 2 === 0 ? (['photo', 'unchanged'] as const) : (['unchanged', 'photo'] as const);
        for (const which of order) {
          const text = `Bench ${which} ${run}`;
          const picker = which === 'photo' ? 'Choose a photo' : 'Choose a video';
          const { fromPick, fromSend } = await post(page, files[which], picker, text);
          times[which].push(fromPick);
          sends[which].push(fromSend);
          bytes[which].push(await storedBytes(stack, session, text));
        }
      }
      const note = `median of ${RUNS}; a ${photo.length}-byte 4032x3024 JPEG; 5 Mbit/s up, 40 ms, CPU ${CPU_SLOWDOWN}x`;
      const time = { photo: median(times.photo), unchanged: median(times.unchanged) };
      const send = { photo: median(sends.photo), unchanged: median(sends.unchanged) };
      const size = { photo: median(bytes.photo), unchanged: median(bytes.unchanged) };
      return [
        { name: 'web.photoPost.bytes', value: size.photo, unit: 'B', note: `${note}; ${range(bytes.photo)}` },
        {
          name: 'web.photoPost.bytes.unchanged',
          value: size.unchanged,
          unit: 'B',
          note: range(bytes.unchanged),
        },
        {
          name: 'web.photoPost.bytes.ratio',
          value: size.photo / size.unchanged,
          unit: 'x',
          goal: { max: 0.1 },
        },
        {
          name: 'web.photoPost.time',
          value: time.photo,
          unit: 'ms',
          note: `from the pick to the card, scaling included; ${range(times.photo)}`,
        },
        {
          name: 'web.photoPost.time.unchanged',
          value: time.unchanged,
          unit: 'ms',
          note: range(times.unchanged),
        },
        {
          name: 'web.photoPost.time.ratio',
          value: time.photo / time.unchanged,
          unit: 'x',
          goal: { max: 0.3 },
        },
        {
          name: 'web.photoPost.sendTime',
          value: send.photo,
          unit: 'ms',
          note: `from the press on the send button, the photo already scaled; ${range(sends.photo)}`,
        },
        {
          name: 'web.photoPost.sendTime.unchanged',
          value: send.unchanged,
          unit: 'ms',
          note: range(sends.unchanged),
        },
        { name: 'web.photoPost.sendTime.ratio', value: send.photo / send.unchanged, unit: 'x' },
      ];
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}
