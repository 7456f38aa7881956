// Every screen of the app's one stack, with the parameters it is opened with. A screen that is not
// built yet is typed here already, so that the code that opens it can be; its component joins
// `rootScreens` when it lands.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginPage } from './LoginPage';
import type { MediaFile } from './models/mediaFile';
import type { Order } from './models/order';
import type { Request } from './models/request';
import { lazyScreen } from './utils/lazyScreen';

export type RootStackParamList = {
  LoginPage: undefined;
  HomeScreen: undefined;
  OrderView: { order: Order };
  /**
   * One offer of the desire's list behind the page, which owns it: `orderId` finds the list,
   * `offerId` the offer in it (its key, see `offerKey`). The reactions act on that list.
   */
  OfferView: { orderId: string | undefined; offerId: string };
  RequestView: { request: Request };
  FeedbackScreen: undefined;
  /** One photo or video of a gallery over the whole screen. */
  MediaFullPage: { file: MediaFile };
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RootStackParamList, Name>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

type ScreenEntry = {
  [Name in ScreenName]: { name: Name; component: ComponentType<ScreenProps<Name>> };
}[ScreenName];

type SignedInCode = typeof import('./signedIn');
let signedIn: Promise<SignedInCode> | undefined;
let arrived: SignedInCode | undefined;
const onArrival: ((code: SignedInCode) => void)[] = [];

// Everything behind sign-in is loaded on first use: the login screen is drawn from a small bundle.
export function loadSignedIn(): Promise<SignedInCode> {
  return (signedIn ??= import('./signedIn').then((code) => {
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

declare global {
  // Types `useNavigation()` everywhere without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
