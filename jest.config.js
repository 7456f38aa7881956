// Two projects: components, state holders and backend calls under the React Native preset (with
// Node's own fetch put back, so calls reach a real HTTP server), and code that needs plain Node
// (the Firebase SDK) in `*.node.test.ts` files.
const ignore = ['/jest/', '/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/jest/nativeEnvWithNodeFetch.js',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // Metro turns SVG files into components; Jest gets a stand-in that renders an empty drawing.
      moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svgStub.js' },
    },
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
