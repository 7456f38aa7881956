// The app's providers around a view under test, the same AppProviders as main.tsx's: theme and icon
// settings, safe area, gestures, navigation over the app's real screens, the app-wide input form, progress indicator and message bar, and the state holders
// and media services the test hands in.
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../AppProviders';
import { BlocRegistry } from '../state/BlocProvider';
import type { RootStackParamList, ScreenName } from '../navigationTypes';
import { rootScreens } from '../screens/rootScreens';
import type { MediaServices } from '../platform/picker';
import { InputFormHost } from '../views/shared/InputFormHost';

/** A phone with a notch and a home indicator, so that insets are visible in layouts. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

/** The route under which a view passed to `renderWithProviders` is shown. */
export const testScreen = 'TestScreen';

type TestParamList = RootStackParamList & { [testScreen]: undefined };

export interface ProviderOptions {
  /** The app-wide state holders; none unless given. */
  registry?: BlocRegistry;
  /** The picker and upload behind the input form; the device's unless given. */
  media?: MediaServices;
  /** Where the stack starts: by default the view given, or else the login screen. */
  initialRouteName?: ScreenName | typeof testScreen;
}

const Stack = createNativeStackNavigator<TestParamList>();

/**
 * Renders the app's stack with `ui`, when given, as one more screen named `testScreen`.
 * `navigation` reads and drives the stack.
 */
export function renderWithProviders(ui: ReactElement | null, options: ProviderOptions = {}) {
  const registry = options.registry ?? new BlocRegistry();
  const navigation = createNavigationContainerRef<TestParamList>();
  const TestScreen = () => ui;
  const result = render(
    <AppProviders
      registry={registry}
      fontsLoaded
      initialMetrics={testMetrics}
      navigationRef={navigation as unknown as NavigationContainerRefWithCurrent<RootStackParamList>}
      hosts={<InputFormHost media={options.media} />}
    >
      <Stack.Navigator
        initialRouteName={options.initialRouteName ?? (ui ? testScreen : rootScreens[0].name)}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {ui && <Stack.Screen name={testScreen} component={TestScreen} />}
        {rootScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component as ComponentType} />
        ))}
      </Stack.Navigator>
    </AppProviders>,
  );
  /** The names of the stack's routes, bottom first. */
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, navigation, registry, routeNames };
}
