// React Native's Jest setup replaces fetch with a polyfill over a mocked XMLHttpRequest, which never
// reaches a socket. Backend calls are tested against a real HTTP server, so keep Node's own fetch
// family aside here and put it back in jest.setup.ts, after the preset's setup has run.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const quietConsole = require('./quietConsole');

const NAMES = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'TextDecoder',
  'TextEncoder',
];

class NativeEnvWithNodeFetch extends quietConsole(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of NAMES) saved[name] = globalThis[name];
    this.global.__nodeNetworking = saved;
  }
}

module.exports = NativeEnvWithNodeFetch;
