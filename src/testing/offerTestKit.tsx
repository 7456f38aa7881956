// What the tests of the offer list and the offer page share: offers as the backend sends them, the
// desire screen opened over a first page, and what was sent.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Order } from '../models/order';
import { API_KEY } from './fixtures';
import { renderWithProviders } from './renderWithProviders';
import { quietSwipeCheck, scriptedBackend } from './scriptedBackend';
import type { ScriptedReply, ScriptedServer } from './scriptedServer';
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

/**
 * Starts a scripted backend for the file (handed to `started`) and points the app at it, signed in as
 * TOKEN, before each test; the swipe's Jest-only complaint is quiet.
 */
export function scriptedOfferBackend(started: (server: ScriptedServer) => void) {
  scriptedBackend(started, { token: TOKEN, apiKey: API_KEY });
  beforeEach(() => quietSwipeCheck());
}

/** The desire screen over a first page, its offers answered with `answers`. */
export function openDesire(server: ScriptedServer, ...answers: ScriptedReply[]) {
  if (answers.length > 0) server.on('GET', `/customer/order/${desire.id}`, ...answers);
  server.on('GET', '/chats/', { json: [] });
  const view = renderWithProviders(<Text>My desires</Text>);
  act(() => view.navigation.navigate('OrderView', { order: desire }));
  return view;
}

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
