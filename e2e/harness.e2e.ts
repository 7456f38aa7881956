// The pieces later journeys stand on: a second user acting through the backend, and a user who
// refused to share the position.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAs, newUserContext, openApp, useBrowser } from './helpers';

describe('harness', () => {
  const browser = useBrowser();

  it('signs a second user in through the backend, the same e-mail being the same user', async () => {
    const angel = await backendAs({ name: 'Ada Angel', email: 'Ada.Angel@example.com' });
    const again = await backendAs({ name: 'Ada Angel', email: ' ada.angel@example.com' });
    assert.equal(again.uid, angel.uid);
    assert.notEqual(again.token, angel.token);

    const search = await angel.request('GET', '/merchant/search?lng=-74.006&lat=40.7128&radius=10');
    assert.equal(search.status, 200);
    assert.ok(Array.isArray(search.body));
  });

  it('refuses the position to a user who denied it', async () => {
    const context = await newUserContext(browser(), { denyGeolocation: true });
    const page = await openApp(context);
    const answer = await page.evaluate(async () => ({
      permission: (await navigator.permissions.query({ name: 'geolocation' })).state,
      error: await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(null),
          (error) => resolve(error.code),
        ),
      ),
    }));
    assert.deepEqual(answer, { permission: 'denied', error: 1 });
  });
});
