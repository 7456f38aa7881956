import { act, fireEvent, screen } from '@testing-library/react-native';

import { BlocRegistry } from '../state/BlocProvider';
import { GeolocationBloc } from '../state/position/geolocationBloc';
import { GeolocationReceive } from '../state/position/geolocationEvent';
import { OrdersBloc } from '../state/desires/ordersBloc';
import { RequestsBloc } from '../state/nearby/requestsBloc';
import { HttpClient } from '../http/client';
import type { LocationData, LocationService } from '../platform/location';
import { renderWithProviders } from '../testing/renderWithProviders';
import { letArrive, scriptedBackend } from '../testing/scriptedBackend';
import type { ScriptedServer } from '../testing/scriptedServer';
import { here } from '../testing/fixtures';

const SETTINGS_HINT = 'Location is blocked for this app. Allow it in the settings, then press Try again.';
const POSITION_NEEDED =
  'A desire is posted with your position, which the app could not get. Allow location, then press Try again.';

// The tabs list what the backend holds; one own desire keeps the empty list's button out of the way.
let server: ScriptedServer;
scriptedBackend((started) => (server = started), { apiKey: 'TestApiKey', quietLog: false });
beforeEach(() => {
  server.on('GET', '/customer', { json: [{ id: 'd1', textContent: 'A bike', count: 0 }] });
  server.on('GET', '/merchant/search', { json: [] });
});

const position = here;

/** A location service whose one position query answers when the test says so. */
function pendingLocation() {
  let answer!: { resolve: (data: LocationData) => void; reject: (error: Error) => void };
  const service: LocationService = {
    serviceEnabled: async () => true,
    requestService: async () => true,
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
    getLocation: () => new Promise((resolve, reject) => (answer = { resolve, reject })),
  };
  return { service, answer: () => answer };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

type Outcome = 'pending' | 'found' | 'refused';

/** The home screen over a real geolocation state holder, its query left pending or answered. */
async function renderHome(outcome: Outcome) {
  return (await renderHomeWith(outcome)).view;
}

async function renderHomeWith(outcome: Outcome, location = pendingLocation()) {
  const geolocation = new GeolocationBloc(location.service);
  const registry = new BlocRegistry()
    .provide(GeolocationBloc, geolocation, (bloc) => bloc.add(new GeolocationReceive()))
    .register(OrdersBloc, () => new OrdersBloc(geolocation, new HttpClient()))
    .register(RequestsBloc, () => new RequestsBloc(geolocation, new HttpClient()));
  const view = renderWithProviders(null, { registry, initialRouteName: 'HomeScreen' });
  await settle();
  if (outcome === 'found') location.answer().resolve(position);
  if (outcome === 'refused') location.answer().reject(new Error('denied'));
  await settle();
  await letArrive();
  return { view, location };
}

const addButton = () => screen.queryByRole('button', { name: 'Add desire' });
const tab = (name: string) => screen.getByRole('tab', { name });
const reviewLink = () => screen.getByRole('link', { name: 'Please provide your review' });

describe('HomeScreen', () => {
  it.each<[Outcome, { progress: boolean; tabs: boolean; message: boolean }]>([
    ['pending', { progress: true, tabs: false, message: false }],
    ['found', { progress: false, tabs: true, message: false }],
    ['refused', { progress: false, tabs: false, message: true }],
  ])('with the position %s shows its content, the add button and the review link', async (outcome, shown) => {
    await renderHome(outcome);

    expect(screen.queryByLabelText('Finding your location') !== null).toBe(shown.progress);
    expect(screen.queryAllByRole('tab').length > 0).toBe(shown.tabs);
    expect(screen.queryByText("Can't get geolocation data, please check it") !== null).toBe(shown.message);
    expect(addButton()).toBeOnTheScreen();
    expect(reviewLink()).toBeOnTheScreen();
  });

  it('starts on the first tab and shows the add button only there', async () => {
    await renderHome('found');
    expect(tab('Seek desire')).toBeSelected();
    expect(screen.getByTestId('order-list')).toBeOnTheScreen();
    // The second page is not made before it is shown.
    expect(screen.queryByTestId('request-list')).toBeNull();

    fireEvent.press(tab('Angel Present'));
    await letArrive();
    expect(tab('Angel Present')).toBeSelected();
    expect(screen.getByTestId('request-list')).toBeOnTheScreen();
    expect(addButton()).toBeNull();

    fireEvent.press(tab('Seek desire'));
    expect(addButton()).toBeOnTheScreen();
  });

  it.each<Outcome>(['found', 'refused'])(
    'with the position %s, the add button opens the desire form, which a tap outside leaves open',
    async (outcome) => {
      await renderHome(outcome);

      fireEvent.press(addButton()!);
      expect(await screen.findByText('My desire')).toBeOnTheScreen();

      fireEvent.press(screen.getByLabelText('Close modal'));
      await settle();
      expect(screen.getByText('My desire')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle();
      expect(screen.queryByText('My desire')).toBeNull();
    },
  );

  it('opens the feedback screen over itself, and Back returns to the same tab', async () => {
    const { navigation, routeNames } = await renderHome('found');
    fireEvent.press(tab('Angel Present'));
    await letArrive();

    fireEvent.press(reviewLink());
    expect(routeNames()).toEqual(['HomeScreen', 'FeedbackScreen']);
    expect(screen.getByTestId('feedback-screen')).toBeOnTheScreen();

    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(tab('Angel Present')).toBeSelected();
    expect(addButton()).toBeNull();
  });

  it('after a refusal, "Try again" asks once more and brings the tabs', async () => {
    const { location } = await renderHomeWith('refused');
    expect(screen.queryByText(SETTINGS_HINT)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByLabelText('Finding your location')).toBeOnTheScreen();
    location.answer().resolve(position);
    await settle();
    expect(tab('Seek desire')).toBeSelected();
  });

  it('a refusal the system will not ask about again points to the settings', async () => {
    const location = pendingLocation();
    location.service.permissionStatus = async () => 'deniedForever';
    await renderHomeWith('refused', location);
    expect(screen.getByText(SETTINGS_HINT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('without a position the desire form says why it cannot post, and sends nothing', async () => {
    await renderHome('refused');
    fireEvent.press(addButton()!);
    expect(await screen.findByText(POSITION_NEEDED)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('What would you like?'), 'A bike pump');
    fireEvent.press(screen.getByRole('button', { name: 'Velmora' }));
    await settle();
    expect(screen.getByText(POSITION_NEEDED)).toBeOnTheScreen();
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});
