// What the app shows behind sign-in, loaded as one chunk after the login screen is up (see
// `lazyScreen`). One chunk, not one per screen: code shared between chunks would be hoisted by the
// web export into the bundle that every first visit downloads.
export { FeedbackScreen } from './FeedbackScreen';
export { HomeScreen } from './HomeScreen';
export { MediaFullPage } from './MediaFullPage';
export { OfferView } from './OfferView';
export { OrderView } from './OrderView';
export { RequestView } from './RequestView';
export { InputFormHost } from '../views/shared/InputFormHost';
export { backendStateHolders } from '../state/backendStateHolders';
