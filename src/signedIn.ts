// What the app shows behind sign-in, loaded as one chunk after the login screen is up (see
// `lazyScreen`). One chunk, not one per screen: code shared between chunks would be hoisted by the
// web export into the bundle that every first visit downloads.
export { FeedbackScreen } from './screens/FeedbackScreen';
export { HomeScreen } from './screens/HomeScreen';
export { MediaFullPage } from './screens/MediaFullPage';
export { OfferView } from './screens/OfferView';
export { OrderView } from './screens/OrderView';
export { RequestView } from './screens/RequestView';
export { InputFormHost } from './views/shared/InputFormHost';
export { backendStateHolders } from './blocs/backendStateHolders';
