// Both home lists with an answer that holds one id twice: each twin is an entry of its own.
import { screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

import { AppConfig } from '../../AppConfig';
import { BlocRegistry } from '../../blocs/BlocProvider';
import { GeolocationBloc } from '../../blocs/geolocation/geolocationBloc';
import { GeolocationReceive } from '../../blocs/geolocation/geolocationEvent';
import { OrdersBloc } from '../../blocs/orders/ordersBloc';
import { RequestsBloc } from '../../blocs/requests/requestsBloc';
import { HttpClient } from '../../http/client';
import { SignIn } from '../../SignIn';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { ScriptedServer } from '../../testing/scriptedServer';
import { OrderList } from './OrderList';
import { RequestList } from './RequestList';
import { grantedLocation } from '../../testing/fixtures';

let server: ScriptedServer;
let errors: unknown[][];
const opened: { close(): void }[] = [];

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey0000000000000000000000000000ab' });
  SignIn.token = 'token-1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    errors.push(args);
  });
});
afterEach(() => {
  for (const closable of opened.splice(0)) closable.close();
  jest.restoreAllMocks();
});

async function registry() {
  const geolocation = new GeolocationBloc(grantedLocation());
  const orders = new OrdersBloc(geolocation, new HttpClient());
  const requests = new RequestsBloc(geolocation, new HttpClient());
  opened.push(geolocation, orders, requests);
  geolocation.add(new GeolocationReceive());
  await waitFor(() => expect(geolocation.state.locationData).toBeDefined());
  return new BlocRegistry()
    .provide(GeolocationBloc, geolocation)
    .provide(OrdersBloc, orders)
    .provide(RequestsBloc, requests);
}

const record = (textContent: string) => ({ id: 'same', textContent, postedDateTime: '2024-05-01T10:00:00Z' });

describe.each([
  ['OrderList', '/customer', () => <OrderList />],
  ['RequestList', '/merchant/search', () => <RequestList />],
])('%s with two entries that share one id', (_name, path, list) => {
  it('draws both, without a clash of keys', async () => {
    server.on('GET', path, { json: [record('First twin'), record('Second twin'), record('Third twin')] });
    renderWithProviders(list(), { registry: await registry() });

    await waitFor(() => expect(screen.getByText('Third twin')).toBeOnTheScreen());
    await realDelay(20);
    expect(screen.getByText('First twin')).toBeOnTheScreen();
    expect(screen.getByText('Second twin')).toBeOnTheScreen();
    expect(errors).toEqual([]);
  });
});
