import { act, screen, within } from '@testing-library/react-native';
import { Svg } from 'react-native-svg';

import type { ScriptedServer } from '../testing/scriptedServer';
import { palette } from '../theme';
import { currentMessage } from '../state/messageBar';
import {
  card,
  cardTexts,
  desire,
  offerFetches,
  offers,
  openDesire,
  press,
  pull,
  reactions,
  scriptedOfferBackend,
} from '../testing/offerTestKit';
import { letArrive, until } from '../testing/scriptedBackend';

let server: ScriptedServer;
scriptedOfferBackend((started) => (server = started));

type Listed = (typeof offers)[keyof typeof offers];

/** Every reaction on these offers is accepted, unless `reply` says otherwise. */
function acceptReactions(listed: Listed[], reply: { status?: number } = {}) {
  for (const offer of listed) {
    for (const status of ['like', 'buy', 'cancel', 'block']) {
      server.on('POST', `/customer/offers/${offer.id}/${status}`, { json: {}, ...reply });
    }
  }
}

/** The desire with `listed`, and the page of `opened` open over it. */
async function openOffer(listed: Listed[], opened: Listed, reply: { status?: number } = {}) {
  acceptReactions(listed, reply);
  const view = openDesire(server, { json: listed });
  await until(() => cardTexts().length === listed.length, 'the offers');
  await press(screen.getByText(opened.text));
  await until(() => screen.queryByTestId('offer-view') !== null, 'the offer page');
  return view;
}

const page = () => within(screen.getByTestId('offer-view'));
const pageButton = (name: string) => page().getByRole('button', { name });
const pageTint = (name: string) => within(pageButton(name)).UNSAFE_getByType(Svg).props.color;
const cardButton = (offerId: string, name: string) => within(card(offerId)).getByRole('button', { name });
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('OfferView', () => {
  it('shows the offer, its reactions as set, and the customer’s side of its chat', async () => {
    const both = { ...offers.blue, statuses: ['like', 'buy'] };
    const { routeNames } = await openOffer([offers.red, both], both);

    expect(routeNames()).toEqual(['TestScreen', 'OrderView', 'OfferView']);
    expect(page().getByText('Offer')).toBeOnTheScreen();
    expect(page().getByText(both.text)).toBeOnTheScreen();
    expect(pageTint('Like offer')).toBe(palette.red);
    expect(pageTint('Buy offer')).toBe(palette.lightBlue500);
    expect(pageButton('Like offer')).toBeSelected();
    await until(() => server.requests.some((request) => request.path === '/chats/'), 'the chat');
    const chat = server.requests.find((request) => request.path === '/chats/')!;
    expect(chat.query.get('offerId')).toBe(both.id);
    await until(() => page().queryByRole('button', { name: 'Write message' }) !== null, 'the chat block');
  });

  it.each([
    ['Like offer', 'like', palette.red],
    ['Buy offer', 'buy', palette.lightBlue500],
  ])(
    '%s colours the page at once, reacts on its own offer, and the card agrees on the way back',
    async (name, status, colour) => {
      const { navigation } = await openOffer([offers.red, offers.blue], offers.blue);

      await press(pageButton(name));
      expect(pageTint(name)).toBe(colour);
      await until(() => reactions(server).length === 1, 'the reaction');
      expect(reactions(server)).toEqual([`${offers.blue.id}/${status}`]);

      act(() => navigation.goBack());
      expect(cardButton(offers.blue.id, name)).toBeSelected();
      expect(cardButton(offers.red.id, name)).not.toBeSelected();
    },
  );

  it('a refused like takes the page’s heart back and says so', async () => {
    await openOffer([offers.red], offers.red, { status: 500 });

    await press(pageButton('Like offer'));
    await until(
      () => currentMessage()?.text === "Couldn't update the offer. Please try again.",
      'the failure message',
    );
    expect(pageTint('Like offer')).toBe(palette.grey);
    expect(pageButton('Like offer')).not.toBeSelected();
  });

  it('cancel closes the page first; the list has dropped the offer and sends the cancel 6 seconds later', async () => {
    const { routeNames } = await openOffer([offers.red, offers.blue], offers.blue);
    fakeClock();

    await press(page().getByRole('button', { name: 'Cancel offer' }));
    expect(routeNames()).toEqual(['TestScreen', 'OrderView']);
    expect(cardTexts()).toEqual([offers.red.text]);
    expect(currentMessage()?.text).toBe('Offer canceled');

    await advance(6000);
    await until(() => reactions(server).length > 0, 'the cancel');
    expect(reactions(server)).toEqual([`${offers.blue.id}/cancel`]);
  });

  it('block leaves the page open on the offer, whose buttons act no more until UNDO brings it back', async () => {
    const { routeNames } = await openOffer([offers.red, offers.blue, offers.green], offers.blue);
    fakeClock();

    await press(pageButton('Block offer'));
    expect(routeNames()).toEqual(['TestScreen', 'OrderView', 'OfferView']);
    expect(currentMessage()?.text).toBe('Angel blocked');
    expect(cardTexts()).toEqual([offers.red.text, offers.green.text]);
    // A second block, or a like, would have hit green, now where blue was.
    for (const name of ['Block offer', 'Like offer', 'Buy offer', 'Cancel offer']) {
      expect(pageButton(name)).toBeDisabled();
      await press(pageButton(name));
    }
    await press(screen.getByText('UNDO'));
    expect(cardTexts()).toEqual([offers.red.text, offers.blue.text, offers.green.text]);
    expect(pageButton('Like offer')).toBeEnabled();

    await press(pageButton('Block offer'));
    await advance(6000);
    await until(() => reactions(server).length > 0, 'the block');
    await letArrive();
    expect(reactions(server)).toEqual([`${offers.blue.id}/block`]);
  });

  it('after a refresh behind the page, like reacts on the page’s own offer, or on none once it has gone', async () => {
    await openOffer([offers.red, offers.blue, offers.green], offers.blue);

    // Reordered: another offer now stands where blue stood.
    server.on('GET', `/customer/order/${desire.id}`, { json: [offers.green, offers.red, offers.blue] });
    await pull();
    await until(() => offerFetches(server).length === 2 && cardTexts().length === 3, 'the refresh');
    await press(pageButton('Like offer'));
    await until(() => reactions(server).length === 1, 'the like');
    expect(reactions(server)).toEqual([`${offers.blue.id}/like`]);

    // Gone: the backend no longer lists blue.
    server.on('GET', `/customer/order/${desire.id}`, { json: [offers.green, offers.red] });
    await pull();
    await until(() => offerFetches(server).length === 3 && cardTexts().length === 2, 'the second refresh');
    expect(pageButton('Like offer')).toBeDisabled();
    await press(pageButton('Like offer'));
    await press(pageButton('Block offer'));
    await letArrive();
    expect(reactions(server)).toEqual([`${offers.blue.id}/like`]);
  });
});
