// Three projects: components, state holders and backend calls under the React Native presets of iOS
// and Android (with Node's own fetch put back, so calls reach a real HTTP server), and code that
// needs plain Node (the Firebase SDK) in `*.node.test.ts` files.
const ignore = ['/jest/', '/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];

// The app's tests run on both phones' presets: Android's branches (no tracking prompt, its own ad
// placement, its slider and tab bar) run only there.
const appProject = (platform) => ({
  displayName: platform === 'ios' ? 'app' : 'app-android',
  preset: `jest-expo/${platform}`,
  testEnvironment: '<rootDir>/jest/nativeEnvWithNodeFetch.js',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.tsx?$'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Metro turns SVG files into components; Jest gets a stand-in that renders an empty drawing.
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svgStub.js',
    // The banner takes its parts from the ads SDK's sources (see metro.config.js); under Jest they
    // are the package's index, which the tests stand in for.
    '^react-native-google-mobile-ads/src/.*$':
      '<rootDir>/node_modules/react-native-google-mobile-ads/src/index.ts',
  },
});

module.exports = {
  projects: [
    appProject('ios'),
    appProject('android'),
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/quietNodeEnv.js',
      testMatch: ['<rootDir>/src/**/*.node.test.{ts,tsx}'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(@firebase|firebase)/)'],
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.mjs$': '$1.mjs' },
    },
  ],
};
