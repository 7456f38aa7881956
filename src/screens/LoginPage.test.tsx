import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../AppConfig';
import { LoginPage } from './LoginPage';
import type { RootStackParamList } from '../navigationTypes';
import type { FirebaseAuthService } from '../platform/firebase';
import { SignIn } from '../state/session/SignIn';
import { ScriptedServer } from '../testing/scriptedServer';
import { appTheme } from '../theme';
import { OverlayHosts } from '../views/shared/OverlayHosts';
import { currentProgress } from '../state/progress';

const TERMS_URL = 'https://terms.example/velmora.html';
const AGREE_FIRST = 'Agree to with Terms & Conditions';
const FAILED = 'Sign-in failed. Please try again.';
const TERMS_TEXT = 'I’m over 17 and agree with Terms & Conditions';

interface Setup {
  appleAvailable?: boolean;
  googleBacksOut?: boolean;
  firebaseFails?: boolean;
}

let server: ScriptedServer;
const accountCalls: string[] = [];

/** Account services that sign in at once, and a Firebase that answers as the emulator would. */
function configureServices({ appleAvailable = false, googleBacksOut = false, firebaseFails = false }: Setup) {
  const firebase: FirebaseAuthService = {
    async signInWithCredential() {
      if (firebaseFails) throw Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {});
      return { uid: 'uid-1', displayName: 'Ann Lee', email: 'ann@example.com' };
    },
    getIdToken: async () => 'id-token',
    updateDisplayName: async () => {},
    signOut: async () => {},
  };
  SignIn.configure({
    google: {
      signIn: async () => {
        accountCalls.push('google');
        return googleBacksOut ? null : { id: 'g-1', email: 'ann@example.com', name: 'Ann Lee' };
      },
      getAuthentication: async () => ({ idToken: 'g-id', accessToken: 'g-access' }),
      signOut: async () => {},
    },
    facebook: {
      logIn: async () => (accountCalls.push('facebook'), { accessToken: 'fb-token' }),
      logOut: async () => {},
    },
    apple: {
      isAvailable: async () => appleAvailable,
      performRequest: async () => (accountCalls.push('apple'), { status: 'cancelled' }),
    },
    firebase,
  });
}

function HomeStub() {
  return <Text>Home screen</Text>;
}

async function renderLogin(setup: Setup = {}) {
  configureServices(setup);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <PaperProvider theme={appTheme(false)}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="LoginPage" component={LoginPage} />
            <Stack.Screen name="HomeScreen" component={HomeStub} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHosts />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('login-page');
  // Let the Apple availability answer land.
  await act(async () => {});
  return { routes: () => navigation.getRootState()?.routes.map((route) => route.name) };
}

const button = (name: string) => screen.getByRole('button', { name });
const checkbox = () => screen.getByRole('checkbox', { name: TERMS_TEXT });

beforeAll(() => {
  process.env.EXPO_PUBLIC_TERMS_URL = TERMS_URL;
});

beforeEach(async () => {
  accountCalls.length = 0;
  server = await ScriptedServer.start();
  AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey' });
  server.on('POST', '/auth/sso/uid-1/google/generate', { json: { token: 'access-1' } });
  server.on('POST', '/auth/sso/uid-1/fb/generate', { json: { token: 'access-1' } });
  server.on('POST', '/users', { json: {} });
  SignIn.token = undefined;
});

afterEach(async () => {
  await server.close();
});

describe('LoginPage', () => {
  it.each(['Sign Up with Google', 'Sign Up with Facebook', 'Sign in with Apple'])(
    'unticked, "%s" only asks to agree to the terms',
    async (name) => {
      await renderLogin({ appleAvailable: true });

      fireEvent.press(button(name));

      expect(await screen.findByText(AGREE_FIRST)).toBeOnTheScreen();
      expect(accountCalls).toEqual([]);
      expect(currentProgress()).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  it('opens the terms from their text without ticking the box', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderLogin();

    fireEvent.press(screen.getByRole('link', { name: TERMS_TEXT }));

    expect(open).toHaveBeenCalledWith(TERMS_URL);
    expect(checkbox()).not.toBeChecked();
    open.mockRestore();
  });

  it.each([
    { appleAvailable: false, shown: false },
    { appleAvailable: true, shown: true },
  ])(
    'shows the Apple button only where Sign in with Apple runs, keeping its place either way (available: $appleAvailable)',
    async ({ appleAvailable, shown }) => {
      await renderLogin({ appleAvailable });

      expect(!!screen.queryByRole('button', { name: 'Sign in with Apple' })).toBe(shown);
      expect(screen.getByTestId('apple-slot')).toHaveStyle({ height: 57, marginTop: 25 });
    },
  );

  it('replaces itself with the home screen once a sign-in returns a token', async () => {
    const { routes } = await renderLogin();

    fireEvent.press(checkbox());
    expect(checkbox()).toBeChecked();
    fireEvent.press(button('Sign Up with Google'));

    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    // Replaced, not pushed: there is no login screen left to go back to.
    expect(routes()).toEqual(['HomeScreen']);
    expect(SignIn.token).toBe('access-1');
    expect(currentProgress()).toBeNull();
  });

  it.each([
    { name: 'a backed-out sign-in shows nothing', setup: { googleBacksOut: true }, message: null },
    { name: 'a failed sign-in says so', setup: { firebaseFails: true }, message: FAILED },
  ])('$name and stays', async ({ setup, message }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { routes } = await renderLogin(setup);

    fireEvent.press(checkbox());
    fireEvent.press(button('Sign Up with Google'));

    await waitFor(() => expect(accountCalls).toEqual(['google']));
    await act(async () => {});
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText(FAILED)).toBeNull();
    expect(routes()).toEqual(['LoginPage']);
    expect(currentProgress()).toBeNull();
    expect(checkbox()).toBeChecked();
    jest.restoreAllMocks();
  });
});

describe('LoginPage.logout', () => {
  it('starts the sign-out of every service without waiting for any', () => {
    const started: string[] = [];
    const never = (name: string) => () => (started.push(name), new Promise<void>(() => {}));
    configureServices({});
    SignIn.configure({
      google: {
        signIn: async () => null,
        getAuthentication: async () => ({ idToken: null, accessToken: null }),
        signOut: never('google'),
      },
      firebase: {
        signInWithCredential: jest.fn(),
        getIdToken: jest.fn(),
        updateDisplayName: jest.fn(),
        signOut: never('firebase'),
      },
    });

    expect(LoginPage.logout()).toBeUndefined();

    return waitFor(() => expect(started.sort()).toEqual(['firebase', 'google']));
  });
});
