// The test environment: Expo's own, with Node's fetch kept aside for jest.setup.ts.
// Jest installs Node's globals behind lazy getters, and Expo's runtime then puts its native fetch
// (a stub under jest) in Node's place without keeping the original. Tests talk to real HTTP
// servers on 127.0.0.1 and need Node's.

/** `Base` with Node's fetch kept as `nodeFetch` in the tests' global scope. */
function keepingNodeFetch(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch });
    }
  };
}

const Environment = keepingNodeFetch(
  require('jest-expo/src/preset/nativeEnvironment').TestEnvironment,
);

module.exports = Environment;
module.exports.TestEnvironment = Environment;
module.exports.keepingNodeFetch = keepingNodeFetch;
