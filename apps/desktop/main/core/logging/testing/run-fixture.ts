// Runs one of the fixture programs beside this file in a real Node process, through tsx, and
// stops it when the test ends if it is still running.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { onTestFinished } from 'vitest';

const REPO_ROOT = path.resolve(import.meta.dirname, '../../../../../..');

export interface FixtureRun {
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `testing/<name>.ts`; with `closeStdio` its standard output and error are closed at once. */
export function runFixture(name: string, args: readonly string[], options: { closeStdio?: boolean } = {}) {
  const script = path.join(import.meta.dirname, `${name}.ts`);
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let stdout = '';
  let stderr = '';
  if (options.closeStdio) {
    child.stdout.destroy();
    child.stderr.destroy();
  } else {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
  }
  return new Promise<FixtureRun>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (exitCode, signal) => resolve({ exitCode, signal, stdout, stderr }));
  });
}
