// What the tests of the offer list and the offer page share: a scripted backend, offers as the
// backend sends them, the desire screen opened over a first page, and waits in real time.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Text } from 'react-native';

import { AppConfig } from '../../AppConfig';
import { Order } from '../../models/order';
import { SignIn } from '../../SignIn';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { type ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { currentMessage, hideMessage } from '../../state/messageBar';

export const API_KEY = 'TestApiKey0000000000000000000000000000ab';
export const TOKEN = 'customer-token';

export const desire = new Order('d1', 'A bike for my daughter', [], 3, '2024-05-01T10:00:00Z');

export type OfferJson = {
  id: string;
  merchantId: string;
  text: string;
  files: never[];
  statuses: string[];
  createdAt: string;
};

export function offerJson(id: string, text: string, statuses: string[] = []): OfferJson {
  return { id, merchantId: `angel-${id}`, text, files: [], statuses, createdAt: '2024-05-02T09:30:00Z' };
}

export const offers = {
  red: offerJson('o-red', 'A red bike, barely used'),
  blue: offerJson('o-blue', 'A blue bike with a basket'),
  green: offerJson('o-green', 'A green bike, new tyres'),
};

export function useBackend(server: ScriptedServer) {
  AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
  SignIn.token = TOKEN;
}

/**
 * Under Jest the swipeable's gesture mixes callbacks the worklets plugin has turned into worklets
 * with some it has not, and the gesture handler says so on every row; on a phone all are worklets.
 */
export function quietSwipeCheck() {
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    error(...args);
  });
}

/**
 * Starts a scripted backend for the file (handed to `started`) and points the app at it before each
 * test; after each, real timers are back and no message is left showing for the next test.
 */
export function scriptedOfferBackend(started: (server: ScriptedServer) => void) {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
    started(server);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    useBackend(server);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    quietSwipeCheck();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    const shown = currentMessage();
    if (shown) hideMessage(shown.id);
  });
}

/** The desire screen over a first page, its offers answered with `answers`. */
export function openDesire(server: ScriptedServer, ...answers: ScriptedReply[]) {
  if (answers.length > 0) server.on('GET', `/customer/order/${desire.id}`, ...answers);
  server.on('GET', '/chats/', { json: [] });
  const view = renderWithProviders(<Text>My desires</Text>);
  act(() => view.navigation.navigate('OrderView', { order: desire }));
  return view;
}

/** Waits in real time, whatever the test's clock says. */
export async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 300 && !condition(); i++) {
    await act(async () => {
      await realDelay(5);
    });
  }
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

/** Lets requests on their way arrive, in real time. */
export const letArrive = () => act(() => realDelay(80));

/** The reactions sent, as "offer id/status". */
export const reactions = (server: ScriptedServer) =>
  server.requests
    .filter((request) => request.method === 'POST' && request.path.startsWith('/customer/offers/'))
    .map((request) => request.path.slice('/customer/offers/'.length));

export const offerFetches = (server: ScriptedServer) =>
  server.requests.filter(
    (request) => request.method === 'GET' && request.path.startsWith('/customer/order/'),
  );

// The list stays mounted under an offer page, hidden from screen readers; tests look at it there too.
const behindToo = { includeHiddenElements: true } as const;

/** The texts of the offer cards, top to bottom. */
export const cardTexts = () =>
  screen
    .queryAllByTestId(/^offer-card-/, behindToo)
    .map((card) => within(card).getAllByText(/./, behindToo)[1].props.children);

export const card = (id: string) => screen.getByTestId(`offer-card-${id}`);

/** A press that returns once the press is handled, not when what it started has ended. */
export const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(() => {
    fireEvent.press(element);
  });

/** Pulls the offer list (or its message) down. */
export const pull = () =>
  act(async () => {
    await screen.getByTestId('offer-list', behindToo).props.refreshControl.props.onRefresh();
  });
