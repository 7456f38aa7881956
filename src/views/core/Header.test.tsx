import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { BlocRegistry } from '../../state/BlocProvider';
import { GeolocationBloc } from '../../state/position/geolocationBloc';
import { GeolocationReceive } from '../../state/position/geolocationEvent';
import { OrdersBloc } from '../../state/desires/ordersBloc';
import { HttpClient } from '../../http/client';
import { fetchOrders } from '../../http/orders';
import { SignIn } from '../../state/session/SignIn';
import { renderWithProviders, testScreen } from '../../testing/renderWithProviders';
import type { ScriptedServer } from '../../testing/scriptedServer';
import { OrderList } from '../home/OrderList';
import { Header } from './Header';
import { cardTexts, desire, offers, TOKEN, scriptedOfferBackend } from '../../testing/offerTestKit';
import { letArrive, until } from '../../testing/scriptedBackend';
import { currentMessage } from '../../state/messageBar';
import { configureAccountDeletion } from '../../state/session/accountDeletion';
import { forgetDeletionLink } from '../../state/session/deletionLink';
import { backLayerCount } from '../../utils/backLayers';
import { grantedLocation } from '../../testing/fixtures';

let server: ScriptedServer;
scriptedOfferBackend((started) => (server = started));

async function ordersRegistry() {
  const geolocation = new GeolocationBloc(grantedLocation());
  geolocation.add(new GeolocationReceive());
  await waitFor(() => expect(geolocation.state.locationData).toBeDefined());
  const orders = new OrdersBloc(geolocation, new HttpClient());
  return new BlocRegistry().provide(GeolocationBloc, geolocation).register(OrdersBloc, () => orders);
}

const swipe = (testID: string | undefined, index = 0) =>
  act(() => {
    const rows = screen.UNSAFE_getAllByType(Swipeable);
    const row = testID === undefined ? rows[index] : rows.find((r) => r.props.testID === testID);
    row!.props.onSwipeableOpen('left');
  });

const delayed = () =>
  server.requests
    .filter((r) => r.method === 'DELETE' || r.path.startsWith('/customer/offers/'))
    .map((r) => `${r.method} ${r.path} ${String(r.headers.authorization)}`);

describe('Logout', () => {
  it('sends the removals still in their undo period at once, with the token of the moment, and nothing after', async () => {
    server.on('GET', '/customer', {
      json: [{ id: 'g1', textContent: 'Guitar lessons', count: 1, postedDateTime: '2024-05-01T10:00:00Z' }],
    });
    server.on('DELETE', '/customer/g1', { json: {} });
    server.on('GET', `/customer/order/${desire.id}`, { json: [offers.red, offers.blue] });
    server.on('POST', `/customer/offers/${offers.red.id}/cancel`, { json: {} });
    server.on('GET', '/chats/', { json: [] });
    const { navigation, routeNames } = renderWithProviders(<OrderList />, {
      registry: await ordersRegistry(),
    });
    await until(() => screen.queryAllByTestId('order-card').length === 1, 'the desire');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await swipe(undefined, 0);
    act(() => navigation.navigate('OrderView', { order: desire }));
    await until(() => cardTexts().length === 2, 'the offers');
    await swipe(`offer-swipe-${offers.red.id}`);
    expect(currentMessage()?.text).toBe('Offer canceled');

    fireEvent.press(screen.getByText('Logout'));
    expect(SignIn.token).toBe('');
    expect(routeNames()).toEqual(['LoginPage']);
    // "UNDO" would no longer take anything back, so it is not offered.
    expect(currentMessage()).toBeNull();
    await until(() => delayed().length === 2, 'both requests');

    await act(() => jest.advanceTimersByTime(60_000));
    await letArrive();
    expect(delayed()).toEqual([
      `DELETE /customer/g1 Bearer ${TOKEN}`,
      `POST /customer/offers/${offers.red.id}/cancel Bearer ${TOKEN}`,
    ]);
  });
});

describe('Header', () => {
  afterEach(() => {
    SignIn.token = undefined;
    jest.restoreAllMocks();
  });

  it('logs out to a login screen alone on the stack, with the token emptied', async () => {
    SignIn.token = 'access-token';
    // The account services' sign-out is the login screen's to test.
    const logout = jest.spyOn(SignIn, 'logout').mockImplementation(() => {});
    const { navigation, routeNames } = renderWithProviders(<Header />, {
      initialRouteName: 'LoginPage',
    });
    // Signed in from the login screen, then a page opened above the home screen.
    act(() => {
      navigation.dispatch({ type: 'REPLACE', payload: { name: testScreen } });
      navigation.navigate('FeedbackScreen');
    });
    expect(routeNames()).toEqual([testScreen, 'FeedbackScreen']);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The login screen asks whether Apple sign-in is offered as it opens.
    await letArrive();

    expect(logout).toHaveBeenCalledTimes(1);
    expect(SignIn.token).toBe('');
    expect(routeNames()).toEqual(['LoginPage']);
    expect(navigation.canGoBack()).toBe(false);
  });

  it('answers a 401 with the session-ended message, whose "Sign in" signs out as Logout does', async () => {
    SignIn.token = 'expired-token';
    const logout = jest.spyOn(SignIn, 'logout').mockImplementation(() => {});
    const { navigation, routeNames } = renderWithProviders(<Header />, { initialRouteName: 'LoginPage' });
    act(() => {
      navigation.dispatch({ type: 'REPLACE', payload: { name: testScreen } });
      navigation.navigate('FeedbackScreen');
    });
    server.on('GET', '/customer', { status: 401 });

    // the message bar draws the notice as the answer lands
    const refused = () =>
      act(() => expect(fetchOrders(new HttpClient())).rejects.toMatchObject({ status: 401 }));
    await refused();
    const shown = currentMessage();
    // Another call answered 401 with the same token: the same message stays.
    await refused();
    expect(currentMessage()).toBe(shown);

    expect(shown?.text).toBe('Your session has ended. Please sign in again.');
    expect(shown?.action?.label).toBe('Sign in');
    act(() => shown?.action?.onPress());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(SignIn.token).toBe('');
    expect(routeNames()).toEqual(['LoginPage']);
    expect(navigation.canGoBack()).toBe(false);
    await letArrive();
  });
});

describe('Delete my account', () => {
  afterEach(() => {
    SignIn.token = undefined;
    jest.restoreAllMocks();
  });

  async function openConfirmation() {
    SignIn.token = TOKEN;
    const firebase = {
      signInProvider: jest.fn(async () => 'google.com'),
      reauthenticate: jest.fn(async () => undefined),
      revokeAppleAuthorization: jest.fn(async () => undefined),
    };
    configureAccountDeletion({ firebase });
    jest.spyOn(SignIn, 'logout').mockImplementation(() => {});
    server.on('DELETE', '/users/me', { json: { deleted: true } });
    const view = renderWithProviders(<Header />, { initialRouteName: 'LoginPage' });
    act(() => view.navigation.dispatch({ type: 'REPLACE', payload: { name: testScreen } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Account menu' }));
    fireEvent.press(await screen.findByText('Delete my account'));
    expect(await screen.findByText('Delete your account?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /your desires, the offers you sent and the offers you received, all their chats, and the photos and videos you uploaded/,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    return { ...view, firebase };
  }

  const deletions = () => server.requests.filter((request) => request.method === 'DELETE');

  it('is asked first; Cancel deletes nothing and keeps the user signed in', async () => {
    const { firebase, routeNames } = await openConfirmation();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Closed: no longer the layer that Back and Escape go to.
    await waitFor(() => expect(backLayerCount()).toBe(0));

    await letArrive();
    expect(deletions()).toEqual([]);
    expect(firebase.revokeAppleAuthorization).not.toHaveBeenCalled();
    expect(SignIn.token).toBe(TOKEN);
    expect(routeNames()).toEqual([testScreen]);
  });

  it('once confirmed, deletes at the backend (the Firebase user with it), and leads to the login screen', async () => {
    const { routeNames } = await openConfirmation();
    const buttons = screen.getAllByRole('button', { name: 'Delete my account' });

    fireEvent.press(buttons.at(-1)!);
    await until(() => routeNames()[0] === 'LoginPage', 'the login screen');
    await letArrive();

    expect(deletions().map((request) => `${request.path} ${String(request.headers.authorization)}`)).toEqual([
      `/users/me Bearer ${TOKEN}`,
    ]);
    expect(SignIn.token).toBe('');
    expect(routeNames()).toEqual(['LoginPage']);
    expect(currentMessage()?.text).toBe('Your account has been deleted.');
  });

  it.each([
    [
      'asks at once when the app was opened by the deletion link, once per start',
      'http://127.0.0.1:8081/?delete-account',
      true,
    ],
    ['asks nothing for any other address', 'http://127.0.0.1:8081/?deleted=1#delete-account', false],
  ])('%s', async (_name, url, asks) => {
    forgetDeletionLink();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    SignIn.token = TOKEN;
    const first = renderWithProviders(<Header />);
    await letArrive();
    expect(screen.queryByText('Delete your account?') !== null).toBe(asks);
    if (!asks) return;
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
    first.unmount();
    // The next signed-in page does not ask again by itself.
    renderWithProviders(<Header />);
    await letArrive();
    expect(screen.queryByText('Delete your account?')).toBeNull();
    expect(deletions()).toEqual([]);
  });
});
