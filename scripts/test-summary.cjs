/**
 * The last line of `npm test`: the tests of every Jest run summed up, then each stage that ran
 * and how it ended. Plain JavaScript, so it runs even when the dependencies could not be
 * installed.
 *
 * Use: `node scripts/test-summary.cjs COUNTS_DIR STAGE=ok|failed ...`, the stages in the order
 * they ran. A stage that runs Jest leaves `<its index>.json` in COUNTS_DIR: `null` written before
 * Jest starts, then the counts of jest/count-reporter.js.
 */
const { readFileSync } = require('node:fs');
const path = require('node:path');

/**
 * @typedef {{ name: string, outcome: 'ok' | 'failed' }} Stage
 * @typedef {{ passed: number, failed: number, suitesNotRun: number }} Counts
 */

/** @param {unknown} value @returns {value is Counts} */
function isCounts(value) {
  if (typeof value !== 'object' || value === null) return false;
  const record = /** @type {Record<string, unknown>} */ (value);
  return ['passed', 'failed', 'suitesNotRun'].every(
    (key) => Number.isInteger(record[key]) && /** @type {number} */ (record[key]) >= 0,
  );
}

/**
 * What the Jest run of stage `index` left in `dir`: undefined when the stage ran no Jest (no
 * file), null when the run never reported (the file still holds the `null` written before it
 * started) or its counts cannot be read.
 * @param {string} dir @param {number} index @returns {Counts | null | undefined}
 */
function readCounts(dir, index) {
  let text;
  try {
    text = readFileSync(path.join(dir, `${index}.json`), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const value = JSON.parse(text);
    return isCounts(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {number} n @param {string} one @param {string} many */
function counted(n, one, many) {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * @param {Stage[]} stages the stages that ran, in order
 * @param {Map<string, Counts | null>} counts by stage, for each stage that runs Jest
 * @returns {string}
 */
function summaryLine(stages, counts) {
  let passed = 0;
  let failed = 0;
  let suitesNotRun = 0;
  const unknown = [];
  for (const stage of stages) {
    if (!counts.has(stage.name)) continue;
    const run = counts.get(stage.name);
    if (run === null || run === undefined) {
      unknown.push(stage.name);
      continue;
    }
    passed += run.passed;
    failed += run.failed;
    suitesNotRun += run.suitesNotRun;
  }
  let tests = `${passed} passed, ${failed} failed`;
  if (suitesNotRun > 0) {
    tests += `, ${counted(suitesNotRun, 'test file', 'test files')} that could not run`;
  }
  if (unknown.length > 0) tests += ` (no counts from ${unknown.join('; ')})`;
  const ok = stages.length > 0 && stages.every((stage) => stage.outcome === 'ok');
  const ran = stages
    .map((stage) => `${stage.name} ${stage.outcome === 'ok' ? 'ok' : 'FAILED'}`)
    .join('; ');
  return `npm test ${ok ? 'passed' : 'FAILED'}: ${tests} | stages: ${ran || 'none'}`;
}

/** @param {string[]} args */
function main(args) {
  const [dir, ...stageArgs] = args;
  /** @type {Stage[]} */
  const stages = stageArgs.map((arg) => {
    const split = arg.lastIndexOf('=');
    return { name: arg.slice(0, split), outcome: arg.slice(split + 1) === 'ok' ? 'ok' : 'failed' };
  });
  /** @type {Map<string, Counts | null>} */
  const counts = new Map();
  stages.forEach((stage, index) => {
    const run = dir === undefined ? undefined : readCounts(dir, index);
    if (run !== undefined) counts.set(stage.name, run);
  });
  process.stdout.write(`${summaryLine(stages, counts)}\n`);
}

module.exports = { summaryLine, readCounts, main };

if (require.main === module) main(process.argv.slice(2));
