/**
 * A test environment whose console stays quiet while its tests pass. What a test writes to the
 * console (log, info, warn, error, debug, dir, trace) is held back; when the test fails, it is
 * written out after all, under the test's name, so a failure still shows everything it printed.
 * What is written outside a test (at load, in `beforeAll`, after a test ended) is held for the
 * file and written out when anything in the file failed. A test that spies on the console still
 * sees every call: the spy wraps the held-back method as it would the console's own.
 */
const HELD_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'dir', 'trace'];

/** "describe name › test name", as Jest names a test. */
function fullName(test) {
  const names = [];
  for (let block = test; block !== undefined && block.parent !== undefined; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
}

/** The environment `Base` (a Jest test environment class) with its console held back. */
function withQuietConsole(Base) {
  return class QuietConsoleEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      const testConsole = context.console;
      const originals = {};
      /** Calls outside any test; written out at the end if anything in the file failed. */
      this.fileCalls = [];
      /** Calls of the running test, or null between tests. */
      this.testCalls = null;
      this.anyFailure = false;
      for (const method of HELD_METHODS) {
        if (typeof testConsole[method] !== 'function') continue;
        originals[method] = testConsole[method].bind(testConsole);
        testConsole[method] = (...args) => (this.testCalls ?? this.fileCalls).push([method, args]);
      }
      this.writeOut = (heading, calls) => {
        if (calls.length === 0) return;
        originals.log(heading);
        for (const [method, args] of calls) originals[method](...args);
      };
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent !== undefined) await super.handleTestEvent(event, state);
      if (event.name === 'test_start' || event.name === 'test_retry') {
        this.testCalls = [];
      } else if (event.name === 'test_done') {
        const calls = this.testCalls ?? [];
        this.testCalls = null;
        if (event.test.errors.length === 0) return;
        this.anyFailure = true;
        this.writeOut(`console of the failed test "${fullName(event.test)}":`, calls);
      } else if (event.name === 'hook_failure') {
        this.anyFailure = true;
      } else if (event.name === 'run_finish') {
        if (this.anyFailure || state.unhandledErrors.length > 0) {
          this.writeOut('console outside the tests of this file, which failed:', this.fileCalls);
        }
        this.fileCalls = [];
      }
    }
  };
}

module.exports = { withQuietConsole };
