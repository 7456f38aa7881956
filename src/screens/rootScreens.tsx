// The stack's screens at run time: the login screen in the first bundle, the rest loaded on first use.
import type { ComponentType } from 'react';

import { LoginPage } from './LoginPage';
import type { ScreenName, ScreenProps } from '../navigationTypes';
import { lazyScreen } from './lazyScreen';
import { signedInCode } from './signedInCode';

type ScreenEntry = {
  [Name in ScreenName]: { name: Name; component: ComponentType<ScreenProps<Name>> };
}[ScreenName];

type SignedInCode = typeof import('./signedIn');
let signedIn: Promise<SignedInCode> | undefined;
let arrived: SignedInCode | undefined;
const onArrival: ((code: SignedInCode) => void)[] = [];

// Everything behind sign-in is loaded on first use: the login screen is drawn from a small bundle.
export function loadSignedIn(): Promise<SignedInCode> {
  return (signedIn ??= signedInCode().then((code) => {
    arrived = code;
    for (const take of onArrival.splice(0)) take(code);
    return code;
  }));
}

/**
 * Runs `take` with the code behind sign-in once it is in (now, if it is), before any screen of it is
 * drawn. Fetches nothing itself.
 */
export function whenSignedInLoaded(take: (code: SignedInCode) => void): void {
  if (arrived) take(arrived);
  else onArrival.push(take);
}

const HomeScreen = lazyScreen(() => loadSignedIn().then((m) => m.HomeScreen));
const FeedbackScreen = lazyScreen(() => loadSignedIn().then((m) => m.FeedbackScreen));
const MediaFullPage = lazyScreen(() => loadSignedIn().then((m) => m.MediaFullPage));
const OrderView = lazyScreen(() => loadSignedIn().then((m) => m.OrderView));
const OfferView = lazyScreen(() => loadSignedIn().then((m) => m.OfferView));
const RequestView = lazyScreen(() => loadSignedIn().then((m) => m.RequestView));

/** Fetches the code of the screens behind sign-in while the user is still on the login screen. */
export function preloadSignedInScreens(): void {
  void HomeScreen.preload();
}

/** The screens of the stack; the first is where every run of the app begins. */
export const rootScreens: readonly ScreenEntry[] = [
  { name: 'LoginPage', component: LoginPage },
  { name: 'HomeScreen', component: HomeScreen },
  { name: 'FeedbackScreen', component: FeedbackScreen },
  { name: 'MediaFullPage', component: MediaFullPage },
  { name: 'OrderView', component: OrderView },
  { name: 'OfferView', component: OfferView },
  { name: 'RequestView', component: RequestView },
];
