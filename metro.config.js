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
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconFontComponents.has(moduleName)
    ? { type: 'sourceFile', filePath: drawnIcons }
    : (resolver.resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
