// The access token, the Firebase ID token and the API key must never reach the debug log or the
// console: a development build writes answer bodies and failures there, and a log is easily shared.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { inspect } from 'node:util';

import { GeolocationBloc } from './state/position/geolocationBloc';
import { GeolocationReceive } from './state/position/geolocationEvent';
import { OrdersBloc } from './state/desires/ordersBloc';
import { OrdersFetch } from './state/desires/ordersEvent';
import { OrdersFailure, OrdersSuccess } from './state/desires/ordersState';
import { HttpClient } from './http/client';
import type { MediaServices } from './platform/picker';
import { appendFilePart } from './platform/picker/filePart.web';
import { SignIn } from './state/session/SignIn';
import { renderWithProviders } from './testing/renderWithProviders';
import { letArrive, scriptedBackend } from './testing/scriptedBackend';
import type { ScriptedServer } from './testing/scriptedServer';
import { debugLog } from './utils/log';
import { OfferListStore, offerKey } from './state/offers/offerListStore';
import { Chat } from './views/shared/Chat';
import { closeInputForm, openInputForms } from './state/inputFormHostStore';
import { grantedLocation } from './testing/fixtures';

const ACCESS_TOKEN = 'access-token-S3CRET-a41f';
const ID_TOKEN = 'firebase-id-token-S3CRET-77c2';
const API_KEY = 'S3CRETapiKey0000000000000000000000000xyz';
const secrets = [ACCESS_TOKEN, ID_TOKEN, API_KEY];

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

let server: ScriptedServer;
let written: string[];
const { opened } = scriptedBackend((started) => (server = started), {
  token: null,
  apiKey: API_KEY,
  quietLog: false,
});
beforeEach(() => {
  written = [];
  // debugLog hands its arguments to console.log as they are, so this sees them all, in full depth.
  for (const method of consoleMethods) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(...args.map((arg) => `${String(arg)} ${inspect(arg, { depth: null, showHidden: true })}`));
    });
  }
});

/** What the app sees as a development or a release build. */
const setDev = (dev: boolean) => Object.assign(globalThis, { __DEV__: dev });

const leaks = () => written.filter((text) => secrets.some((secret) => text.includes(secret)));

const photoPicker: MediaServices = {
  createPicker: () => {
    const pick = async () => ({
      uri: `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`,
      name: 'loaf.jpg',
    });
    return { pickImage: pick, pickVideo: pick };
  },
  appendFilePart,
};

describe('Secrets in the log', () => {
  it('a development build logs answers and failures, but never a token or the API key', async () => {
    const previousDev = __DEV__;
    setDev(true);
    try {
      SignIn.configure({
        google: {
          signIn: async () => ({ id: 'g-1', email: 'ann@example.com', name: 'Ann Lee' }),
          getAuthentication: async () => ({ idToken: 'google-id', accessToken: 'google-access' }),
          signOut: async () => undefined,
        },
        firebase: {
          signInWithCredential: async () => ({
            uid: 'uid-1',
            displayName: 'Ann Lee',
            email: 'ann@example.com',
          }),
          getIdToken: async () => ID_TOKEN,
          updateDisplayName: async () => undefined,
          signOut: async () => undefined,
        },
        progress: { showProgress: () => ({ close: () => undefined, closed: false }) },
      });
      server.on('POST', '/auth/sso/uid-1/google/generate', { json: { token: ACCESS_TOKEN } });
      server.on('POST', '/users', { status: 500, body: 'no profile today' });
      server.on('GET', '/customer', { status: 500, body: 'down' }, { json: [] });
      server.on('GET', '/customer/order/d1', {
        json: [
          {
            id: 'o1',
            merchantId: 'm1',
            text: 'A bike',
            files: [],
            statuses: [],
            createdAt: '2024-05-02T09:30:00Z',
          },
        ],
      });
      server.on('POST', '/customer/offers/o1/like', { status: 500, body: 'refused' });
      server.on(
        'POST',
        '/upload',
        { status: 500, body: 'full' },
        { json: { url: 'http://files.test/loaf.jpg' } },
      );
      server.on('GET', '/chats/', { json: [] });
      server.on('POST', '/chats', { status: 500, body: 'refused' }, { json: {} });

      // Sign-in, whose profile post is refused.
      expect(await SignIn.signInWithGoogle()).toBe(ACCESS_TOKEN);
      await SignIn.signOutSoc();

      // The desires: one refused fetch, one that lands.
      const geolocation = new GeolocationBloc(grantedLocation());
      const orders = new OrdersBloc(geolocation, new HttpClient());
      opened.push(geolocation, orders);
      geolocation.add(new GeolocationReceive());
      orders.add(new OrdersFetch());
      await waitFor(() => expect(orders.state).toBeInstanceOf(OrdersFailure));
      orders.add(new OrdersFetch());
      await waitFor(() => expect(orders.state).toBeInstanceOf(OrdersSuccess));

      // The offers of a desire, and a refused like.
      const offerList = new OfferListStore('d1');
      await offerList._getOffers();
      const [offer] = offerList.state.offers;
      expect(await offerList.offerActions(offerKey(offer)).like()).toBe('failed');

      // A chat message with a photo: a refused upload, a refused send, then one that goes through.
      renderWithProviders(<Chat offerId="o1" isAngel={false} />, { media: photoPicker });
      fireEvent.press(await screen.findByRole('button', { name: 'Write message' }));
      fireEvent.changeText(await screen.findByLabelText('Type your message'), 'Is it still there?');
      fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
      await screen.findByLabelText('Attached file loaf.jpg');
      for (let attempt = 0; attempt < 3; attempt++) {
        fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
        await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
        await letArrive();
      }
      await waitFor(() => expect(openInputForms()).toHaveLength(0));

      const sent = server.requests.map((request) => `${request.method} ${request.path}`);
      expect(sent).toEqual(
        expect.arrayContaining(['POST /upload', 'POST /chats', 'GET /customer/order/d1', 'POST /users']),
      );
      // The log did get the answers and the failures; none of them carries a secret.
      expect(written.join('\n')).toContain('refused');
      expect(leaks()).toEqual([]);
    } finally {
      setDev(previousDev);
      openInputForms().forEach((form) => closeInputForm(form.id));
    }
  });

  it('a release build writes nothing at all to the log', () => {
    const previousDev = __DEV__;
    setDev(false);
    try {
      debugLog('An answer body', { token: ACCESS_TOKEN }, new Error(API_KEY));
    } finally {
      setDev(previousDev);
    }
    expect(written).toEqual([]);
  });
});
