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
import { adMob, adsConsent, audienceNetwork } from './platform/ads';
import { attribution, facebookAppEvents } from './platform/attribution';
// Straight from its file: the accounts module is part of the login screen's bundle, the dialog is not.
import { AccountChooserHost } from './platform/accounts/AccountChooserHost';
import { createLocationService, type LocationService } from './platform/location';
import { loadSignedIn, preloadSignedInScreens, rootScreens, whenSignedInLoaded } from './screens/rootScreens';
import { sendPendingRemovalsWhenAppLeaves } from './state/pendingRemovals';
import { type PrivacyServices, setPrivacyRun, startPrivacy } from './state/privacy/privacyStart';
import { useAppFonts } from './fonts';
import { startMetrics } from './shell/startMetrics';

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
export interface StartUpServices extends Omit<PrivacyServices, 'attributionOptions'> {
  attributionSettings: { devKey: string; appId: string };
  createLocationService: () => LocationService;
  /** A development build: attribution runs in debug mode only there. */
  development: boolean;
}

export type { AppActivity } from './state/privacy/privacyStart';

/**
 * How long attribution holds the install report for the tracking answer, in seconds. It starts after
 * the answer now; the wait stays for an answer iOS gives late (a prompt put off by the system).
 */
export const TRACKING_WAIT_SECONDS = 60;

const deviceServices: StartUpServices = {
  platform: Platform.OS,
  osVersion: Platform.Version,
  adMob,
  adsConsent,
  audienceNetwork,
  attribution,
  facebookAppEvents,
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

/**
 * Starts the privacy sequence (tracking prompt, consent, then the ad and attribution SDKs; see
 * state/privacy/privacyStart.ts) without waiting for it, and makes the app-wide state holders.
 * `GeolocationBloc` exists from here on but first looks for the position when a screen first asks for
 * it; the backend state holders are made at their first lookup, each with its own HttpClient
 * and with this one `geolocationBloc`.
 */
export function startUp(
  services: StartUpServices = deviceServices,
  holders: BackendStateHolders = signedInStateHolders,
): BlocRegistry {
  const ios = services.platform === 'ios';
  const { devKey, appId } = services.attributionSettings;
  setPrivacyRun(
    startPrivacy({
      ...services,
      attributionOptions: {
        afDevKey: devKey,
        ...(ios ? { afAppId: appId, waitForTrackingSeconds: TRACKING_WAIT_SECONDS } : {}),
        isDebug: services.development,
      },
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
