import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BlocRegistry } from '../../state/BlocProvider';
import { GeolocationBloc } from '../../state/position/geolocationBloc';
import { GeolocationReceive } from '../../state/position/geolocationEvent';
import { RequestsBloc } from '../../state/nearby/requestsBloc';
import { RequestsFetch } from '../../state/nearby/requestsEvent';
import { RequestsSuccess } from '../../state/nearby/requestsState';
import { HttpClient } from '../../http/client';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { letArrive, scriptedBackend } from '../../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { RequestList } from './RequestList';
import { grantedLocation } from '../../testing/fixtures';

function desire(id: string, text: string, statuses?: string[]) {
  return {
    id,
    textContent: text,
    postedDateTime: '2021-03-05T14:07:00Z',
    ...(statuses && { merchantOfferDTO: { id: `o-${id}`, merchantId: 'm1', text: 'My offer', statuses } }),
  };
}

const guitar = desire('d1', 'Guitar lessons');
const ride = desire('d2', 'A ride to the coast', ['pending']);

let server: ScriptedServer;
const { opened } = scriptedBackend((started) => (server = started));

const searches = () =>
  server.requests.filter((request) => request.path === '/merchant/search').map((r) => r.query.get('radius'));

/** The app's two holders for the list, with the phone's position known. */
async function holders() {
  const geolocation = new GeolocationBloc(grantedLocation());
  const requests = new RequestsBloc(geolocation, new HttpClient());
  opened.push(geolocation, requests);
  geolocation.add(new GeolocationReceive());
  await waitFor(() => expect(geolocation.state.locationData).toBeDefined());
  const registry = new BlocRegistry().provide(GeolocationBloc, geolocation).provide(RequestsBloc, requests);
  return { requests, registry };
}

async function renderList(
  search: ScriptedReply | ((radius: string) => ScriptedReply | Promise<ScriptedReply>),
) {
  const { requests, registry } = await holders();
  server.on('GET', '/merchant/search', (request) =>
    typeof search === 'function' ? search(request.query.get('radius') ?? '') : search,
  );
  const view = renderWithProviders(<RequestList />, { registry });
  return { ...view, requests };
}

const slider = () => screen.getByLabelText('Desire search radius');
const radiusText = (miles: number) => screen.queryByText(`Desire search radius: ${miles} miles`);
// Hidden from screen readers, which hear the slider's own value.
const valueLabel = () => screen.queryByTestId('radius-value-label', { includeHiddenElements: true });
const spinner = () => screen.queryByLabelText('Searching for desires');
const pull = (testID: string) =>
  act(async () => {
    await screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

describe('RequestList', () => {
  it('shows a spinner, then the desires within 2 miles in the order they came, and opens one on a tap', async () => {
    const { routeNames, navigation } = await renderList({ json: [ride, guitar] });
    expect(spinner()).toBeOnTheScreen();
    expect(radiusText(2)).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByText('Guitar lessons')).toBeOnTheScreen());
    expect(spinner()).toBeNull();
    expect(searches()).toEqual(['2']);
    const list = screen.getByTestId('request-list-items');
    expect(
      within(list)
        .getAllByText(/Guitar lessons|A ride to the coast/)
        .map((t) => t.props.children),
    ).toEqual(['A ride to the coast', 'Guitar lessons']);

    fireEvent.press(screen.getByText('A ride to the coast'));
    expect(routeNames()).toEqual(['TestScreen', 'RequestView']);
    const route = navigation.getCurrentRoute();
    expect((route?.params as { request: { id: string } }).request.id).toBe('d2');
  });

  it('shows the list a holder already has without a search, at 2 miles whatever radius it was for', async () => {
    const { requests, registry } = await holders();
    server.on('GET', '/merchant/search', { json: [guitar] });
    requests.add(new RequestsFetch(6));
    await waitFor(() => expect(requests.state).toBeInstanceOf(RequestsSuccess));
    server.reset();

    renderWithProviders(<RequestList />, { registry });

    expect(screen.getByText('Guitar lessons')).toBeOnTheScreen();
    expect(radiusText(2)).toBeOnTheScreen();
    expect(slider().props['aria-valuenow']).toBe(2);
    await letArrive();
    expect(searches()).toEqual([]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['an empty answer', { json: [] }, 'Nobody create desires yet.\nYou can be first'],
    ['a failed search', { status: 500 }, 'Failed to fetch requests'],
  ])('after %s shows its text, and a pull searches again', async (_name, reply, text) => {
    const { requests } = await renderList(reply);
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    server.on('GET', '/merchant/search', { json: [guitar] });

    await pull('request-list-message');

    await waitFor(() => expect(screen.getByText('Guitar lessons')).toBeOnTheScreen());
    expect(searches()).toEqual(['2', '2']);
    expect(requests.state).toBeInstanceOf(RequestsSuccess);
  });

  it('searches once, with the last radius, 750 ms after a drag across every step', async () => {
    await renderList((radius) => ({ json: radius === '10' ? [guitar, ride] : [guitar] }));
    await waitFor(() => expect(screen.getByText('Guitar lessons')).toBeOnTheScreen());
    jest.useFakeTimers();

    fireEvent(slider(), 'slidingStart', 2);
    expect(valueLabel()).toHaveTextContent('2');
    for (const value of [4, 6, 8, 10]) {
      act(() => jest.advanceTimersByTime(100));
      fireEvent(slider(), 'valueChange', value);
    }
    expect(radiusText(10)).toBeOnTheScreen();
    expect(valueLabel()).toHaveTextContent('10');
    fireEvent(slider(), 'slidingComplete', 10);
    expect(valueLabel()).toBeNull();

    act(() => jest.advanceTimersByTime(749));
    expect(searches()).toEqual(['2']);
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();

    await waitFor(() => expect(screen.getByText('A ride to the coast')).toBeOnTheScreen());
    expect(searches()).toEqual(['2', '10']);
  });

  it('asks for nothing more when the wait runs out during a search', async () => {
    let answer!: (reply: ScriptedReply) => void;
    await renderList(() => new Promise((resolve) => (answer = resolve)));
    await waitFor(() => expect(searches()).toEqual(['2']));
    jest.useFakeTimers();

    fireEvent(slider(), 'valueChange', 4);
    act(() => jest.advanceTimersByTime(750));
    jest.useRealTimers();
    answer({ json: [guitar] });

    await waitFor(() => expect(screen.getByText('Guitar lessons')).toBeOnTheScreen());
    await letArrive();
    expect(searches()).toEqual(['2']);
    expect(radiusText(4)).toBeOnTheScreen();
  });

  it('drops a waiting search when the list goes away', async () => {
    const { requests, navigation } = await renderList({ json: [guitar] });
    await waitFor(() => expect(screen.getByText('Guitar lessons')).toBeOnTheScreen());
    jest.useFakeTimers();

    fireEvent(slider(), 'valueChange', 8);
    // Another page replaces the list's; the app's holders stay.
    act(() => navigation.reset({ index: 0, routes: [{ name: 'FeedbackScreen' }] }));
    expect(screen.queryByTestId('request-list')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();

    await letArrive();
    expect(searches()).toEqual(['2']);
    expect(requests.isClosed).toBe(false);
  });

  it.each<[string, string[] | undefined, string[]]>([
    ['no offer', undefined, []],
    ['an offer without statuses', [], []],
    ['a pending offer', ['pending'], ['Offer pending']],
    ['a pending offer that was liked too', ['pending', 'like'], ['Offer liked']],
    ['a liked and bought offer', ['like', 'buy'], ['Offer liked', 'Offer bought']],
    ['a canceled offer', ['cancel'], ['Offer canceled']],
    [
      'every reaction, in any order',
      ['buy', 'like', 'cancel'],
      ['Offer canceled', 'Offer liked', 'Offer bought'],
    ],
  ])('marks a desire with %s', async (_name, statuses, marks) => {
    await renderList({ json: [desire('d9', 'Paint my fence', statuses)] });

    const card = await screen.findByTestId('request-card-d9');
    expect(
      within(card)
        .queryAllByRole('image')
        .map((mark) => mark.props.accessibilityLabel),
    ).toEqual(marks);
  });
});
