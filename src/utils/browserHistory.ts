// How the navigation stack meets the browser's history. Phones have no browser history: their Back is
// the stack's own. browserHistory.web.ts binds the browser's Back; keep the two signatures equal.
import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from '../navigationTypes';

/** Props for the app's NavigationContainer. */
export interface HistoryBinding {
  ref?: NavigationContainerRefWithCurrent<RootStackParamList>;
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
}

export const browserHistory: HistoryBinding = {};
