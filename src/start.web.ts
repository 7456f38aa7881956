import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { reportShownViewsOnly } from './shell/shownViewsLayout';
import { WebRoot } from './shell/WebRoot';

const loadApp = () => import('./appChunk').then((chunk) => chunk.MyApp);

/**
 * Starts the app in the browser: hydrates the login screen that the page's HTML already shows
 * (rendered at export, see scripts/loginHtml.tsx), or draws it when the page came without it (the
 * development server), and brings in the rest of the app behind it.
 */
export function start(): void {
  // Expo's web runtime (what the `expo` package runs first), among others the loader that fetches
  // the chunks `import()` asks for; the package's own exports belong to the app's chunk. Required
  // rather than imported: the type check would otherwise read Expo's sources, which it does not pass.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/Expo.fx');
  reportShownViewsOnly();
  AppRegistry.registerComponent('main', () => WebRoot);
  const rootTag = document.getElementById('root');
  // In a transition React hydrates in slices, yielding to the browser between them, rather than in
  // one long task; the screen is already painted, and presses meanwhile are kept (shell/controls.ts).
  startTransition(() => {
    AppRegistry.runApplication('main', {
      rootTag,
      hydrate: !!rootTag?.firstElementChild,
      initialProps: { loadApp },
    });
  });
}
