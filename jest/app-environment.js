// Keeps Node's own fetch for tests that talk to real HTTP servers: the Expo
// preset later replaces the global fetch with a stub whose bodies are empty.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { withQuietConsole } = require('./quiet_console');

module.exports = class AppEnvironment extends withQuietConsole(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
