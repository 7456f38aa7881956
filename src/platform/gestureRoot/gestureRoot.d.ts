// The root view that gestures need; gestureRoot.native.ts and gestureRoot.web.ts must keep this signature.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
