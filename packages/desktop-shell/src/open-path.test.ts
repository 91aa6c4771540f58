import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NO_FILE_MANAGER_MESSAGE, openPath } from './open-path.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-open-path-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let dirs = 0;
function freshDir(): string {
  const dir = path.join(tmp, `d${++dirs}`);
  mkdirSync(dir);
  return dir;
}

/** A PATH folder whose `xdg-open` has the given script body. */
function opener(body: string): NodeJS.ProcessEnv {
  const bin = freshDir();
  writeFileSync(path.join(bin, 'xdg-open'), body);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return { PATH: bin };
}

describe.skipIf(process.platform !== 'linux')('openPath', () => {
  it('hands the path to the opener as one argument, made absolute, and resolves once it started', async () => {
    const record = path.join(freshDir(), 'argv.txt');
    // Builtins only: the script's PATH holds nothing but itself.
    const env = opener(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
    const target = '-x $(touch pwned) "q"';
    expect(await openPath(target, { env, platform: 'linux' })).toBe('');
    await vi.waitFor(() => expect(readFileSync(record, 'utf8')).toBe(`${path.resolve(target)}\n`));
  });

  it.each([
    ['no opener on PATH', () => ({ PATH: freshDir() }), NO_FILE_MANAGER_MESSAGE],
    ['an opener that cannot start', () => opener('#!/nonexistent/interpreter\n'), /ENOENT/],
  ])('gives an error text for %s', async (_label, env, expected) => {
    const result = await openPath('/tmp', { env: env(), platform: 'linux' });
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });

  it('refuses an empty path', async () => {
    expect(await openPath('', { env: { PATH: freshDir() } })).toBe('path required');
  });
});
