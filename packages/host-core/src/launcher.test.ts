// The shipped launcher, run from a copy of the repository layout around it, with a stand-in for the
// built program that reports what it was given.

import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, removeTempDirs, tempDir } from './testing/host-harness.ts';

const LAUNCHER = path.join(REPO_ROOT, 'apps', 'desktop', 'resources', 'bin', 'talvora-host-core');

/** Prints its arguments and its input turned to upper case; writes to standard error; exits 3. */
const STAND_IN = `
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', () => {
  process.stdout.write(JSON.stringify({ args: process.argv.slice(2), input: input.toUpperCase() }));
  process.stderr.write('note on stderr');
  process.exitCode = 3;
});
`;

afterAll(removeTempDirs);

/** A copy of the launcher in the repository layout, with or without a built program beside it. */
function layout(withBuild: boolean): { root: string; launcher: string } {
  const root = tempDir();
  const bin = path.join(root, 'apps', 'desktop', 'resources', 'bin');
  mkdirSync(bin, { recursive: true });
  const launcher = path.join(bin, 'talvora-host-core');
  copyFileSync(LAUNCHER, launcher);
  if (withBuild) {
    const dist = path.join(root, 'packages', 'host-core', 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'main.js'), STAND_IN);
  }
  return { root, launcher };
}

function run(
  file: string,
  cwd: string,
  input: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // No node on the search path: the runtime must come from NUV_DESKTOP_NODE.
    const child = spawn(file, [], {
      cwd,
      env: { PATH: '/usr/bin:/bin', NUV_DESKTOP_NODE: process.execPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // A launcher that exits before reading its input closes the pipe under us; that is fine.
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

describe.skipIf(process.platform === 'win32')('talvora-host-core launcher', () => {
  it('runs the built program with the named runtime, no arguments and the streams passed through', async () => {
    const { root, launcher } = layout(true);
    // Started through a link from elsewhere, as an installed copy might be.
    const link = path.join(root, 'elsewhere', 'host');
    mkdirSync(path.dirname(link));
    symlinkSync(launcher, link);
    for (const file of [launcher, link]) {
      const result = await run(file, path.dirname(link), 'hello\n');
      expect(result).toEqual({
        code: 3,
        stdout: JSON.stringify({ args: [], input: 'HELLO\n' }),
        stderr: 'note on stderr',
      });
    }
  });

  it('says host-core is not built when the program is missing', async () => {
    const { root, launcher } = layout(false);
    const result = await run(launcher, root, '');
    expect(result.code).toBe(127);
    expect(result.stderr).toContain('build host-core first');
  });
});
