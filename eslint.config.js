// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.data/*', 'android/*', 'ios/*', 'bench/.work/*', 'e2e/.artifacts/*'],
  },
  {
    // A cycle of runtime imports fails the lint; `import type` has no runtime effect and is not followed.
    rules: { 'import/no-cycle': 'error' },
  },
]);
