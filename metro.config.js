// SVG files under assets/ are imported as components so they can be tinted.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

config.transformer = {
  ...transformer,
  // A module runs when first used, not when the bundle loads: the login screen waits only for
  // the code it draws with.
  getTransformOptions: async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } }),
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...resolver,
  // The web's fonts are WOFF2 (see scripts/subsetFonts.ts).
  assetExts: [...resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'],
  sourceExts: [...resolver.sourceExts, 'svg'],
};

// The icon font's component (Paper asks for it under each of these names) is replaced by one that
// draws the same icons from their outlines, so no library can pull the 1.3 MB font into a build.
const iconFontComponents = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const drawnIcons = path.join(__dirname, 'src/views/shared/MaterialCommunityIcons.tsx');

// The ads SDK's index brings every ad format and the consent form's IAB TCF decoder along; the app
// imports the parts it uses from the package's sources instead, under this prefix (the package's
// exports list no such paths).
const adsSources = 'react-native-google-mobile-ads/src/';
const adsRoot = path.dirname(require.resolve('react-native-google-mobile-ads/package.json'));

/** What a module leaves out of every bundle: imports nothing of the app can reach. */
function leftOut(context, moduleName) {
  const from = context.originModulePath;
  // zod's error messages in 64 languages, re-exported by its indexes; the records are read without them
  // (as ES modules on the web, CommonJS on phones)
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && /[\\/]zod[\\/]v4[\\/](mini|core)[\\/]/.test(from))
    return true;
  // gesture-handler's optional Reanimated integration: the swipe rows animate with the native driver
  return moduleName === 'react-native-reanimated' && /[\\/]react-native-gesture-handler[\\/]/.test(from);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolver.resolveRequest ?? context.resolveRequest;
  if (iconFontComponents.has(moduleName)) return { type: 'sourceFile', filePath: drawnIcons };
  if (leftOut(context, moduleName)) return { type: 'empty' };
  if (moduleName.startsWith(adsSources))
    return resolve(context, path.join(adsRoot, 'src', moduleName.slice(adsSources.length)), platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
