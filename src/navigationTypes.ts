// Every screen of the app's one stack, with the parameters it is opened with: types only, so that any
// module can name a screen without importing one. A screen that is not built yet is typed here already,
// so that the code that opens it can be; its component joins `rootScreens` (screens/rootScreens.tsx)
// when it lands.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MediaFile } from './models/mediaFile';
import type { Order } from './models/order';
import type { Request } from './models/request';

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

declare global {
  // Types `useNavigation()` everywhere without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
