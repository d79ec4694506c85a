// Plain Node (`@jest-environment ./src/test/nodeEnvironment.js`), for tests of scripts and the
// service: the app's environment (./environment.js) resolving packages as Node does. It keeps
// that environment's care for Expo's lazy globals at teardown, and Node's fetch.
const AppEnvironment = require('./environment');

class NodeEnvironment extends AppEnvironment {
  customExportConditions = ['node', 'node-addons'];
}

module.exports = NodeEnvironment;
module.exports.TestEnvironment = NodeEnvironment;
