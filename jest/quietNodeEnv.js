// Plain Node, with the console held per test (see quietConsole.js).
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const quietConsole = require('./quietConsole');

module.exports = quietConsole(NodeEnvironment);
