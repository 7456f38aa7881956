const React = require('react');
const { Svg } = require('react-native-svg');

// Stands in for an SVG asset, which Metro would turn into a component of its own.
function SvgStub(props) {
  return React.createElement(Svg, props);
}

module.exports = SvgStub;
module.exports.default = SvgStub;
