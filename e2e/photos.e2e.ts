// What leaves the browser when a photo or a file is picked for a desire: photos made small, re-encoded
// and stripped of their position, small ones sent as they are, other files refused in the form.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, signInToList, solidPng } from './flows';
import { backendAs, newUserContext, openApp, screenshot, useBrowser, type Whereabouts } from './helpers';
import { canvasJpeg, decodedSize, holdsPosition, withGpsPosition } from './photoFixtures';

const LISBON: Whereabouts = { latitude: 38.7223, longitude: -9.1393 };
const NOT_MEDIA = "This file can't be attached. Choose a photo or a video.";

type Expected = { sent: 'unchanged' } | { sent: 'jpeg'; width: number; height: number } | { refused: string };

interface Case {
  name: string;
  file: (page: Page) => Promise<{ name: string; mimeType: string; buffer: Buffer }>;
  button?: string;
  expected: Expected;
}

const cases: Case[] = [
  {
    name: 'a large JPEG is scaled to 1600 px on its longer side',
    file: async (page) => ({
      name: 'beach.jpg',
      mimeType: 'image/jpeg',
      buffer: await canvasJpeg(page, 4032, 3024, 0.92),
    }),
    expected: { sent: 'jpeg', width: 1600, height: 1200 },
  },
  {
    name: 'a large PNG becomes a JPEG of 1600 px',
    file: async () => ({
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: solidPng(3000, 2000, [200, 120, 40]),
    }),
    expected: { sent: 'jpeg', width: 1600, height: 1067 },
  },
  {
    name: 'a tall photo is scaled by its height',
    file: async (page) => ({
      name: 'tower.jpg',
      mimeType: 'image/jpeg',
      buffer: await canvasJpeg(page, 1000, 4000, 0.9, 2),
    }),
    expected: { sent: 'jpeg', width: 400, height: 1600 },
  },
  {
    name: 'a wide photo is scaled by its width',
    file: async () => ({
      name: 'skyline.png',
      mimeType: 'image/png',
      buffer: solidPng(5000, 1000, [20, 60, 140]),
    }),
    expected: { sent: 'jpeg', width: 1600, height: 320 },
  },
  {
    name: 'a small JPEG goes as it is',
    file: async (page) => ({
      name: 'cup.jpg',
      mimeType: 'image/jpeg',
      buffer: await canvasJpeg(page, 800, 600, 0.5, 3),
    }),
    expected: { sent: 'unchanged' },
  },
  {
    name: 'a small photo with a GPS position is re-encoded without it',
    file: async (page) => ({
      name: 'garden.jpg',
      mimeType: 'image/jpeg',
      buffer: withGpsPosition(await canvasJpeg(page, 1200, 900, 0.5, 4)),
    }),
    expected: { sent: 'jpeg', width: 1200, height: 900 },
  },
  {
    name: 'a text file named .png is refused',
    file: async () => ({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all\n'),
    }),
    expected: { refused: NOT_MEDIA },
  },
  {
    name: 'a PDF is refused, not ignored',
    file: async () => ({
      name: 'terms.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%…\n'),
    }),
    expected: { refused: NOT_MEDIA },
  },
  {
    name: 'a picture chosen with the video button is still a photo',
    button: 'Choose a video',
    file: async (page) => ({
      name: 'dog.jpg',
      mimeType: 'video/mp4',
      buffer: await canvasJpeg(page, 2000, 1000, 0.9, 5),
    }),
    expected: { sent: 'jpeg', width: 1600, height: 800 },
  },
];

type Desire = { textContent: string; files: { type: string; url: string }[] };

describe('photos on their way up', () => {
  const browser = useBrowser();

  it('each pick is judged by its content and photos reach the backend small and without position', async () => {
    const user = { name: 'Lia Foto', email: 'lia.photos@example.com' };
    const context = await newUserContext(browser(), LISBON);
    const page = await openApp(context);
    await signInToList(page, user);
    const customer = await backendAs(user);

    for (const [index, { name, file, button: pickWith, expected }] of cases.entries()) {
      const picked = await file(page);
      const text = `Photo case ${index + 1}`;
      await button(page, 'Add desire').first().click();
      const field = page.getByLabel('What would you like?', { exact: true });
      await field.fill(text);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, pickWith ?? 'Choose a photo').click(),
      ]);
      await chooser.setFiles(picked);

      if ('refused' in expected) {
        await page.getByText(expected.refused, { exact: true }).waitFor();
        assert.equal(await page.getByLabel(/^Attached file/).count(), 0, name);
        await screenshot(page, `photos ${name}`);
        await button(page, 'Cancel').click();
        await field.waitFor({ state: 'detached' });
        continue;
      }

      await page.getByLabel(/^Attached file/).waitFor();
      await button(page, 'Velmora').click();
      await field.waitFor({ state: 'detached', timeout: 30_000 });
      const desires = (await customer.request<Desire[]>('GET', '/customer')).body;
      const desire = desires.find((d) => d.textContent === text);
      assert.ok(desire, `${name}: the desire was posted`);
      assert.equal(desire.files.length, 1, name);
      assert.equal(desire.files[0].type, 'IMAGE', name);
      const received = Buffer.from(await (await page.request.get(desire.files[0].url)).body());

      if (expected.sent === 'unchanged') {
        assert.deepEqual(received, picked.buffer, `${name}: the bytes as picked`);
      } else {
        assert.deepEqual([...received.subarray(0, 3)], [0xff, 0xd8, 0xff], `${name}: a JPEG`);
        assert.deepEqual(
          await decodedSize(page, received),
          { width: expected.width, height: expected.height },
          name,
        );
      }
      assert.equal(holdsPosition(received), false, `${name}: no EXIF or GPS left`);
      console.log(`  ${name}: ${picked.buffer.length} bytes picked, ${received.length} received`);
    }
  });
});
