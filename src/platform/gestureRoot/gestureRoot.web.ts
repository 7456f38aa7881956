// The package's index pulls in every gesture and the animation library, which only the screens behind
// sign-in use; on the web the root is a plain view with the package's context, so take just that.
// @ts-expect-error the compiled file has no typings of its own; gestureRoot.d.ts types this module.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
