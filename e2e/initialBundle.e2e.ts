// What a first visit downloads, read from the web build the journeys run against: the records'
// reader library belongs to the code behind sign-in, never to the bundle the login screen waits for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { e2eStack } from './helpers';

// Names zod gives its schema classes; they survive minification as strings.
const readerLibrary = /\$Zod[A-Z]\w+/;

async function text(url: URL): Promise<string> {
  const answer = await fetch(url);
  assert.equal(answer.status, 200, `${url.pathname} answered ${answer.status}`);
  return answer.text();
}

describe('initial bundle', () => {
  it('leaves the records’ reader library to the chunk loaded behind sign-in', async () => {
    const web = new URL(e2eStack().webUrl);
    const html = await text(web);
    const initial = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => new URL(m[1], web));
    assert.ok(initial.length > 0, 'index.html loads no script');
    const initialCode = await Promise.all(initial.map(text));
    for (const [i, code] of initialCode.entries()) {
      assert.doesNotMatch(code, readerLibrary, `${initial[i].pathname} carries the reader library`);
    }

    // The mark must still find the library where it is, or the check above proves nothing.
    const chunks = new Set(
      initialCode.flatMap((code) => code.match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? []),
    );
    const later = await Promise.all([...chunks].map((chunk) => text(new URL(chunk, web))));
    assert.ok(
      later.some((code) => readerLibrary.test(code)),
      `no chunk of ${[...chunks].join(', ')} carries the reader library`,
    );
  });
});
