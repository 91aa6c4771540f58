import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NO_FILE_MANAGER_MESSAGE, NOTHING_OPENED_MESSAGE, openExternal, openPath } from './open-path.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-open-path-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Makes each folder name new (d1, d2 and so on); `mkdirSync` would throw on a name used before.
 */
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
  // Without the execute bit the script could not be spawned.
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return { PATH: bin };
}

describe.skipIf(process.platform !== 'linux')('openPath', () => {
  it('hands the path to the opener as one argument, made absolute, and resolves once it started', async () => {
    const record = path.join(freshDir(), 'argv.txt');
    // Builtins only: the script's PATH holds nothing but itself.
    const env = opener(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
    // A leading dash, a command substitution, spaces and quotes in one name: made absolute it
    // begins with a slash, and a single recorded line shows that nothing split or expanded it.
    const target = '-x $(touch pwned) "q"';
    expect(await openPath(target, { env, platform: 'linux' })).toBe('');
    // The promise resolves on the spawn event, when the script may not have written its record
    // yet, hence the polling.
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
    // The PATH holds no opener either, so this answer also shows that the empty path is checked
    // before the command is looked up.
    expect(await openPath('', { env: { PATH: freshDir() } })).toBe('path required');
  });
});

describe.skipIf(process.platform !== 'linux')('openExternal', () => {
  it('hands the address over as one argument and resolves once the opener reports success', async () => {
    const record = path.join(freshDir(), 'argv.txt');
    const env = opener(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
    const address = 'https://example.com/a?b=1&c=$(touch pwned)';
    expect(await openExternal(address, { env, platform: 'linux' })).toBe('');
    // Read without polling: the result came from exit status 0, and by then the script has written
    // its record.
    expect(readFileSync(record, 'utf8')).toBe(`${address}\n`);
  });

  it.each([
    [
      'an opener that finds no handler',
      () => opener('#!/bin/sh\nexit 3\n'),
      `${NOTHING_OPENED_MESSAGE} (exit status 3)`,
    ],
    ['no opener on PATH', () => ({ PATH: freshDir() }), NO_FILE_MANAGER_MESSAGE],
    ['an opener that cannot start', () => opener('#!/nonexistent/interpreter\n'), /ENOENT/],
  ])('reports that nothing was opened for %s', async (_label, env, expected) => {
    const result = await openExternal('mailto:someone@example.com', { env: env(), platform: 'linux' });
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  });

  it('counts an opener still running after the wait as the handler itself', async () => {
    const dir = freshDir();
    const release = path.join(dir, 'release');
    const gone = path.join(dir, 'gone');
    // `/bin/sleep` is spelled out because the PATH holds nothing but the script's folder.
    const env = opener(`#!/bin/sh\nwhile [ ! -e '${release}' ]; do /bin/sleep 0.02; done\n: > '${gone}'\n`);
    expect(await openExternal('https://example.com', { env, platform: 'linux', exitWaitMs: 50 })).toBe('');
    // Lets the script end. The file it then creates shows that it went on running after the 50 ms
    // wait had already reported success.
    writeFileSync(release, '');
    await vi.waitFor(() => expect(existsSync(gone)).toBe(true));
  });
});
