const { TestEnvironment } = require('jest-environment-node');

const { withQuietConsole } = require('./quiet_console');

module.exports = withQuietConsole(TestEnvironment);
