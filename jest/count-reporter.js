/**
 * A Jest reporter that writes the run's counts to the file named by `TEST_COUNTS_FILE` (nothing
 * without it), as JSON: `{ "passed": N, "failed": N, "suitesNotRun": N }`, the last being the
 * test files that failed before any of their tests ran. `scripts/test.sh` sums them up.
 */
const { writeFileSync } = require('node:fs');

class CountReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.TEST_COUNTS_FILE;
    if (file === undefined || file === '') return;
    const counts = {
      passed: results.numPassedTests,
      failed: results.numFailedTests,
      suitesNotRun: results.numRuntimeErrorTestSuites,
    };
    writeFileSync(file, `${JSON.stringify(counts)}\n`);
  }
}

module.exports = CountReporter;
