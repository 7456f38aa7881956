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

// A list that changed as a test ended still has a batch of cells to render; let it land inside
// act before the test's screen is unmounted. Registered before the testing library's own clean-up
// (which it registers when first loaded, just below), so it runs first.
afterEach(() => letListsRender());
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { letListsRender } = require('./src/testing/lists') as typeof import('./src/testing/lists');
