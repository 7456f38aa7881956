// Fakes for native SDKs live at their adapters; this file only holds what every test needs.
import 'react-native-gesture-handler/jestSetup';

// Reanimated's worklets have no native runtime under Jest; their own mock runs them on the JS thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Restore Node's fetch family (see jest/nativeEnvWithNodeFetch.js) so backend calls reach real sockets.
const saved = (globalThis as unknown as { __nodeNetworking?: Record<string, unknown> }).__nodeNetworking;
if (saved) {
  for (const [name, value] of Object.entries(saved)) {
    if (value !== undefined) (globalThis as Record<string, unknown>)[name] = value;
  }
}
