// The providers around the app's stack, as the app runs and as tests render it: gestures, safe area,
// Paper with the app's theme and icon settings, the state holders, navigation, and the app-wide hosts.
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigationTypes';
import { GestureRoot } from './platform/gestureRoot';
import { BlocProvider, type BlocRegistry } from './state/BlocProvider';
import { appSettings, appTheme, navigationTheme } from './theme';
import { browserHistory } from './utils/browserHistory';
import { paperSettings } from './views/shared/DecorativeIcon';
import { OverlayHosts } from './views/shared/OverlayHosts';

const documentTitle = { formatter: () => appSettings.title };

export interface AppProvidersProps {
  registry: BlocRegistry;
  /** Whether Montserrat is in; the first screen is drawn in the system font until it is. */
  fontsLoaded: boolean;
  /** The stack: the navigator and what stands beside it inside the navigation container. */
  children: ReactNode;
  /** Hosts that need the state holders, mounted after the stack and before the overlays. */
  hosts?: ReactNode;
  /** Where tests read and drive the stack; the app's is the browser history's. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The screen's size and insets before the first layout (tests); measured by default. */
  initialMetrics?: Metrics;
}

export function AppProviders({
  registry,
  fontsLoaded,
  children,
  hosts,
  navigationRef,
  initialMetrics,
}: AppProvidersProps) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        {/* Paper draws its icons with DecorativeIcon, from the outlines in iconPaths. */}
        <PaperProvider theme={appTheme(fontsLoaded)} settings={paperSettings}>
          <BlocProvider registry={registry}>
            {/* No linking: addresses never open a screen, so every start is at the login screen. */}
            <NavigationContainer
              {...browserHistory}
              {...(navigationRef ? { ref: navigationRef } : {})}
              theme={navigationTheme}
              documentTitle={documentTitle}
            >
              {children}
            </NavigationContainer>
            {hosts}
            <OverlayHosts />
          </BlocProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
