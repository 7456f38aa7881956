module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const test = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns `import { Button } from 'react-native-paper'` into an import of that
    // one component, so the first bundle carries only the parts the login screen draws.
    plugins: test
      ? ['./jest/dynamicImportToRequire.js']
      : [['react-native-paper/babel', { mappings: require.resolve('./paperParts.js') }]],
  };
};
