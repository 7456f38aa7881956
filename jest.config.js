// Two projects: components and state holders under the React Native preset, and code that needs
// Node's own fetch and sockets (request conventions against a real HTTP server) under plain Node.
const ignore = ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.{ts,tsx}'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(@firebase|firebase)/)'],
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.mjs$': '$1.mjs' },
    },
  ],
};
