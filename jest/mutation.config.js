/**
 * One Jest project of `jest.config.js` on its own, for the mutation runner, which cannot run
 * `projects`. `MUTATION_JEST_PROJECT` names it (node or android) and `MUTATION_TESTS` lists the
 * test files to run, as a JSON array of paths from the project root.
 */
const path = require('node:path');
const base = require('../jest.config.js');

const name = process.env.MUTATION_JEST_PROJECT;
const project = base.projects.find((candidate) => candidate.displayName === name);
if (project === undefined) throw new Error(`no Jest project named ${String(name)}`);
const tests = JSON.parse(process.env.MUTATION_TESTS ?? '[]');

module.exports = {
  ...project,
  rootDir: path.join(__dirname, '..'),
  testTimeout: base.testTimeout,
  testMatch: tests.map((file) => `<rootDir>/${file}`),
};
