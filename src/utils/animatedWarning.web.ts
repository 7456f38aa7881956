// HACK: react-native-paper starts its animations with `useNativeDriver: true`, which the web has no
// module for; react-native-web then runs them in JavaScript, as it should, but first warns once that
// `useNativeDriver` is not supported (https://github.com/necolas/react-native-web/issues/2455).
// Nothing can be done about it from here, so that one warning is dropped; every other passes.
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
  warn(...args);
};

export {};
