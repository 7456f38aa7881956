// Where each name of react-native-paper lives, for Paper's import-by-part Babel plugin: Paper's own
// list, which lacks the light theme (an import of it would pull in the whole package).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
