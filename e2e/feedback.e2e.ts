// The feedback screen on the real stack: from the home screen's review link, through a refused blank
// text and a send by the keyboard's Enter, to the confirmation and back home.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { quiet } from './flows';
import { newUserContext, openApp, screenshot, signIn, useBrowser, type Whereabouts } from './helpers';

const NEW_YORK: Whereabouts = { latitude: 40.7128, longitude: -74.006 };

describe('feedback', () => {
  const browser = useBrowser();

  it('sends feedback from the review link, confirms it, and "Go back" returns home', async () => {
    const context = await newUserContext(browser(), NEW_YORK);
    const page = await openApp(context);
    await signIn(page, { provider: 'google', name: 'Ann Lee', email: 'ann.feedback@example.com' });
    const firstTab = page.getByRole('tab', { name: 'Seek desire', exact: true });
    await firstTab.waitFor({ state: 'visible' });

    await page.getByRole('link', { name: 'Please provide your review' }).click();
    const field = page.getByLabel('Type your feedback or suggestions here', { exact: true });
    await field.waitFor({ state: 'visible' });
    const send = page.getByRole('button', { name: 'Send feedback', exact: true });

    await send.click();
    await page.getByText('Please enter some text', { exact: false }).waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'feedback blank text');

    await field.fill('More bakeries near the park, please');
    // Enter is the done key: it sends rather than breaking the line.
    await field.press('Enter');
    const dialog = page.getByText('Feedback sent', { exact: true });
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await field.inputValue(), 'More bakeries near the park, please');
    await page.getByText('We have successfully received your feedback.', { exact: true }).waitFor();
    await quiet(page);
    await screenshot(page, 'feedback sent dialog');

    await page.getByRole('button', { name: 'Go back', exact: true }).click();
    await firstTab.waitFor({ state: 'visible' });
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await field.count(), 0);
  });
});
