import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { RootStackParamList } from '../navigationTypes';
import { backLayerCount, backToTopLayer, subscribeBackLayers } from './backLayers';
import type { HistoryBinding } from './browserHistory';

/** The part of `window.history` used here. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;

/** The part of the navigation container used here. */
export interface StackLike {
  isReady(): boolean;
  getRootState(): { routes: readonly unknown[] } | undefined;
  canGoBack(): boolean;
  goBack(): void;
}

/** The open dialogs, which Back and Escape close before any page. */
export interface LayersLike {
  count(): number;
  /** Hands Back to the top dialog; false when none is open. */
  back(): boolean;
}

const appLayers: LayersLike = { count: backLayerCount, back: backToTopLayer };

const markerKey = 'velmoraEntry';
type Marker = 'base' | 'guard';

function markerOf(state: unknown): Marker | undefined {
  const value = (state as Record<string, unknown> | null)?.[markerKey];
  return value === 'base' || value === 'guard' ? value : undefined;
}

/**
 * Lets the browser's Back close the top page, and nothing else. The app keeps at most two history
 * entries: its base entry, and a guard entry above it while a page is open over the first one. Back
 * from the guard lands on the base entry, and the app answers by closing its top page (pushing the
 * guard again if pages remain). No navigation state is ever read back from history, so neither
 * Back nor Forward can bring back a screen the stack has dropped: not a signed-in screen after
 * logout, nor the login screen after sign-in, which both leave one page on the stack. Back from the
 * base entry leaves the app, as the system Back does on the first page of a phone app.
 * An open dialog (an input form, a confirmation, the account chooser) counts like a page: Back
 * closes it as its "Cancel" would, and leaves the page under it alone.
 */
export class BrowserStackHistory {
  // True while our own history.back() is on its way; its popstate is ours, not the user's.
  private stepping = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly stack: StackLike,
    private readonly layers: LayersLike = appLayers,
  ) {}

  /** Marks where the app starts; a reload on a guard entry steps down to the base entry below it. */
  start(): void {
    if (markerOf(this.history.state) === 'guard') this.stepBack();
    else this.history.replaceState({ ...(this.history.state ?? {}), [markerKey]: 'base' }, '');
  }

  /** Call after every change of the stack. */
  sync(): void {
    if (this.stepping || !this.stack.isReady()) return;
    const pagesAbove = (this.stack.getRootState()?.routes.length ?? 1) > 1 || this.layers.count() > 0;
    const onGuard = markerOf(this.history.state) === 'guard';
    if (pagesAbove && !onGuard) this.history.pushState({ [markerKey]: 'guard' }, '');
    else if (!pagesAbove && onGuard) this.stepBack();
  }

  /** Call with each popstate event's state. */
  onPopState(state: unknown): void {
    if (this.stepping) {
      this.stepping = false;
      this.sync();
      return;
    }
    if (markerOf(state) === 'guard') {
      // Forward onto a guard that no open page stands behind any more.
      this.sync();
      return;
    }
    // A dialog that stays (one busy uploading) keeps its guard: sync pushes it again.
    if (this.layers.back()) {
      this.sync();
      return;
    }
    if (this.stack.isReady() && this.stack.canGoBack()) {
      // The stack's state change that follows puts the guard back if pages remain.
      this.stack.goBack();
      return;
    }
    this.sync();
  }

  /** Call on the Escape key; true when it closed (or was offered to) a dialog. */
  onEscape(): boolean {
    return this.layers.back();
  }

  private stepBack(): void {
    this.stepping = true;
    this.history.back();
  }
}

function bind(): HistoryBinding {
  if (typeof window === 'undefined') return {};
  const ref: NavigationContainerRefWithCurrent<RootStackParamList> = createNavigationContainerRef();
  const binding = new BrowserStackHistory(window.history, ref);
  let started = false;
  return {
    ref,
    onReady: () => {
      if (started) return;
      started = true;
      window.addEventListener('popstate', (event) => binding.onPopState(event.state));
      // In the capture phase: react-native-web's text fields stop their keys from bubbling, and
      // Escape must close a dialog from its text field too. Not while an input method composes,
      // where Escape belongs to the composition.
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
          if (binding.onEscape()) event.preventDefault();
        },
        true,
      );
      subscribeBackLayers(() => binding.sync());
      binding.start();
      binding.sync();
    },
    onStateChange: () => binding.sync(),
  };
}

export const browserHistory: HistoryBinding = bind();
