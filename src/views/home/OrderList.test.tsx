import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { AppConfig } from '../../AppConfig';
import { OrdersFetch } from '../../state/desires/ordersEvent';
import { OrdersFetching, OrdersInitial } from '../../state/desires/ordersState';
import { Order } from '../../models/order';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { letArrive, quietSwipeCheck, scriptedBackend, until } from '../../testing/scriptedBackend';
import { type ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { currentMessage } from '../../state/messageBar';
import { OrderList } from './OrderList';
import { desiresListKit, media, records, three } from '../../testing/desiresListKit';
import { API_KEY } from '../../testing/fixtures';

let server: ScriptedServer;
scriptedBackend((started) => (server = started));
// Without the worklet compiler the swipe's gesture callbacks run as plain functions, which the
// gesture library reports at every mount; the swipe itself is driven in the browser journey.
beforeEach(() => quietSwipeCheck());

const { holders, renderList, requestsTo, cards, cardTexts, refreshList } = desiresListKit(() => server);
const spinner = () => screen.queryByLabelText('Loading your desires');
const pull = () =>
  act(async () => {
    await refreshList()!.props.refreshControl.props.onRefresh();
  });
const EMPTY_TEXT = 'You don’t add any desire yet.\nClick button bellow to add one.';
const never = () => new Promise<ScriptedReply>(() => undefined);

describe('OrderList', () => {
  it.each([
    {
      state: 'a fetch under way',
      reply: never,
      shown: { spinner: true, refresh: false, failure: false, empty: false, cards: [] as string[] },
    },
    {
      state: 'a failed fetch',
      reply: { status: 500 },
      shown: { spinner: false, refresh: true, failure: true, empty: false, cards: [] },
    },
    {
      state: 'an empty list',
      reply: { json: [] },
      shown: { spinner: false, refresh: true, failure: false, empty: true, cards: [] },
    },
    {
      state: 'a list',
      reply: { json: three },
      shown: {
        spinner: false,
        refresh: true,
        failure: false,
        empty: false,
        cards: ['Guitar lessons', 'A ride to the coast', 'Fresh bread'],
      },
    },
  ])('with $state shows what that state calls for', async ({ reply, shown }) => {
    await renderList(reply);
    await until(() => requestsTo('GET').length === 1, 'the first fetch');
    // A fetch under way is held at the backend.
    await letArrive(reply === never ? 1 : 0);

    expect({
      spinner: spinner() !== null,
      refresh: refreshList() !== null,
      failure: screen.queryByText('Failed to fetch orders') !== null,
      empty: screen.queryByText(EMPTY_TEXT) !== null,
      cards: cardTexts(),
    }).toEqual(shown);
  });

  it('builds the cards of a screenful, not the whole of a long list', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({
      ...records.bread,
      id: `d${i}`,
      textContent: `Desire ${i}`,
    }));
    await renderList({ json: many });
    await until(() => cards().length > 0, 'the cards');

    expect(cardTexts().slice(0, 2)).toEqual(['Desire 0', 'Desire 1']);
    expect(cards().length).toBeLessThan(100);
  });

  it.each([
    ['the failure text', { status: 500 }],
    ['the empty list', { json: [] }],
  ])('pulling %s down fetches again and shows the new list', async (_what, first) => {
    await renderList(first, { json: three });
    await until(() => refreshList() !== null, 'the first answer');

    await pull();
    await until(() => cards().length === 3, 'the cards');
    expect(requestsTo('GET')).toHaveLength(2);
  });

  it('the empty list’s button opens the desire form', async () => {
    await renderList({ json: [] });
    fireEvent.press(await screen.findByRole('button', { name: 'Add desire' }));
    expect(await screen.findByText('My desire')).toBeOnTheScreen();
    expect(screen.getByLabelText('What would you like?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Velmora' })).toBeOnTheScreen();
  });

  it.each([
    { held: 'a list', before: { json: three } as ScriptedReply, requests: 0 },
    { held: 'a failure', before: { status: 500 }, requests: 1 },
    { held: 'a fetch under way', before: undefined, requests: 0 },
  ])('opened while the holder has $held, adds $requests fetch(es)', async ({ before, requests }) => {
    const { registry, orders } = await holders();
    let release = () => undefined as void;
    if (before) {
      server.on('GET', '/customer', before);
      orders.add(new OrdersFetch());
      await until(
        () => !(orders.state instanceof OrdersInitial || orders.state instanceof OrdersFetching),
        'the holder',
      );
    } else {
      server.on(
        'GET',
        '/customer',
        () => new Promise<ScriptedReply>((resolve) => (release = () => resolve({ json: three }))),
      );
      orders.add(new OrdersFetch());
      await until(() => requestsTo('GET').length === 1, 'the fetch');
    }
    server.reset();
    server.on('GET', '/customer', { json: three });

    renderWithProviders(<OrderList />, { registry, media });
    release();
    await until(() => cards().length === 3, 'the cards');
    await letArrive();
    expect(requestsTo('GET')).toHaveLength(requests);
  });

  it.each([
    { record: records.guitar, badge: '3', label: '3 offers' },
    { record: records.lamp, badge: '1', label: '1 offer' },
    { record: records.bread, badge: null, label: null },
    { record: records.ride, badge: null, label: null },
  ])(
    'a card of $record.textContent shows its text, date and badge $badge',
    async ({ record, badge, label }) => {
      await renderList({ json: [record] });
      await until(() => cards().length === 1, 'the card');
      const card = within(cards()[0]);

      expect(card.getByText(record.textContent)).toBeOnTheScreen();
      expect(card.getByText(Order.fromSnapshot(record).humanDate())).toBeOnTheScreen();
      if (label === null) {
        expect(card.queryByLabelText(/offers?$/)).toBeNull();
        expect(card.queryByText('0')).toBeNull();
      } else {
        expect(within(card.getByLabelText(label)).getByText(badge!)).toBeOnTheScreen();
      }
    },
  );

  it('a tap opens the desire’s page with its record; coming back fetches nothing', async () => {
    const { navigation, routeNames } = await renderList({ json: three });
    await until(() => cards().length === 3, 'the cards');

    fireEvent.press(screen.getByText('A ride to the coast'));
    expect(routeNames().at(-1)).toBe('OrderView');
    const route = navigation.getCurrentRoute();
    expect((route?.params as { order: Order }).order.id).toBe('r2');

    act(() => navigation.goBack());
    await letArrive();
    // The desire's page fetches its offers; the list is not fetched again.
    expect(requestsTo('GET').filter((request) => request.path === '/customer')).toHaveLength(1);
  });
});

describe('OrderList removal with undo', () => {
  async function listOfThree() {
    const view = await renderList({ json: three });
    await until(() => cards().length === 3, 'the cards');
    server.on('DELETE', '/customer/g1', { json: { id: 'g1' } });
    // The clock is the test's from here on; sockets and promises keep running for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    return view;
  }

  const swipe = (index: number) =>
    act(() => screen.UNSAFE_getAllByType(Swipeable)[index].props.onSwipeableOpen('left'));
  const deleteByScreenReader = (index: number) =>
    act(() =>
      fireEvent(within(cards()[index]).getByRole('button'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      }),
    );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // A tap this soon after a swipe belongs to the swipe.
  const AFTER_SWIPE = 300;

  it.each([
    ['a swipe', swipe],
    ['the screen reader’s delete', deleteByScreenReader],
  ])('%s takes the desire out at once and sends one DELETE 6 seconds later', async (_how, remove) => {
    await listOfThree();

    await remove(0);
    await until(() => cards().length === 2, 'the desire to go');
    expect(cardTexts()).toEqual(['A ride to the coast', 'Fresh bread']);
    expect(screen.getByText('Order deleted')).toBeOnTheScreen();
    expect(screen.getByText('UNDO')).toBeOnTheScreen();

    await advance(4900);
    expect(currentMessage()?.text).toBe('Order deleted');
    await advance(1099);
    // The bar has gone; the request has not.
    expect(currentMessage()).toBeNull();
    await letArrive();
    expect(requestsTo('DELETE')).toHaveLength(0);

    await advance(1);
    await until(() => requestsTo('DELETE').length === 1, 'the DELETE');
    // Its answer lands first: a minute on, a call still unanswered is over its time limit.
    await letArrive();
    await advance(60_000);
    await letArrive();
    expect(requestsTo('DELETE').map((request) => request.path)).toEqual(['/customer/g1']);
    expect(cardTexts()).toEqual(['A ride to the coast', 'Fresh bread']);
  });

  it('UNDO puts the desire back at its place and no DELETE is sent', async () => {
    await listOfThree();

    await swipe(1);
    await until(() => cards().length === 2, 'the desire to go');
    await advance(4000);
    fireEvent.press(screen.getByText('UNDO'));
    await until(() => cards().length === 3, 'the desire to return');
    expect(cardTexts()).toEqual(['Guitar lessons', 'A ride to the coast', 'Fresh bread']);

    await advance(60_000);
    await letArrive();
    expect(requestsTo('DELETE')).toHaveLength(0);
  });

  it('a desire brought back with UNDO is itself again: swiped once more, its own DELETE goes out; a tap opens its page', async () => {
    const { navigation, routeNames } = await listOfThree();
    server.on('DELETE', '/customer/r2', { json: { id: 'r2' } });
    const rowOf = (text: string) =>
      screen.UNSAFE_getAllByType(Swipeable).find((row) => within(row).queryByText(text) !== null)!.props;

    await act(() => rowOf('A ride to the coast').onSwipeableOpen('left'));
    await until(() => cards().length === 2, 'the desire to go');
    fireEvent.press(screen.getByText('UNDO'));
    await until(() => cards().length === 3, 'the desire to return');

    await advance(AFTER_SWIPE);
    fireEvent.press(screen.getByText('A ride to the coast'));
    expect(routeNames().at(-1)).toBe('OrderView');
    expect((navigation.getCurrentRoute()?.params as { order: Order }).order.id).toBe('r2');
    act(() => navigation.goBack());

    await act(() => rowOf('A ride to the coast').onSwipeableOpen('left'));
    await until(() => cards().length === 2, 'the desire to go again');
    expect(cardTexts()).toEqual(['Guitar lessons', 'Fresh bread']);
    await advance(6000);
    await until(() => requestsTo('DELETE').length === 1, 'the DELETE');
    await letArrive();
    expect(requestsTo('DELETE').map((request) => request.path)).toEqual(['/customer/r2']);
  });

  it('the DELETE still goes out after the screen is left', async () => {
    const { navigation } = await listOfThree();

    await swipe(0);
    act(() => navigation.dispatch(StackActions.replace('FeedbackScreen')));
    expect(screen.queryByTestId('order-list')).toBeNull();

    await advance(6000);
    await until(() => requestsTo('DELETE').length === 1, 'the DELETE');
    expect(requestsTo('DELETE')[0].path).toBe('/customer/g1');
  });

  it('a desire removed, the screen left and entered again: still gone, and one DELETE', async () => {
    const { navigation } = await listOfThree();

    await swipe(0);
    act(() => navigation.dispatch(StackActions.replace('FeedbackScreen')));
    act(() => navigation.dispatch(StackActions.replace('TestScreen')));
    await until(() => cards().length === 2, 'the list again');
    expect(cardTexts()).toEqual(['A ride to the coast', 'Fresh bread']);

    await advance(6000);
    await until(() => requestsTo('DELETE').length === 1, 'the DELETE');
    // Its answer lands first: a minute on, a call still unanswered is over its time limit.
    await letArrive();
    await advance(60_000);
    await letArrive();
    expect(requestsTo('DELETE').map((request) => request.path)).toEqual(['/customer/g1']);
    expect(requestsTo('GET')).toHaveLength(1);
  });

  it('a DELETE that gets no answer puts the desire back and says so', async () => {
    await listOfThree();
    await swipe(0);
    await until(() => cards().length === 2, 'the desire to go');

    AppConfig.configure({ backUrl: `http://127.0.0.1:${await closedPort()}`, apiKey: API_KEY });
    await advance(6000);
    await until(() => cards().length === 3, 'the desire to return');
    expect(cardTexts()).toEqual(['Guitar lessons', 'A ride to the coast', 'Fresh bread']);
    expect(screen.getByText("Couldn't delete your desire.")).toBeOnTheScreen();
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
