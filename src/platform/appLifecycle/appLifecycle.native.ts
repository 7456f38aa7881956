import { AppState } from 'react-native';

import type { OnAppLeaving } from './index';

// Only "background": iOS also passes through "inactive" for a glance at the notification centre,
// which should not cut an undo period short.
export const onAppLeaving: OnAppLeaving = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
};
