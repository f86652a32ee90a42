// Keeps Node's own fetch for tests that talk to real HTTP servers: the Expo
// preset later replaces the global fetch with a stub whose bodies are empty.
// The base is the environment that jest-expo's preset itself names.
const ReactNativeEnv = require(require('jest-expo/android/jest-preset').testEnvironment);

const { withQuietConsole } = require('./quiet_console');

module.exports = class AppEnvironment extends withQuietConsole(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
