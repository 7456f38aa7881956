// Expo's web runtime: among others, the loader that fetches the chunks `import()` asks for.
import 'expo';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { WebRoot } from './shell/WebRoot';

const loadApp = () => import('./appChunk').then((chunk) => chunk.MyApp);

/**
 * Starts the app in the browser: hydrates the login screen that the page's HTML already shows
 * (rendered at export, see scripts/loginHtml.tsx), or draws it when the page came without it (the
 * development server), and brings in the rest of the app behind it.
 */
export function start(): void {
  AppRegistry.registerComponent('main', () => WebRoot);
  const rootTag = document.getElementById('root');
  // In a transition, so that hydrating yields to the browser every few milliseconds instead of
  // holding the main thread in one long task; the HTML is on the screen meanwhile.
  startTransition(() => {
    AppRegistry.runApplication('main', {
      rootTag,
      hydrate: !!rootTag?.firstElementChild,
      initialProps: { loadApp },
    });
  });
}
