import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chooseAccount } from '../platform/accounts/accountChooser';
import { AccountChooserHost } from '../platform/accounts/AccountChooserHost';
import type { MediaServices } from '../platform/picker';
import { appendFilePart } from '../platform/picker/filePart.web';
import { AppConfig } from '../AppConfig';
import { SignIn } from '../state/session/SignIn';
import { renderWithProviders, testScreen } from '../testing/renderWithProviders';
import { ScriptedServer } from '../testing/scriptedServer';
import { closeInputForm, openInputForms } from '../state/inputFormHostStore';
import { openInputForm } from '../views/shared/ModalInputForm';
import { currentProgress } from '../state/progress';
import { backLayerCount, subscribeBackLayers } from './backLayers';
import { BrowserStackHistory, type HistoryLike } from './browserHistory.web';

/** The browser's session history of one tab: entries, the current one, popstate after a step. */
class TabHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  /** Set when Back stepped out of the app's entries, to the page before it. */
  leftApp = false;
  onPopState: (state: unknown) => void = () => {};

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state() {
    return this.entries[this.index];
  }

  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }

  back() {
    this.go(-1);
  }

  forward() {
    this.go(1);
  }

  private go(delta: number) {
    const next = this.index + delta;
    if (next < 0) {
      this.leftApp = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.index = next;
    // Browsers fire popstate after the step, never inside the call.
    setTimeout(() => this.onPopState(this.state), 0);
  }
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const noMedia: MediaServices = {
  createPicker: () => ({ pickImage: async () => null, pickVideo: async () => null }),
  appendFilePart,
};

/** The app's stack bound to a tab's history, as the web build binds it to the browser's. */
function renderBound(history = new TabHistory(), page = <Text>signed-in page</Text>) {
  const view = renderWithProviders(page, { media: noMedia });
  const binding = new BrowserStackHistory(history, view.navigation);
  history.onPopState = (state) => binding.onPopState(state);
  view.navigation.addListener('state', () => binding.sync());
  unsubscribe = subscribeBackLayers(() => binding.sync());
  binding.start();
  binding.sync();
  return { ...view, history, binding };
}

let unsubscribe = () => {};
afterEach(() => {
  unsubscribe();
  act(() => openInputForms().forEach((form) => closeInputForm(form.id)));
});

describe('browser history', () => {
  it('lets Back close the open pages one by one, then leave the app', async () => {
    const { navigation, routeNames, history } = renderBound();
    act(() => navigation.navigate('FeedbackScreen'));
    act(() => navigation.navigate(testScreen));
    expect(routeNames()).toEqual([testScreen, 'FeedbackScreen', testScreen]);
    expect(history.entries).toHaveLength(2);

    act(() => history.back());
    await settle();
    expect(routeNames()).toEqual([testScreen, 'FeedbackScreen']);

    act(() => history.back());
    await settle();
    expect(routeNames()).toEqual([testScreen]);

    act(() => history.back());
    await settle();
    expect(history.leftApp).toBe(true);
    expect(routeNames()).toEqual([testScreen]);
  });

  it.each([
    ['from the first page', 0],
    ['from a page above it', 1],
  ])('after logout %s, neither Back nor Forward brings a signed-in screen back', async (_name, above) => {
    const { navigation, routeNames, history } = renderBound();
    if (above) act(() => navigation.navigate('FeedbackScreen'));

    act(() => navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
    await settle();
    act(() => history.forward());
    await settle();
    expect(routeNames()).toEqual(['LoginPage']);

    act(() => history.back());
    await settle();
    expect(history.leftApp).toBe(true);
    expect(routeNames()).toEqual(['LoginPage']);
  });

  it('after sign-in, Back leaves the app instead of returning to the login screen', async () => {
    const { navigation, routeNames, history } = renderBound();
    act(() => navigation.dispatch({ type: 'REPLACE', payload: { name: 'FeedbackScreen' } }));
    await settle();

    act(() => history.back());
    await settle();

    expect(history.leftApp).toBe(true);
    expect(routeNames()).toEqual(['FeedbackScreen']);
  });

  it('after a reload on a page above the first, steps down to the first entry', async () => {
    const history = new TabHistory([{ velmoraEntry: 'base' }, { velmoraEntry: 'guard' }]);
    const { routeNames } = renderBound(history);
    await settle();

    expect(history.index).toBe(0);
    expect(routeNames()).toEqual([testScreen]);
  });

  describe('with a dialog open', () => {
    /** An input form whose submissions never end, as one busy uploading. */
    async function openForm() {
      act(() =>
        openInputForm({
          title: 'My desire',
          label: 'What would you like?',
          btnText: 'Velmora',
          initialText: 'A bike',
          submitAction: () => undefined,
        }),
      );
      await settle();
    }
    const formShown = () => screen.queryByText('My desire') !== null;
    const busy = async () => {
      fireEvent.press(screen.getByText('Velmora'));
      await settle();
      expect(currentProgress()?.text).toBe('Loading...');
    };

    it.each([
      ['on the first page', false],
      ['on a page above it', true],
    ])('Back closes the input form %s and leaves the page alone', async (_name, above) => {
      const { navigation, routeNames, history } = renderBound();
      if (above) act(() => navigation.navigate('FeedbackScreen'));
      await openForm();
      const pages = routeNames();

      act(() => history.back());
      await settle();
      expect(formShown()).toBe(false);
      expect(routeNames()).toEqual(pages);
      expect(history.leftApp).toBe(false);

      // Once the form is gone, Back is about pages again.
      act(() => history.back());
      await settle();
      if (above) expect(routeNames()).toEqual([testScreen]);
      else expect(history.leftApp).toBe(true);
    });

    it('Escape closes the input form like Cancel', async () => {
      const { binding, history } = renderBound();
      await openForm();

      act(() => void binding.onEscape());
      await settle();
      expect(formShown()).toBe(false);
      expect(backLayerCount()).toBe(0);
      // The guard entry the form stood on is taken back.
      expect(history.index).toBe(0);
    });

    it.each([
      ['Back', ({ history }: ReturnType<typeof renderBound>) => history.back()],
      ['Escape', ({ binding }: ReturnType<typeof renderBound>) => void binding.onEscape()],
    ])('%s does nothing while the form’s submission runs', async (_name, step) => {
      const bound = renderBound();
      await openForm();
      await busy();

      act(() => step(bound));
      await settle();
      expect(formShown()).toBe(true);
      expect(bound.routeNames()).toEqual([testScreen]);
      expect(bound.history.leftApp).toBe(false);
    });

    it('Back on the feedback confirmation goes back to the opener, as its "Go back"', async () => {
      const server = await ScriptedServer.start();
      try {
        AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey0000000000000000000000000000ab' });
        SignIn.token = 'token-1';
        server.on('POST', '/feedback', { json: {} });
        const { navigation, routeNames, history } = renderBound();
        act(() => navigation.navigate('FeedbackScreen'));
        fireEvent.changeText(
          await screen.findByLabelText('Type your feedback or suggestions here'),
          'Lovely app',
        );
        fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
        expect(await screen.findByText('Feedback sent')).toBeOnTheScreen();

        act(() => history.back());
        await settle();
        expect(routeNames()).toEqual([testScreen]);
        expect(screen.queryByText('Feedback sent')).toBeNull();
        expect(backLayerCount()).toBe(0);
        expect(history.index).toBe(0);
      } finally {
        server.close();
      }
    });

    it('Back cancels the account chooser instead of leaving the login page', async () => {
      const { history, routeNames } = renderBound(
        new TabHistory(),
        <>
          <Text>login page</Text>
          <AccountChooserHost />
        </>,
      );
      await settle();
      let chosen: unknown = 'pending';
      act(() => {
        void chooseAccount('google').then((account) => (chosen = account));
      });
      await settle();
      expect(screen.getByText('Choose an account')).toBeOnTheScreen();

      act(() => history.back());
      await settle();
      expect(chosen).toBeNull();
      expect(screen.queryByText('Choose an account')).toBeNull();
      expect(history.leftApp).toBe(false);
      expect(routeNames()).toEqual([testScreen]);
    });
  });
});
