/** Node's test environment, its console quiet while the tests pass (jest/quiet-console.js). */
const { TestEnvironment } = require('jest-environment-node');

const { withQuietConsole } = require('./quiet-console');

module.exports = withQuietConsole(TestEnvironment);
