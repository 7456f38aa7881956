import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { AppState, Platform, StyleSheet } from 'react-native';

import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type BlocClass, BlocProvider, BlocRegistry, type Closable } from './blocs/BlocProvider';
import { GeolocationBloc } from './blocs/geolocation/geolocationBloc';
import { GeolocationReceive } from './blocs/geolocation/geolocationEvent';
import { OrdersBloc } from './blocs/orders/ordersBloc';
import { RequestsBloc } from './blocs/requests/requestsBloc';
import { HttpClient } from './http/client';
import type { RootStackParamList } from './navigationTypes';
import { type AdMob, adMob, type AudienceNetwork, audienceNetwork } from './platform/ads';
import { type Attribution, attribution } from './platform/attribution';
import { AccountChooserHost } from './platform/accounts';
import { GestureRoot } from './platform/gestureRoot';
import { createLocationService, type LocationService } from './platform/location';
import { loadSignedIn, preloadSignedInScreens, rootScreens } from './screens/rootScreens';
import { appSettings, appTheme, fontFiles, navigationTheme } from './theme';
import { browserHistory } from './utils/browserHistory';
import { debugLog } from './utils/log';
import { paperSettings } from './views/shared/DecorativeIcon';
import { OverlayHosts } from './views/shared/OverlayHosts';

// The input form, its picker and its upload are only used behind sign-in: loaded after the first screen.
const InputFormHost = lazy(() => loadSignedIn().then((m) => ({ default: m.InputFormHost })));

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

/** A state holder that talks to the backend, with how to make it from its two dependencies. */
export interface BackendStateHolder {
  readonly type: BlocClass<Closable>;
  create(geolocationBloc: GeolocationBloc, client: HttpClient): Closable;
}

export function backendStateHolder<B extends Closable>(
  type: BlocClass<B>,
  create: (geolocationBloc: GeolocationBloc, client: HttpClient) => B,
): BackendStateHolder {
  return { type, create };
}

/** `OrdersBloc` and `RequestsBloc`, one `backendStateHolder(...)` line each. */
const backendStateHolders: readonly BackendStateHolder[] = [
  backendStateHolder(OrdersBloc, (geolocationBloc, client) => new OrdersBloc(geolocationBloc, client)),
  backendStateHolder(RequestsBloc, (geolocationBloc, client) => new RequestsBloc(geolocationBloc, client)),
];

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
  holders: readonly BackendStateHolder[] = backendStateHolders,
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
  for (const { type, create } of holders)
    registry.register(type, () => create(geolocationBloc, new HttpClient()));
  return registry;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const PRELOAD_DELAY_MS = 1500;

const documentTitle = { formatter: () => appSettings.title };

export function MyApp() {
  // Once per composition of the root, not on every render.
  const [registry] = useState(() => startUp());
  // The first screen is drawn at once in the system font and redrawn when Montserrat is in.
  const [fontsLoaded] = useFonts(fontFiles);
  useEffect(() => {
    // Once the login screen is up, fetch the rest of the app so that signing in does not wait for it.
    const preload = setTimeout(preloadSignedInScreens, PRELOAD_DELAY_MS);
    return () => clearTimeout(preload);
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {/* Paper draws its icons from @expo/vector-icons/MaterialCommunityIcons, the one icon set bundled. */}
        <PaperProvider theme={appTheme(fontsLoaded)} settings={paperSettings}>
          <BlocProvider registry={registry}>
            {/* No linking: addresses never open a screen, so every start is at the login screen. */}
            <NavigationContainer {...browserHistory} theme={navigationTheme} documentTitle={documentTitle}>
              <StatusBar style="dark" />
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {rootScreens.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component as ComponentType} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <AccountChooserHost />
            <Suspense fallback={null}>
              <InputFormHost />
            </Suspense>
            <OverlayHosts />
          </BlocProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export function main(): void {
  registerRootComponent(MyApp);
}
