// `.ci/run` ends with its "N passed, N failed" line on every path: run over a copy of the script
// with a PATH of stand-in programs, so that installing and testing can fail on demand.

import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * `PATH` holds nothing but the temporary `bin` folder, so each real program the script needs has
 * to be linked into it by name.
 */
const REAL_TOOLS = ['dirname', 'rm', 'id', 'cat'];

let root = '';
let bin = '';

function tool(name: string, script: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
}

/** A stand-in `npm`: `npm ci` exits with `ciStatus`; `npm test` writes `report` (when given) and exits with `testStatus`. */
function npm(ciStatus: number, testStatus: number, report?: string): void {
  // The report is put between single quotes in the shell script, which keeps the JSON's double
  // quotes intact but means it must contain no single quote. Without a report, `:` does nothing
  // and no file is written.
  const write = report === undefined ? ':' : `printf '%s' '${report}' > .vitest-report.json`;
  tool('npm', `case "$1" in ci) exit ${ciStatus};; test) ${write}; exit ${testStatus};; esac\nexit 2`);
}

/**
 * Resolves even when the script fails, because the exit code is part of what the tests check. A
 * null code, as after a signal, counts as 1. The environment is replaced, not extended, so nothing
 * installed on the machine leaks in through `PATH`.
 */
function runCi(): Promise<{ code: number; lines: string[] }> {
  return new Promise((resolve) => {
    execFile('/bin/bash', [path.join(root, '.ci', 'run')], { env: { PATH: bin, HOME: root } }, (error, stdout) => {
      const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0;
      resolve({ code, lines: stdout.trim().split('\n') });
    });
  });
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-ci-'));
  bin = path.join(root, 'bin');
  mkdirSync(path.join(root, '.ci'));
  mkdirSync(path.join(root, 'scripts'));
  mkdirSync(bin);
  copyFileSync(path.join(REPO_ROOT, '.ci', 'run'), path.join(root, '.ci', 'run'));
  copyFileSync(path.join(REPO_ROOT, 'scripts', 'ci-summary.mjs'), path.join(root, 'scripts', 'ci-summary.mjs'));
  symlinkSync(process.execPath, path.join(bin, 'node'));
  for (const name of REAL_TOOLS) {
    // A tool found in neither folder is skipped without an error here.
    const found = ['/usr/bin', '/bin'].map((dir) => path.join(dir, name)).find((file) => existsSync(file));
    if (found) symlinkSync(found, path.join(bin, name));
  }
  tool('chromium', 'exit 0');
  tool('Xvfb', 'exit 0');
  tool('bwrap', 'exit 0');
  tool('dbus-daemon', 'exit 0');
  tool('xdotool', 'exit 0');
  tool('sudo', '"$@"');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const report = (passed: number, failed: number) => JSON.stringify({ numPassedTests: passed, numFailedTests: failed });

describe('.ci/run', () => {
  // Where installing fails, `npm` is still prepared with a report of 9 passed: if the script went
  // on to the tests by mistake, the 9 would show in the summary. The cut-short report names 4
  // passed tests but isn't valid JSON, so none of them may be counted.
  it.each([
    ['the tests pass', () => npm(0, 0, report(5, 0)), 0, '5 passed, 0 failed'],
    ['some tests fail', () => npm(0, 1, report(3, 2)), 1, '3 passed, 2 failed'],
    ['lint fails before any test runs', () => npm(0, 1), 1, '0 passed, 1 failed'],
    ['the report is cut short', () => npm(0, 1, '{"numPassedTests": 4'), 1, '0 passed, 1 failed'],
    ['npm ci fails', () => npm(1, 0, report(9, 0)), 1, '0 passed, 1 failed'],
    [
      'installing the missing browser fails',
      () => {
        rmSync(path.join(bin, 'chromium'));
        tool('apt-get', 'case "$1" in update) exit 0;; *) exit 100;; esac');
        npm(0, 0, report(9, 0));
      },
      1,
      '0 passed, 1 failed',
    ],
    [
      'the package index cannot be updated',
      () => {
        rmSync(path.join(bin, 'Xvfb'));
        tool('apt-get', 'exit 100');
        npm(0, 0, report(9, 0));
      },
      1,
      '0 passed, 1 failed',
    ],
  ])('ends with the summary line when %s', async (_name, arrange, code, summary) => {
    arrange();
    const result = await runCi();
    expect(result.lines.at(-1)).toBe(summary);
    // Exactly one such line may appear, so an earlier summary followed by a corrected one fails
    // too.
    expect(result.lines.filter((line) => / passed, \d+ failed/.test(line))).toHaveLength(1);
    expect(result.code).toBe(code);
  });
});
