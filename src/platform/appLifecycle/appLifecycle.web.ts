import type { OnAppLeaving } from './index';

// A tab hidden may be discarded without another event, and a page closed or navigated away from
// fires pagehide (not always visibilitychange first); listening to both catches either way out.
export const onAppLeaving: OnAppLeaving = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
};
