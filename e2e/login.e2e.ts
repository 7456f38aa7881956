/*
 * Opens the app in a new browser context with a position but no sign-in, and checks that the login
 * screen shows under the title VLM.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newUserContext, openApp, useBrowser } from './helpers';

describe('login', () => {
  const browser = useBrowser();

  it('opens on the login screen', async () => {
    const context = await newUserContext(browser(), { latitude: 40.7128, longitude: -74.006 });
    const page = await openApp(context);

    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    assert.equal(await page.title(), 'VLM');
  });
});
