import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { BlocRegistry } from '../state/BlocProvider';
import { GeolocationBloc } from '../state/position/geolocationBloc';
import { GeolocationReceive } from '../state/position/geolocationEvent';
import { RequestsBloc } from '../state/nearby/requestsBloc';
import { RequestsFetch } from '../state/nearby/requestsEvent';
import { RequestsFailure, RequestsSuccess } from '../state/nearby/requestsState';
import { HttpClient } from '../http/client';
import { Request as NearbyRequest } from '../models/request';
import { renderWithProviders } from '../testing/renderWithProviders';
import { letArrive, scriptedBackend } from '../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { openInputForms, subscribeInputForms } from '../state/inputFormHostStore';
import { currentProgress, subscribeProgress } from '../state/progress';
import { grantedLocation } from '../testing/fixtures';

const photo = (name: string) => ({ type: 'IMAGE', url: `http://files.test/uploads/${name}` });

const desire = { id: 'd1', textContent: 'Someone to walk my dog', postedDateTime: '2024-05-01T10:00:00Z' };
const offered = (files: object[]) => ({
  ...desire,
  merchantOfferDTO: { id: 'o1', merchantId: 'm1', text: 'I walk dogs daily', files, statuses: ['pending'] },
});

let server: ScriptedServer;
const { opened } = scriptedBackend((started) => (server = started));
beforeEach(() => server.on('GET', '/chats/', { json: [] }));

const settle = () => letArrive();

/**
 * The request page over a list screen, with the app's state holders; the holder has searched once,
 * with `search` as the backend's answer, so it holds a list (or a failure) as after a visit to the list.
 */
async function openRequest(json: object, search: ScriptedReply = { json: [json] }) {
  const geolocation = new GeolocationBloc(grantedLocation());
  const requests = new RequestsBloc(geolocation, new HttpClient());
  opened.push(geolocation, requests);
  geolocation.add(new GeolocationReceive());
  const registry = new BlocRegistry().provide(GeolocationBloc, geolocation).provide(RequestsBloc, requests);

  server.on('GET', '/merchant/search', search);
  await waitFor(() => expect(geolocation.state.locationData).toBeDefined());
  requests.add(new RequestsFetch(4));
  await waitFor(() =>
    expect(requests.state instanceof RequestsSuccess || requests.state instanceof RequestsFailure).toBe(true),
  );

  const view = renderWithProviders(<View testID="list-screen" />, { registry });
  act(() => view.navigation.navigate('RequestView', { request: NearbyRequest.fromSnapshot(json) }));
  await settle();
  return { ...view, requests };
}

/** What the angel sees close, in order: the progress indicator, the form dialog, the page. */
function watchClosings(navigation: ReturnType<typeof renderWithProviders>['navigation']) {
  const closings: string[] = [];
  let progress = currentProgress();
  let forms = openInputForms().length;
  const stops = [
    subscribeProgress(() => {
      if (progress !== null && currentProgress() === null) closings.push('indicator');
      progress = currentProgress();
    }),
    subscribeInputForms(() => {
      if (openInputForms().length < forms) closings.push('dialog');
      forms = openInputForms().length;
    }),
    // Heard as the action is dispatched, before the stack redraws.
    navigation.addListener('__unsafe_action__', ({ data }) => {
      if (data.action.type === 'GO_BACK' || data.action.type === 'POP') closings.push('page');
    }),
  ];
  return { closings, stop: () => stops.forEach((stop) => stop()) };
}

const posted = () =>
  server.requests.filter((request) => request.method === 'POST' && request.path === '/merchant');
const postedBody = () => JSON.parse(posted()[0].body.toString('utf8'));

describe('RequestView', () => {
  it.each([
    ['without an offer shows the button to make one and no chat', desire, false],
    ['with the own offer shows it, its edit button and its chat', offered([]), true],
  ])('%s', async (_name, json, hasOffer) => {
    await openRequest(json);

    expect(screen.getByText('Someone to walk my dog')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Do offer' }) !== null).toBe(!hasOffer);
    expect(screen.queryByText('I walk dogs daily') !== null).toBe(hasOffer);
    expect(screen.queryByRole('button', { name: 'Edit offer' }) !== null).toBe(hasOffer);
    expect(screen.queryByTestId('chat') !== null).toBe(hasOffer);
    const chatCalls = server.requests.filter((request) => request.path === '/chats/');
    expect(chatCalls.map((request) => request.url)).toEqual(hasOffer ? ['/chats/?offerId=o1'] : []);
  });

  it('opens the offer form empty; Cancel closes only the form and sends nothing', async () => {
    const { routeNames } = await openRequest(desire);

    fireEvent.press(screen.getByRole('button', { name: 'Do offer' }));
    expect(screen.getByText('My offer')).toBeOnTheScreen();
    expect(screen.getByLabelText('What would you like to offer?').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(openInputForms()).toHaveLength(0);
    expect(routeNames()).toEqual(['TestScreen', 'RequestView']);
    expect(posted()).toHaveLength(0);
  });

  type Outcome = {
    name: string;
    post: ScriptedReply;
    after: ScriptedReply;
    closes: boolean;
  };

  it.each<Outcome>([
    { name: 'a sent offer', post: {}, after: { json: [offered([])] }, closes: true },
    {
      name: 'a sent offer whose list could not be fetched after it',
      post: {},
      after: { status: 500 },
      closes: true,
    },
    { name: 'an offer the backend refused', post: { status: 500 }, after: { json: [desire] }, closes: false },
  ])('$name: the form closes with the page only when the offer went out', async ({ post, after, closes }) => {
    const { navigation, routeNames } = await openRequest(desire);
    server.on('POST', '/merchant', post);
    server.on('GET', '/merchant/search', after);

    fireEvent.press(screen.getByRole('button', { name: 'Do offer' }));
    fireEvent.changeText(screen.getByLabelText('What would you like to offer?'), 'I walk dogs daily');
    const { closings, stop } = watchClosings(navigation);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send offer' })));
    await waitFor(() => expect(currentProgress()).toBeNull());
    await settle();
    stop();

    expect(postedBody()).toEqual({ _id: null, id: 'd1', text: 'I walk dogs daily', files: [] });
    if (closes) {
      expect(closings).toEqual(['indicator', 'dialog', 'page']);
      expect(routeNames()).toEqual(['TestScreen']);
    } else {
      expect(closings).toEqual(['indicator']);
      expect(routeNames()).toEqual(['TestScreen', 'RequestView']);
      expect(screen.getByText("Couldn't send your offer. Please try again.")).toBeOnTheScreen();
      expect(screen.getByLabelText('What would you like to offer?').props.value).toBe('I walk dogs daily');
    }
  });

  it('keeps the form open when there is no list to send the offer against', async () => {
    const { routeNames } = await openRequest(desire, { status: 500 });

    fireEvent.press(screen.getByRole('button', { name: 'Do offer' }));
    fireEvent.changeText(screen.getByLabelText('What would you like to offer?'), 'I walk dogs daily');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send offer' })));
    await waitFor(() => expect(currentProgress()).toBeNull());

    expect(posted()).toHaveLength(0);
    expect(screen.getByText("Couldn't send your offer. Please try again.")).toBeOnTheScreen();
    expect(routeNames()).toEqual(['TestScreen', 'RequestView']);
  });

  it.each([
    [
      'two files starts with the first and sends only it',
      [photo('offer-first.jpg'), photo('offer-secnd.jpg')],
      'offer-first.jpg',
    ],
    ['no files starts without one and sends none', [], null],
  ])('editing an offer with %s', async (_name, files, shownFile) => {
    const { routeNames } = await openRequest(offered(files));
    server.on('POST', '/merchant', {});

    fireEvent.press(screen.getByRole('button', { name: 'Edit offer' }));
    const field = screen.getByLabelText('What would you like to offer?');
    expect(field.props.value).toBe('I walk dogs daily');
    expect(screen.queryByLabelText(/^Attached file/)?.props.accessibilityLabel ?? null).toBe(
      shownFile && `Attached file ${shownFile}`,
    );

    fireEvent.changeText(field, 'Twice a day');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update offer' })));
    await waitFor(() => expect(routeNames()).toEqual(['TestScreen']));

    expect(postedBody()).toEqual({ _id: 'o1', id: 'd1', text: 'Twice a day', files: files.slice(0, 1) });
    // The file kept was the offer's own: nothing was uploaded again.
    expect(server.requests.some((request) => request.path === '/upload')).toBe(false);
  });
});
