// Steps the journeys take again and again: finding controls by their names, signing in to the list,
// a desire posted straight at the backend, and the input form filled with a picture of our own.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

import { type BackendSession, e2eStack, signIn } from './helpers';

export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// The floating one: an empty desire list has a button of the same name.
export const addButton = (page: Page) =>
  page.getByRole('button', { name: 'Add desire', exact: true }).and(page.getByTestId('fab'));

export type Box = { x: number; y: number; width: number; height: number };

export async function box(page: Page, what: string, locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, `${what} is on the screen`);
  return found;
}

export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const QUIET_LIMIT_MS = 10_000;

/**
 * Waits until the page has stopped changing: no finite animation running and no change to the DOM
 * for `frames` frames in a row. Journeys wait for it before a picture, an audit, or a check that
 * something did not happen. Endless animations (a spinner) do not count.
 */
export async function quiet(page: Page, frames = 6): Promise<void> {
  await page.evaluate(
    ({ needed, limit }) =>
      new Promise<void>((resolve, reject) => {
        let changed = false;
        let calm = 0;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const started = performance.now();
        const frame = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          calm = changed || moving ? 0 : calm + 1;
          changed = false;
          if (calm >= needed || performance.now() - started > limit) {
            observer.disconnect();
            if (calm >= needed) resolve();
            else reject(new Error('the page kept changing'));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { needed: frames, limit: QUIET_LIMIT_MS },
  );
}

/** Where `element` is once it has stopped moving (a tab page slides in, a button rises). */
export async function restingBox(page: Page, what: string, element: Locator): Promise<Box> {
  await element.evaluate(
    (node, { needed, limit }) =>
      new Promise<void>((resolve, reject) => {
        let last = '';
        let calm = 0;
        const started = performance.now();
        const frame = () => {
          const { x, y, width, height } = node.getBoundingClientRect();
          const now = `${x} ${y} ${width} ${height}`;
          calm = now === last ? calm + 1 : 0;
          last = now;
          if (calm >= needed) resolve();
          else if (performance.now() - started > limit) reject(new Error('the element kept moving'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { needed: 6, limit: QUIET_LIMIT_MS },
  );
  return box(page, what, element);
}

/**
 * Runs `check` until it passes, for what reaches the backend on its own time (an action sent when
 * its undo period ends); throws its last failure when it has not passed within `limitMs`.
 */
export async function eventually(check: () => Promise<void>, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** A small PNG of one colour, made here, so an upload carries a real picture. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3])]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Uploads `bytes` straight at the backend, as the app would (with a session's `token`, as the signed-in
 * app does), and returns the file's address.
 */
export async function upload(
  bytes: Buffer,
  name: string,
  type = 'application/octet-stream',
  token?: string,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const { backendUrl, apiKey } = e2eStack();
  const answer = await fetch(`${backendUrl}/upload`, {
    method: 'POST',
    headers: { 'x-api-key': apiKey, ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: form,
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { url: string }).url;
}

/** Signs in with Google and waits for the home screen's first tab. */
export async function signInToList(page: Page, user: { name: string; email: string }) {
  await signIn(page, { provider: 'google', ...user });
  await tab(page, 'Seek desire').waitFor({ state: 'visible' });
}

/** Posts a desire at `at` as `customer` does through the app, and returns its id. */
export async function postDesire(
  customer: BackendSession,
  text: string,
  at: { latitude: number; longitude: number },
  files: object[] = [],
): Promise<string> {
  const made = await customer.request<{ id: string }>('POST', '/customer', {
    textContent: text,
    files,
    point: { lng: at.longitude, lat: at.latitude },
  });
  assert.equal(made.status, 200);
  return made.body.id;
}

/**
 * Fills the open input form and, with `photo`, picks it through the browser's file chooser, then waits
 * for the attachment labelled `attached` (by default "Attached file" and the file's name).
 */
export async function fillForm(
  page: Page,
  label: string,
  text: string,
  photo?: { name: string; buffer: Buffer; attached?: RegExp },
) {
  const field = page.getByLabel(label, { exact: true });
  await field.waitFor({ state: 'visible' });
  await field.fill(text);
  if (photo) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'Choose a photo').click(),
    ]);
    await chooser.setFiles({ name: photo.name, mimeType: 'image/png', buffer: photo.buffer });
    const attached = photo.attached ?? `Attached file ${photo.name}`;
    await page.getByLabel(attached, { exact: true }).waitFor();
  }
}

/**
 * A mouse drag across the card, from `from` to `to` (fractions of its width), at mid-height;
 * `halfway` runs with the button still down in the middle of the way.
 */
export async function drag(
  page: Page,
  target: Locator,
  from: number,
  to: number,
  halfway?: () => Promise<unknown>,
) {
  const box = await target.boundingBox();
  assert.ok(box, 'the card is on the screen');
  const y = box.y + box.height / 2;
  const middle = (from + to) / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * middle, y, { steps: 8 });
  await halfway?.();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}
