// The React Native test environment, plus Node's own fetch kept under `nodeFetch`: the
// preset's setup later swaps the global fetch for a native-module stub that never reaches
// the network, so tests against a local server need the original.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
