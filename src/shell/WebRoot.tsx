import { type ComponentType, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../screens/LoginPage';
import type { ScreenProps } from '../navigationTypes';
import { debugLog } from '../utils/log';
import { type ControlPress, controlAt, describeControl, findControl, takeEarlyPresses } from './controls';
import { startMetrics } from './startMetrics';

// The rest of the app comes on the first press anywhere on the page, or once the screen has stood
// this long: fetching and starting it keeps a slow phone busy, which the first seconds should not be.
export const APP_DELAY_MS = 5000;

// The drawing ahead of the app never navigates: its sign-in presses are held for the app (below).
const aheadNavigation = {} as ScreenProps<'LoginPage'>['navigation'];
const aheadRoute = { key: 'LoginPage', name: 'LoginPage' } as ScreenProps<'LoginPage'>['route'];

/** The login screen on its own, as the page's HTML has it and the first bundle hydrates it. */
export function LoginAhead() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <LoginPage navigation={aheadNavigation} route={aheadRoute} />
    </SafeAreaProvider>
  );
}

export interface WebRootProps {
  /** Fetches the whole app; absent where the screen is only rendered to HTML. */
  loadApp?: () => Promise<ComponentType>;
}

/** Presses a control, and lets the screen take in what it did before the next press reads it. */
function press(control: HTMLElement | undefined): void {
  if (control) flushSync(() => control.click());
}

const isPressKey = (event: Event) =>
  event.type !== 'keydown' || ['Enter', ' '].includes((event as KeyboardEvent).key);

/**
 * The web's root: the login screen drawn ahead (hydrated from the page's HTML), replaced by the whole
 * app once that has arrived. The checkbox and the terms link work on the screen drawn ahead; a press
 * on a sign-in button is held and made again on the app's login screen, as is any press made on the
 * page's HTML before this ran. The swap happens in one task, so no frame shows between the two.
 */
export function WebRoot({ loadApp }: WebRootProps) {
  const [App, setApp] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (!loadApp) return;
    const root = document.getElementById('root') ?? document.body;
    const heldPresses: ControlPress[] = [];
    let requested = false;

    const holdSignInPress = (event: Event) => {
      const control = controlAt(event.target);
      if (!control || control.press.role !== 'button' || !isPressKey(event)) return;
      if (!control.element.closest('[data-testid="login-page"]')) return;
      event.stopPropagation();
      event.preventDefault();
      heldPresses.push(control.press);
      requestApp();
    };
    const anyPress = () => requestApp();
    const listeners: [string, EventListener][] = [
      ['click', holdSignInPress],
      ['keydown', holdSignInPress],
      ['click', anyPress],
      ['keyup', anyPress],
    ];
    const stop = () => {
      clearTimeout(timer);
      for (const [type, listener] of listeners) document.removeEventListener(type, listener, true);
    };

    const swapIn = (Loaded: ComponentType) => {
      const checkbox = root.querySelector('[role="checkbox"]');
      const accepted = checkbox?.getAttribute('aria-checked') === 'true';
      const active = document.activeElement;
      const focused =
        active && active !== root && root.contains(active) ? describeControl(active) : undefined;
      flushSync(() => setApp(() => Loaded));
      stop();
      if (checkbox && accepted) {
        const box = findControl(root, describeControl(checkbox));
        if (box?.getAttribute('aria-checked') !== 'true') press(box);
      }
      if (focused) findControl(root, focused)?.focus();
      for (const held of heldPresses.splice(0)) press(findControl(root, held));
    };

    function requestApp() {
      if (requested) return;
      requested = true;
      clearTimeout(timer);
      loadApp!().then(swapIn, (error: unknown) => {
        // the next press tries again; the held ones wait for it
        requested = false;
        debugLog('The app could not be loaded', error);
      });
    }

    for (const [type, listener] of listeners) document.addEventListener(type, listener, true);
    const timer = setTimeout(requestApp, APP_DELAY_MS);
    for (const early of takeEarlyPresses()) press(findControl(root, early));
    return stop;
  }, [loadApp]);

  return App ? <App /> : <LoginAhead />;
}
