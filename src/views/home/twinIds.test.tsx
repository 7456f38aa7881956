// Both home lists with an answer that holds one id twice: each twin is an entry of its own.
import { screen, waitFor } from '@testing-library/react-native';

import { BlocRegistry } from '../../state/BlocProvider';
import { GeolocationBloc } from '../../state/position/geolocationBloc';
import { GeolocationReceive } from '../../state/position/geolocationEvent';
import { OrdersBloc } from '../../state/desires/ordersBloc';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import { HttpClient } from '../../http/client';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { letArrive, quietSwipeCheck, scriptedBackend } from '../../testing/scriptedBackend';
import type { ScriptedServer } from '../../testing/scriptedServer';
import { OrderList } from './OrderList';
import { RequestList } from './RequestList';
import { grantedLocation } from '../../testing/fixtures';

let server: ScriptedServer;
let errors: unknown[][];
const { opened } = scriptedBackend((started) => (server = started));
beforeEach(() => {
  errors = [];
  quietSwipeCheck((...args) => errors.push(args));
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
    await letArrive();
    expect(screen.getByText('First twin')).toBeOnTheScreen();
    expect(screen.getByText('Second twin')).toBeOnTheScreen();
    expect(errors).toEqual([]);
  });
});
