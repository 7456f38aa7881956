import { act, screen, within } from '@testing-library/react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { Svg } from 'react-native-svg';

import type { ScriptedServer } from '../../testing/scriptedServer';
import { palette } from '../../theme';
import { currentMessage } from '../../state/messageBar';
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
  TOKEN,
  scriptedOfferBackend,
} from '../../testing/offerTestKit';
import { letArrive, until } from '../../testing/scriptedBackend';

let server: ScriptedServer;
scriptedOfferBackend((started) => (server = started));

const spinner = () => screen.queryByLabelText('Loading offers');
const banners = () => ['admob-banner', 'audience-network-banner'].map((id) => screen.queryByTestId(id));
const button = (offerId: string, name: string) => within(card(offerId)).getByRole('button', { name });
const tint = (offerId: string, name: string) =>
  within(button(offerId, name)).UNSAFE_getByType(Svg).props.color;

describe('OfferList fetch', () => {
  it('asks for the desire’s offers with the access token and shows them in the backend’s order', async () => {
    openDesire(server, { json: [offers.red, offers.blue] });
    expect(spinner()).toBeOnTheScreen();

    await until(() => cardTexts().length === 2, 'the offers');
    expect(cardTexts()).toEqual([offers.red.text, offers.blue.text]);
    expect(spinner()).toBeNull();
    expect(banners().every((banner) => banner !== null)).toBe(true);
    expect(screen.getAllByLabelText('Ad')).toHaveLength(2);
    const [fetch] = offerFetches(server);
    expect(fetch.path).toBe(`/customer/order/${desire.id}`);
    expect(fetch.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['no offers', { json: [] }, "You don't have any offer yet.\nOr all available offers expired.", true],
    ['a refused answer', { status: 500, body: 'database down' }, 'Exception: error fetching offers', false],
    [
      'an answer that is no list',
      { json: { offers: [] } },
      'ShapeError: Expected a list in the answer, got an object.',
      false,
    ],
  ])('with %s shows its text, and a pull fetches again', async (_case, answer, text, withBanners) => {
    openDesire(server, answer, { json: [offers.red] });

    await until(() => screen.queryByText(text) !== null, text);
    expect(banners().every((banner) => (banner !== null) === withBanners)).toBe(true);

    await pull();
    await until(() => cardTexts().length === 1, 'the offer after the pull');
    expect(screen.queryByText(text)).toBeNull();
    expect(offerFetches(server)).toHaveLength(2);
  });

  it('writes the answer’s body to the debug log before the status is looked at', async () => {
    openDesire(server, { status: 503, body: 'maintenance until noon' });
    await until(() => screen.queryByText('Exception: error fetching offers') !== null, 'the error');
    expect(console.log).toHaveBeenCalledWith('maintenance until noon');
  });
});

describe('OfferList like and buy', () => {
  it.each([
    ['Like offer', 'like', palette.red],
    ['Buy offer', 'buy', palette.lightBlue500],
  ])('%s sends the reaction at once and toggles it on the card', async (name, status, colour) => {
    server.on('POST', `/customer/offers/${offers.blue.id}/${status}`, { json: {} });
    openDesire(server, { json: [offers.red, offers.blue] });
    await until(() => cardTexts().length === 2, 'the offers');
    expect(tint(offers.blue.id, name)).toBe(palette.grey);

    await press(button(offers.blue.id, name));
    expect(button(offers.blue.id, name)).toBeSelected();
    expect(tint(offers.blue.id, name)).toBe(colour);
    await until(() => reactions(server).length === 1, 'the reaction');

    await press(button(offers.blue.id, name));
    expect(button(offers.blue.id, name)).not.toBeSelected();
    expect(tint(offers.blue.id, name)).toBe(palette.grey);
    await until(() => reactions(server).length === 2, 'the second reaction');
    expect(reactions(server)).toEqual([`${offers.blue.id}/${status}`, `${offers.blue.id}/${status}`]);
    // The other offer is left alone.
    expect(button(offers.red.id, name)).not.toBeSelected();
  });

  it('shows the backend’s reactions, and takes a refused toggle back with a message', async () => {
    const liked = { ...offers.red, statuses: ['like', 'buy'] };
    let refuse!: () => void;
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    server.on('POST', `/customer/offers/${liked.id}/like`, () => refused.then(() => ({ status: 500 })));
    openDesire(server, { json: [liked] });
    await until(() => cardTexts().length === 1, 'the offer');
    expect(tint(liked.id, 'Like offer')).toBe(palette.red);
    expect(tint(liked.id, 'Buy offer')).toBe(palette.lightBlue500);

    await press(button(liked.id, 'Like offer'));
    expect(button(liked.id, 'Like offer')).not.toBeSelected();
    refuse();
    await until(
      () => currentMessage()?.text === "Couldn't update the offer. Please try again.",
      'the failure message',
    );
    expect(button(liked.id, 'Like offer')).toBeSelected();
    expect(tint(liked.id, 'Like offer')).toBe(palette.red);
  });
});

describe('OfferList cancel and block with undo', () => {
  type Listed = (typeof offers)[keyof typeof offers];

  async function listOf(listed: Listed[], reply: { status?: number } = {}) {
    for (const offer of listed) {
      for (const status of ['cancel', 'block']) {
        server.on('POST', `/customer/offers/${offer.id}/${status}`, { json: {}, ...reply });
      }
    }
    const view = openDesire(server, { json: listed });
    await until(() => cardTexts().length === listed.length, 'the offers');
    // The clock is the test's from here on; sockets and promises keep running for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    return view;
  }

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const swipe = (offerId: string) =>
    act(() =>
      screen
        .UNSAFE_getAllByType(Swipeable)
        .find((swipeable) => swipeable.props.testID === `offer-swipe-${offerId}`)!
        .props.onSwipeableOpen('left'),
    );
  const blockButton = (offerId: string) => press(button(offerId, 'Block offer'));
  const undo = () => press(screen.getByText('UNDO'));

  it.each([
    ['a swipe', swipe, 'cancel', 'Offer canceled'],
    ['the block button', blockButton, 'block', 'Angel blocked'],
  ])(
    '%s takes the offer out at once and sends one reaction 6 seconds later',
    async (_how, act_, status, text) => {
      await listOf([offers.red, offers.blue, offers.green]);

      await act_(offers.blue.id);
      expect(cardTexts()).toEqual([offers.red.text, offers.green.text]);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('UNDO')).toBeOnTheScreen();

      await advance(4900);
      expect(currentMessage()?.text).toBe(text);
      await advance(1099);
      await letArrive();
      expect(currentMessage()).toBeNull();
      expect(reactions(server)).toEqual([]);

      await advance(1);
      await until(() => reactions(server).length > 0, 'the reaction');
      await letArrive();
      expect(reactions(server)).toEqual([`${offers.blue.id}/${status}`]);
      expect(cardTexts()).toEqual([offers.red.text, offers.green.text]);
    },
  );

  it('UNDO puts the offer back at its place and nothing is sent', async () => {
    await listOf([offers.red, offers.blue, offers.green]);

    await blockButton(offers.blue.id);
    await advance(4000);
    await undo();
    expect(cardTexts()).toEqual([offers.red.text, offers.blue.text, offers.green.text]);

    await advance(10_000);
    // A fetch after the delay is the barrier: a reaction would have left before it.
    server.on('GET', `/customer/order/${desire.id}`, { json: [offers.red, offers.blue, offers.green] });
    await pull();
    await until(() => offerFetches(server).length === 2 && cardTexts().length === 3, 'the refresh');
    expect(reactions(server)).toEqual([]);
  });

  it('an offer swiped away and brought back with UNDO is a row of its own: a tap at once opens its page', async () => {
    const { routeNames } = await listOf([offers.red, offers.blue, offers.green]);
    const row = () =>
      screen
        .UNSAFE_getAllByType(Swipeable)
        .find((swipeable) => swipeable.props.testID === `offer-swipe-${offers.blue.id}`)!.props;

    // The whole gesture, as a finger makes it: the row notes the swipe, then it opens.
    await act(() => {
      row().onSwipeableOpenStartDrag('left');
      row().onSwipeableWillOpen('left');
      row().onSwipeableOpen('left');
    });
    expect(cardTexts()).toEqual([offers.red.text, offers.green.text]);
    await undo();
    expect(cardTexts()).toEqual([offers.red.text, offers.blue.text, offers.green.text]);

    // A fresh row, not the one the swipe went over: a row kept by position would take this tap as
    // the end of that swipe, and drop it.
    await press(screen.getByText(offers.blue.text));
    expect(routeNames()).toEqual(['TestScreen', 'OrderView', 'OfferView']);
    expect(within(screen.getByTestId('offer-view')).getByText(offers.blue.text)).toBeOnTheScreen();
    // The page opens its conversation with the offer's author.
    await letArrive();
  });

  it('a refresh in the undo period does not bring the offer back, and UNDO then puts it at the end of the shorter list', async () => {
    await listOf([offers.red, offers.blue, offers.green]);

    await swipe(offers.green.id);
    // Blue has gone elsewhere; the backend has not heard of the cancel yet.
    server.on('GET', `/customer/order/${desire.id}`, { json: [offers.red, offers.green] });
    await pull();
    await until(() => offerFetches(server).length === 2 && cardTexts().length > 0, 'the refresh');
    expect(cardTexts()).toEqual([offers.red.text]);

    await undo();
    expect(cardTexts()).toEqual([offers.red.text, offers.green.text]);
  });

  it('the reaction is still sent after the desire screen is left', async () => {
    const { navigation, routeNames } = await listOf([offers.red]);

    await swipe(offers.red.id);
    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['TestScreen']);

    await advance(6000);
    await until(() => reactions(server).length > 0, 'the reaction');
    expect(reactions(server)).toEqual([`${offers.red.id}/cancel`]);
  });

  it.each([
    ['without UNDO, the reopened list leaves it out and one reaction is sent', false],
    ['UNDO puts it back into the reopened list and nothing is sent', true],
  ])('an offer removed, its desire left and opened again in the undo period: %s', async (_name, undone) => {
    const { navigation } = await listOf([offers.red, offers.blue]);

    await swipe(offers.red.id);
    act(() => navigation.goBack());
    // The backend has not heard of the cancel yet and still lists the offer.
    act(() => navigation.navigate('OrderView', { order: desire }));
    await until(() => offerFetches(server).length === 2 && cardTexts().length > 0, 'the new list');
    expect(cardTexts()).toEqual([offers.blue.text]);

    if (undone) {
      await undo();
      expect(cardTexts()).toEqual([offers.red.text, offers.blue.text]);
    }
    await advance(6000);
    await letArrive();
    await advance(60_000);
    await letArrive();
    expect(reactions(server)).toEqual(undone ? [] : [`${offers.red.id}/cancel`]);
    expect(cardTexts()).toEqual(undone ? [offers.red.text, offers.blue.text] : [offers.blue.text]);
  });

  it('a refused delayed reaction puts the offer back at its place and says so', async () => {
    await listOf([offers.red, offers.blue], { status: 500 });

    await blockButton(offers.red.id);
    await advance(6000);
    await until(() => cardTexts().length === 2, 'the offer to come back');
    expect(cardTexts()).toEqual([offers.red.text, offers.blue.text]);
    expect(currentMessage()?.text).toBe("Couldn't update the offer. Please try again.");
  });
});
