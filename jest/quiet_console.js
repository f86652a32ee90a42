// Holds back what a test writes to the console and lets it through only when that test
// fails (lines written outside any test: when anything in the file fails). A green run prints one line
// a file; a red one still shows everything the failing test logged.

const methods = ['log', 'info', 'debug', 'warn', 'error'];

// Third-party warnings that say nothing about our code, dropped even from failures:
// the stack ends a card's transition from its own animation callback, a frame after the
// page has settled, where no test's act() can hold it.
const knownThirdPartyWarnings = [
  /^An update to (StackView|CardA11yWrapper) inside a test was not wrapped in act/,
];

function isKnownThirdPartyWarning(message) {
  return typeof message === 'string' && knownThirdPartyWarnings.some((re) => re.test(message));
}

/**
 * Jest's buffered console (a run of many files) keeps each line with where it was
 * written: lines of passing tests are taken out of that buffer. The console of a
 * one-file run writes at once, so its lines are held and written on failure instead.
 */
function consoleGate(console) {
  // The buffer is the console's own array (getBuffer() hides it while it is empty).
  return Array.isArray(console._buffer) ? bufferGate(console._buffer) : holdingGate(console);
}

function bufferGate(buffer) {
  let segmentStart = 0;
  return {
    takeSegment() {
      return buffer.splice(segmentStart);
    },
    keep(entries) {
      buffer.push(...entries.filter((entry) => !isKnownThirdPartyWarning(entry.message)));
      segmentStart = buffer.length;
    },
  };
}

function holdingGate(console) {
  let held = [];
  for (const method of methods) {
    const write = console[method].bind(console);
    console[method] = (...args) => {
      if (!isKnownThirdPartyWarning(args[0])) held.push(() => write(...args));
    };
  }
  return {
    takeSegment() {
      const segment = held;
      held = [];
      return segment;
    },
    keep(writes) {
      writes.forEach((writeLine) => writeLine());
    },
  };
}

/** Adds console gating to a Jest test environment class. */
function withQuietConsole(Environment) {
  return class QuietConsoleEnvironment extends Environment {
    constructor(config, context) {
      super(config, context);
      this.gate = null;
      // Lines written outside any test wait for the file's outcome.
      this.outsideTests = [];
      this.fileFailed = false;
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (event.name === 'setup') {
        this.gate = consoleGate(this.global.console);
        return;
      }
      if (!this.gate) return;
      if (event.name === 'test_start') {
        this.outsideTests.push(...this.gate.takeSegment());
      } else if (event.name === 'test_done') {
        const segment = this.gate.takeSegment();
        if (event.test.errors.length > 0) {
          this.fileFailed = true;
          this.gate.keep(segment);
        }
      } else if (event.name === 'hook_failure') {
        this.fileFailed = true;
      } else if (event.name === 'run_finish') {
        this.outsideTests.push(...this.gate.takeSegment());
        if (this.fileFailed || state.unhandledErrors.length > 0) this.gate.keep(this.outsideTests);
        this.outsideTests = [];
      }
    }
  };
}

module.exports = { withQuietConsole };
