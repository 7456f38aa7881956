// Refusals that no retry fixes, said plainly: location refused (with a way to ask again) and an offer
// sent on a desire that went away while the angel was writing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { button, postDesire, tab } from './flows';
import { backendAs, newUserContext, openApp, screenshot, signIn, useBrowser } from './helpers';

const OSLO = { latitude: 59.9139, longitude: 10.7522 };

describe('refusals', () => {
  const browser = useBrowser();

  it('location refused: the settings hint, a form that says why it cannot post, and Try again once allowed', async () => {
    const context = await newUserContext(browser(), { denyGeolocation: true });
    const page = await openApp(context);
    await signIn(page, { provider: 'google', name: 'Ivo Nord', email: 'ivo.refusals@example.com' });

    await page.getByText("Can't get geolocation data, please check it", { exact: true }).waitFor();
    await page.getByText(/^Location is blocked for this app/).waitFor();
    await screenshot(page, 'refusals location blocked');

    await button(page, 'Add desire').click();
    await page.getByText(/^A desire is posted with your position/).waitFor();
    await screenshot(page, 'refusals desire form without position');
    await button(page, 'Cancel').click();

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...OSLO, accuracy: 10 });
    await button(page, 'Try again').click();
    await tab(page, 'Seek desire').waitFor({ state: 'visible' });
  });

  it('an offer on a desire deleted meanwhile says the desire is no longer available', async () => {
    const customer = await backendAs({ name: 'Mia Berg', email: 'mia.refusals@example.com' });
    const desireText = 'A sled for the weekend';
    const desireId = await postDesire(customer, desireText, OSLO);

    const page = await openApp(await newUserContext(browser(), OSLO));
    await signIn(page, { provider: 'google', name: 'Ola Dahl', email: 'ola.refusals@example.com' });
    await tab(page, 'Angel Present').click();
    await page.getByTestId('request-list-items').getByRole('button').filter({ hasText: desireText }).click();
    const requestView = page.getByTestId('request-view');
    await button(requestView, 'Do offer').click();
    await page.getByLabel('What would you like to offer?', { exact: true }).fill('My old sled, waxed');

    assert.equal((await customer.request('DELETE', `/customer/${desireId}`)).status, 200);
    await button(page, 'Send offer').click();
    await page.getByText('This desire is no longer available.', { exact: true }).waitFor();
    assert.equal(await page.getByText('Please try again.', { exact: false }).count(), 0);
    await screenshot(page, 'refusals offer on a deleted desire');
  });
});
