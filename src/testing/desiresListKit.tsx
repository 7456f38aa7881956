// What the tests of the desires list and the desire form share: desires as the backend sends them,
// a picker with one photo, the app-wide holders and the list drawn over them.
import { screen, waitFor, within } from '@testing-library/react-native';

import { BlocRegistry } from '../state/BlocProvider';
import { GeolocationBloc } from '../state/position/geolocationBloc';
import { GeolocationReceive } from '../state/position/geolocationEvent';
import { OrdersBloc } from '../state/desires/ordersBloc';
import { HttpClient } from '../http/client';
import type { PickedFile } from '../models/mediaFile';
import type { MediaServices } from '../platform/picker';
import { appendFilePart } from '../platform/picker/filePart.web';
import { OrderList } from '../views/home/OrderList';
import { grantedLocation } from './fixtures';
import { renderWithProviders } from './renderWithProviders';
import type { ScriptedHandler, ScriptedReply, ScriptedServer } from './scriptedServer';

export const records = {
  guitar: { id: 'g1', textContent: 'Guitar lessons', count: 3, postedDateTime: '2024-05-01T10:00:00Z' },
  ride: { id: 'r2', textContent: 'A ride to the coast', postedDateTime: '2024-05-02T10:00:00Z' },
  bread: { id: 'b3', textContent: 'Fresh bread', count: 0, postedDateTime: '2024-05-03T10:00:00Z' },
  lamp: { id: 'l4', textContent: 'A desk lamp', count: 1, postedDateTime: '2024-05-04T10:00:00Z' },
};
export const three = [records.guitar, records.ride, records.bread];

const photo: PickedFile = {
  uri: `data:image/png;base64,${Buffer.from('not really a png').toString('base64')}`,
  name: 'market.png',
  mimeType: 'image/png',
};
export const media: MediaServices = {
  createPicker: () => ({ pickImage: async () => photo, pickVideo: async () => null }),
  appendFilePart,
};

/** The list's helpers against the file's scripted backend. */
export function desiresListKit(backend: () => ScriptedServer) {
  /** The app-wide holders as start-up makes them, with a position already known. */
  async function holders() {
    const geolocation = new GeolocationBloc(grantedLocation());
    geolocation.add(new GeolocationReceive());
    await waitFor(() => expect(geolocation.state.locationData).toBeDefined());
    const orders = new OrdersBloc(geolocation, new HttpClient());
    const registry = new BlocRegistry()
      .provide(GeolocationBloc, geolocation)
      .register(OrdersBloc, () => orders);
    return { registry, orders };
  }

  async function renderList(...answers: (ScriptedReply | ScriptedHandler)[]) {
    if (answers.length > 0) backend().on('GET', '/customer', ...answers);
    const { registry, orders } = await holders();
    const view = renderWithProviders(<OrderList />, { registry, media });
    return { ...view, orders };
  }

  const requestsTo = (method: string) => backend().requests.filter((request) => request.method === method);
  const cards = () => screen.queryAllByTestId('order-card');
  const cardTexts = () => cards().map((card) => within(card).getAllByText(/./)[0].props.children as string);
  const refreshList = () => screen.queryByTestId('order-list-refresh');

  return { holders, renderList, requestsTo, cards, cardTexts, refreshList };
}
