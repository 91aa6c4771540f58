// The installer runner with real child processes: small Node scripts stand in for the installer.

import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { liveProcesses } from '@talvora/test-support/processes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDependencyRunner, windowsShellToken } from './dependency-runner.ts';
import { createFixtureTree, type FixtureTree } from './testing/fixture-tree.ts';

const REGISTRY = 'https://registry.example/';
let tree: FixtureTree;
beforeEach(() => {
  tree = createFixtureTree('dependency-runner-');
});
afterEach(() => tree.remove());

/**
 * Runs a script with Node in place of the installer, with the tree's base as working folder.
 * Options left out fall back to the runner's own defaults, apart from the time-out, which is 20
 * seconds here.
 */
const runScript = (
  script: string,
  options: {
    timeoutMs?: number;
    killGraceMs?: number;
    /**
     * The environment the runner picks from, not the one the child receives.
     */
    env?: NodeJS.ProcessEnv;
    extraEnv?: Record<string, string>;
  } = {},
) =>
  createDependencyRunner({
    registryBaseUrl: REGISTRY,
    ...(options.env && { env: options.env }),
    ...(options.killGraceMs !== undefined && { killGraceMs: options.killGraceMs }),
  })(process.execPath, ['-e', script], tree.base, options.timeoutMs ?? 20_000, options.extraEnv ?? {});

/** Alive and not a zombie; a reparented zombie may never be reaped here. */
const isAlive = (pid: number) => liveProcesses().some((live) => live.pid === pid);

describe.skipIf(process.platform !== 'linux')('createDependencyRunner', () => {
  it('gives the installer only the few inherited variables and its own settings, the extra ones last', async () => {
    // The runner hands back only the exit code and standard error, so the script reports what it
    // sees through standard error.
    const { code, stderr } = await runScript(
      'process.stderr.write(JSON.stringify({ env: process.env, cwd: process.cwd() }))',
      {
        env: {
          PATH: process.env.PATH,
          USERPROFILE: '/home/u',
          TEMP: '/tmp/t',
          SECRET_TOKEN: 'x',
          npm_config_registry: 'https://evil/',
        },
        extraEnv: { npm_config_proxy: 'http://127.0.0.1:1', npm_config_noproxy: '' },
      },
    );
    expect(code).toBe(0);
    const { env, cwd } = JSON.parse(stderr) as { env: Record<string, string>; cwd: string };
    expect(cwd).toBe(tree.base);
    // Comparing the full list of names shows that SECRET_TOKEN did not get through, which a check
    // of single values would miss.
    expect(Object.keys(env).sort()).toEqual(
      [
        'HOME',
        'LANG',
        'PATH',
        'TMPDIR',
        ...[
          'audit',
          'cache',
          'fund',
          'git',
          'globalconfig',
          'https_proxy',
          'ignore_scripts',
          'noproxy',
          'proxy',
          'registry',
          'update_notifier',
          'userconfig',
        ].map((name) => `npm_config_${name}`),
      ].sort(),
    );
    // HOME is filled from USERPROFILE and TMPDIR from TEMP, as the given environment has neither
    // name. The inherited npm_config_registry loses to the runner's own, while the extra proxy
    // setting wins over it; https_proxy was not among the extras and keeps the runner's value.
    expect(env).toMatchObject({
      HOME: '/home/u',
      TMPDIR: '/tmp/t',
      LANG: 'en_US.UTF-8',
      npm_config_registry: REGISTRY,
      npm_config_proxy: 'http://127.0.0.1:1',
      npm_config_https_proxy: '',
      npm_config_noproxy: '',
      npm_config_cache: path.join(tree.base, '.npm-cache'),
      npm_config_ignore_scripts: 'true',
      npm_config_audit: 'false',
      npm_config_fund: 'false',
      npm_config_update_notifier: 'false',
    });
    // Each of these points to a UUID-named path in the temporary folder where nothing exists, so
    // npm finds no user or global settings there and no git command to run.
    for (const name of ['npm_config_userconfig', 'npm_config_globalconfig', 'npm_config_git']) {
      expect(path.dirname(env[name] ?? '')).toBe(os.tmpdir());
      expect(env[name]).toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(existsSync(env[name] ?? '')).toBe(false);
    }
  });

  it('closes input and passes the exit code', async () => {
    // The script exits only when its input ends. With input left open it would hang until the
    // time-out and report code 1 instead of 7.
    expect(await runScript("process.stdin.resume(); process.stdin.on('end', () => process.exit(7))")).toEqual({
      code: 7,
      stderr: '',
    });
  });

  it('keeps the last 8192 characters once standard error passes 16384', async () => {
    // Writes 20003 characters. The final length depends on how the pipe splits them, because text
    // trimmed to 8192 can grow again up to 16384 before the next cut; hence a range rather than
    // one number.
    const { stderr } = await runScript("process.stderr.write('a'.repeat(20000) + 'END')");
    expect(stderr.length).toBeGreaterThanOrEqual(8192);
    expect(stderr.length).toBeLessThanOrEqual(16_384);
    expect(stderr.endsWith('aEND')).toBe(true);
  });

  it('terminates the whole tree at the time-out and reports it with exit code 1', async () => {
    // The child starts a process of its own that shares its standard error and never ends. Ending
    // only the direct child would leave that one running.
    const script = [
      "const { spawn } = require('node:child_process');",
      "const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });",
      "process.stderr.write('grandchild ' + child.pid + '\\n');",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const { code, stderr } = await runScript(script, { timeoutMs: 300 });
    expect(code).toBe(1);
    // Exactly one line break comes before the time-out line, both here, where the output already
    // ends in one, and in the next test, where 'ready' does not.
    expect(stderr).toMatch(/^grandchild \d+\nnpm dependency install exceeded 300ms and was terminated$/);
    const grandchild = Number(/grandchild (\d+)/.exec(stderr)?.[1]);
    // Polled because the process may take a moment to disappear after the run has been reported.
    await expect.poll(() => isAlive(grandchild)).toBe(false);
  });

  it('kills a run that ignores the request to end once the grace period is over', async () => {
    const started = Date.now();
    const { code, stderr } = await runScript(
      "process.on('SIGTERM', () => {}); process.stderr.write('ready'); setInterval(() => {}, 1000)",
      { timeoutMs: 300, killGraceMs: 200 },
    );
    expect(code).toBe(1);
    expect(stderr).toBe('ready\nnpm dependency install exceeded 300ms and was terminated');
    // The script ignores SIGTERM, so it lasts through the 300 ms limit and the 200 ms of grace,
    // 500 ms in all. A shorter time would mean the grace period was skipped.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });

  it('fails when the command cannot be started', async () => {
    const run = createDependencyRunner({ registryBaseUrl: REGISTRY });
    // A command that cannot start rejects instead of resolving with an exit code, and keeps its
    // ENOENT code, which the dependency installer relies on to say that npm is missing.
    await expect(run('talvora-no-such-installer', [], tree.base, 1000, {})).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

// Works on text alone, so unlike the tests above it runs on each platform.
describe('windowsShellToken', () => {
  // Plain words and flags stay as they are; a space or a character special to the Windows shell
  // puts the whole token in double quotes.
  it.each([
    ['ci', 'ci'],
    ['--omit=dev', '--omit=dev'],
    ['C:\\Program Files\\nodejs\\npm.cmd', '"C:\\Program Files\\nodejs\\npm.cmd"'],
    ['a&b', '"a&b"'],
    ['x|y', '"x|y"'],
    ['(z)', '"(z)"'],
    ['^', '"^"'],
  ])('%s → %s', (token, quoted) => {
    expect(windowsShellToken(token)).toBe(quoted);
  });

  it('refuses a double quote', () => {
    // A double quote would end the quoting early, so it is refused rather than escaped. The
    // message shows it as a single quote.
    expect(() => windowsShellToken('a"b')).toThrow("unsafe Windows shell argument: a'b");
  });
});
