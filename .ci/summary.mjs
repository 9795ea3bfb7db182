// Prints the one closing line of a CI run from vitest's JSON report, so that a run which
// executed no test can never read as green.
/* global console, process */
import { readFileSync } from 'node:fs';

const file = process.argv[2];
let report;
try {
  report = JSON.parse(readFileSync(file, 'utf8'));
} catch {
  // The explanation first: the summary must stay the last line.
  console.error(`no test report at ${file}: the test run did not complete`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const passed = report.numPassedTests ?? 0;
// A file that failed without a failing test (it did not load, or a hook failed) counts once;
// a file with failing tests is counted by those tests alone.
const brokenFiles = (report.testResults ?? []).filter(
  (result) =>
    result.status === 'failed' &&
    !(result.assertionResults ?? []).some((assertion) => assertion.status === 'failed'),
).length;
let failed = (report.numFailedTests ?? 0) + brokenFiles;
// Errors outside any test (for example unhandled rejections) fail the run as a whole.
if (report.success === false && failed === 0) failed = 1;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
const line = `${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : '');
console.log(line);
process.exit(passed > 0 && failed === 0 ? 0 : 1);
