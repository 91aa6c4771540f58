// Prints "N passed, N failed" (", N skipped" when some were) from Vitest's JSON report. When the
// tests never ran (lint or type-check failed first), the failed step counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const [reportPath = '.vitest-report.json', statusText = '0'] = process.argv.slice(2);
const status = Number(statusText);
if (!existsSync(reportPath)) {
  console.log(`0 passed, ${status === 0 ? 0 : 1} failed`);
  process.exit(0);
}
let report;
try {
  report = JSON.parse(readFileSync(reportPath, 'utf8'));
} catch {
  // A report cut short (the run was killed while writing it) says nothing: count the run failed.
  console.log(`0 passed, ${status === 0 ? 0 : 1} failed`);
  process.exit(0);
}
const passed = report.numPassedTests ?? 0;
let failed = report.numFailedTests ?? 0;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
// A suite that failed to load counts although none of its tests ran.
if (failed === 0 && status !== 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
