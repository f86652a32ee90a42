const fs = require('node:fs');
const { TestEnvironment } = require('jest-environment-node');

const { withQuietConsole } = require('./quiet_console');

/** Removes the folders a test file made with makeTempDir, once its servers have stopped. */
class ServerEnvironment extends withQuietConsole(TestEnvironment) {
  async teardown() {
    for (const folder of this.global.madeTempDirs ?? []) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await super.teardown();
  }
}

module.exports = ServerEnvironment;
