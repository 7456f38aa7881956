import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { AppProviders } from './AppProviders';
import type { BackendStateHolder } from './state/backendStateHolder';
import { BlocRegistry } from './state/BlocProvider';
import { GeolocationBloc } from './state/position/geolocationBloc';
import { GeolocationReceive } from './state/position/geolocationEvent';
import { HttpClient } from './http/client';
import type { RootStackParamList } from './navigationTypes';
import { type AdMob, adMob, type AudienceNetwork, audienceNetwork } from './platform/ads';
import { type Attribution, attribution } from './platform/attribution';
// Straight from its file: the accounts module is part of the login screen's bundle, the dialog is not.
import { AccountChooserHost } from './platform/accounts/AccountChooserHost';
import { createLocationService, type LocationService } from './platform/location';
import { loadSignedIn, preloadSignedInScreens, rootScreens, whenSignedInLoaded } from './screens/rootScreens';
import { sendPendingRemovalsWhenAppLeaves } from './state/pendingRemovals';
import { useAppFonts } from './fonts';
import { startMetrics } from './shell/startMetrics';
import { debugLog } from './utils/log';

// The input form, its picker and its upload are only used behind sign-in: the host is mounted once
// that code is in (mounting a lazy component would fetch it at once, with the first screen).
const InputFormHost = lazy(() => loadSignedIn().then((m) => ({ default: m.InputFormHost })));

/** Whether the code behind sign-in has arrived; asking fetches nothing. */
function useSignedInLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let current = true;
    whenSignedInLoaded(() => current && setLoaded(true));
    return () => {
      current = false;
    };
  }, []);
  return loaded;
}

/** Everything start-up talks to, given from outside so that each platform's sequence can be checked. */
export interface StartUpServices {
  platform: typeof Platform.OS;
  adMob: AdMob;
  audienceNetwork: AudienceNetwork;
  attribution: Attribution;
  attributionSettings: { devKey: string; appId: string };
  createLocationService: () => LocationService;
  /** A development build: attribution runs in debug mode only there. */
  development: boolean;
  /** Whether the app is in the foreground; iOS shows the tracking prompt only to an active app. */
  appState: AppActivity;
}

/** The part of React Native's AppState that start-up reads. */
export interface AppActivity {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * How long attribution holds the install report for the tracking answer, in seconds: long enough for
 * the prompt shown at the first activation to be answered, so the report carries the advertising id.
 */
export const TRACKING_WAIT_SECONDS = 60;

const deviceServices: StartUpServices = {
  platform: Platform.OS,
  adMob,
  audienceNetwork,
  attribution,
  attributionSettings: {
    devKey: process.env.EXPO_PUBLIC_APPSFLYER_DEV_KEY ?? '',
    appId: process.env.EXPO_PUBLIC_APPSFLYER_APP_ID ?? '',
  },
  createLocationService,
  development: __DEV__,
  appState: AppState,
};

export { type BackendStateHolder, backendStateHolder } from './state/backendStateHolder';

/**
 * The backend state holders, or how to get them: those behind sign-in carry the records and their
 * readers, so they join the registry when that code arrives, before any of its screens looks them up.
 */
export type BackendStateHolders =
  readonly BackendStateHolder[] | ((add: (holders: readonly BackendStateHolder[]) => void) => void);

const signedInStateHolders: BackendStateHolders = (add) =>
  whenSignedInLoaded((code) => add(code.backendStateHolders));

/** Starts an outside service without waiting for it: the app opens the same whatever it answers. */
function startIgnoringFailure(service: string, call: () => Promise<unknown>): void {
  const ignore = (error: unknown) => debugLog(`${service} failed to start`, error);
  try {
    Promise.resolve(call()).catch(ignore);
  } catch (error) {
    ignore(error);
  }
}

/** Runs `action` once, as soon as the app is active: at once when it already is. */
function onceActive(appState: AppActivity, action: () => void): void {
  if (appState.currentState === 'active') {
    action();
    return;
  }
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    action();
  });
}

/**
 * Starts the ad, tracking and attribution services, in this order, and makes the app-wide state
 * holders. The tracking prompt waits for the app to be active (iOS drops it otherwise), and
 * attribution, started at once, holds its install report for the answer or TRACKING_WAIT_SECONDS.
 * `GeolocationBloc` exists from here on but first looks for the position when a screen first asks for
 * it; the backend state holders are made at their first lookup, each with its own HttpClient
 * and with this one `geolocationBloc`.
 */
export function startUp(
  services: StartUpServices = deviceServices,
  holders: BackendStateHolders = signedInStateHolders,
): BlocRegistry {
  const ios = services.platform === 'ios';
  startIgnoringFailure('AdMob', () => services.adMob.initialize());
  if (ios) {
    onceActive(services.appState, () =>
      startIgnoringFailure('Tracking prompt', () => services.adMob.requestTrackingAuthorization()),
    );
  }
  startIgnoringFailure('Audience Network', () => services.audienceNetwork.initialize());
  const { devKey, appId } = services.attributionSettings;
  startIgnoringFailure('AppsFlyer', () =>
    services.attribution.start({
      afDevKey: devKey,
      ...(ios ? { afAppId: appId, waitForTrackingSeconds: TRACKING_WAIT_SECONDS } : {}),
      isDebug: services.development,
    }),
  );

  const geolocationBloc = new GeolocationBloc(services.createLocationService());
  const registry = new BlocRegistry().provide(GeolocationBloc, geolocationBloc, (bloc) =>
    bloc.add(new GeolocationReceive()),
  );
  // Handed the instance itself: making a backend holder is not a lookup and starts no location query.
  const add = (list: readonly BackendStateHolder[]) => {
    for (const { type, create } of list)
      registry.register(type, () => create(geolocationBloc, new HttpClient()));
  };
  if (typeof holders === 'function') holders(add);
  else add(holders);
  return registry;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// In the browser the code behind sign-in is a download and a long stretch of parsing: it waits
// for the first press or key on the login screen (signing in starts with one), or for the screen to
// have stood this long. On phones it is in the app already and costs little.
const PRELOAD_DELAY_MS = Platform.OS === 'web' ? 5000 : 1500;
const PRELOAD_TRIGGERS = ['pointerdown', 'keydown'] as const;

export function MyApp() {
  // Once per composition of the root, not on every render.
  const [registry] = useState(() => startUp());
  // The first screen is drawn at once in the system font and redrawn when Montserrat is in.
  const fontsLoaded = useAppFonts();
  const signedInLoaded = useSignedInLoaded();
  // A removal waiting for its undo period would be lost with an app that is closed or killed.
  useEffect(() => sendPendingRemovalsWhenAppLeaves(), []);
  useEffect(() => {
    // Once the login screen is up, fetch the rest of the app so that signing in does not wait for it.
    const target = Platform.OS === 'web' ? globalThis.window : undefined;
    const stop = () => {
      clearTimeout(timer);
      for (const type of PRELOAD_TRIGGERS) target?.removeEventListener(type, preload, true);
    };
    const preload = () => {
      stop();
      preloadSignedInScreens();
    };
    const timer = setTimeout(preload, PRELOAD_DELAY_MS);
    for (const type of PRELOAD_TRIGGERS) target?.addEventListener(type, preload, true);
    return stop;
  }, []);
  return (
    <AppProviders
      registry={registry}
      fontsLoaded={fontsLoaded}
      initialMetrics={startMetrics}
      hosts={
        <>
          <AccountChooserHost />
          {signedInLoaded && (
            <Suspense fallback={null}>
              <InputFormHost />
            </Suspense>
          )}
        </>
      }
    >
      <StatusBar style="dark" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {rootScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component as ComponentType} />
        ))}
      </Stack.Navigator>
    </AppProviders>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
