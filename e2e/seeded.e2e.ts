// The sample market a newcomer starts with (`npm start -- --seed`), walked into through the
// development account chooser: the seeded customer sees the offers and the chat the seed made,
// and a seeded angel finds several desires within the 2 miles the list starts with.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SEEDED_USERS } from '../server/seed';
import { tab } from './flows';
import { newUserContext, openApp, signIn, useBrowser } from './helpers';
import { SEEDED_MARKET_AT } from './seededMarket';

const seeded = (uid: string) => {
  const user = SEEDED_USERS.find((candidate) => candidate.uid === uid);
  assert.ok(user, uid);
  return user;
};
const AT = { latitude: SEEDED_MARKET_AT.lat, longitude: SEEDED_MARKET_AT.lng };

describe('the seeded market', () => {
  const browser = useBrowser();

  it('the seeded customer sees her desires with their offer counts, both angels’ offers and the chat', async () => {
    const maya = seeded('seed:maya');
    const page = await openApp(await newUserContext(browser(), AT));
    await signIn(page, { provider: 'google', name: maya.name, email: maya.email });

    const list = page.getByTestId('order-list');
    const cards = list.getByTestId('order-card');
    const camera = cards.filter({ hasText: 'A vintage film camera' });
    await camera.waitFor();
    assert.equal(await cards.count(), 4, 'her four desires');
    await camera.getByLabel('2 offers', { exact: true }).waitFor();
    await cards.filter({ hasText: 'Homemade dumplings' }).getByLabel('1 offer', { exact: true }).waitFor();

    await camera.click();
    const orderView = page.getByTestId('order-view');
    await orderView.getByText('I have a 1978 rangefinder with a 50mm f/2, tested last month').waitFor();
    await orderView.getByText('An SLR body with two lenses, a little worn but sharp').waitFor();

    await orderView.getByText('I have a 1978 rangefinder', { exact: false }).click();
    const offerView = page.getByTestId('offer-view');
    await offerView.getByText('Does the light meter still work?').waitFor();
    await offerView.getByText('Yes, it reads within half a stop of my phone app.').waitFor();
  });

  it('with Facebook too, a seeded angel finds several desires within 2 miles, his offers marked', async () => {
    const omar = seeded('seed:omar');
    const page = await openApp(await newUserContext(browser(), AT));
    await signIn(page, { provider: 'facebook', name: omar.name, email: omar.email });
    await tab(page, 'Angel Present').click();
    await page.getByText('Desire search radius: 2 miles', { exact: true }).waitFor();
    const camera = page.getByText('A vintage film camera in working order, ideally with a 50mm lens');
    await camera.waitFor();
    await page.getByLabel('Offer liked').first().waitFor();
    const shown = await page.locator('[data-testid^="request-card-"]').count();
    assert.equal(shown, 6, 'half of the seeded desires are within 2 miles');
  });
});
