// The guarded dependency install: its refusals and clean-up with a scripted installer, and one
// real npm run against a loopback stand-in for the registry, through the registry-only proxy.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { DependencyInstallResult } from '@talvora/shared/extension-import';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDependencyInstaller, type DependencyRegistry } from './dependency-install.ts';
import { createDependencyRunner, type DependencyRunner } from './dependency-runner.ts';
import { createFixtureTree, type FixtureEntry, type FixtureTree } from './testing/fixture-tree.ts';
import { startLoopbackNpmRegistry } from './testing/loopback-npm-registry.ts';

/**
 * The scripted tests judge lockfile sources against this base URL. The proxy named here is really
 * started for them, but no request goes through it because the scripted runs open no connection.
 */
const REGISTRY: DependencyRegistry = {
  baseUrl: 'https://registry.example/',
  proxy: { host: 'registry.example', ports: ['443'] },
};

/**
 * Replaced before each test, so the helpers below read it when they are called and must not be
 * called while the tests are being declared.
 */
let tree: FixtureTree;
beforeEach(() => {
  tree = createFixtureTree('dependency-install-');
});
afterEach(() => tree.remove());

/**
 * One recorded installer run. The working folder is left out.
 */
interface RunCall {
  command: string;
  args: readonly string[];
  timeoutMs: number;
  extraEnv: Readonly<Record<string, string>>;
  /**
   * The text of package-lock.json as the run began, or undefined when there was none. It shows
   * what the installer could have been steered by.
   */
  lockfileAtStart: string | undefined;
}

/** An installer stand-in: each run does what the next step says, and every call is recorded. */
function scriptedRunner(steps: Array<(cwd: string) => { code: number; stderr?: string }>) {
  const calls: RunCall[] = [];
  const run: DependencyRunner = async (command, args, cwd, timeoutMs, extraEnv) => {
    // Looked up before the step runs, since the step may write a lockfile of its own.
    const lockfile = path.join(cwd, 'package-lock.json');
    calls.push({
      command,
      args,
      timeoutMs,
      extraEnv,
      lockfileAtStart: existsSync(lockfile) ? readFileSync(lockfile, 'utf8') : undefined,
    });
    // The current call has already been pushed, so the first run sees a length of 1 and takes
    // steps[0].
    const step = steps[calls.length - 1];
    // An unplanned run rejects, and the installer under test turns that into a failed result
    // carrying this text. A test that expects another result or another error therefore notices
    // the extra run.
    if (!step) throw new Error('no more runs expected');
    const { code, stderr = '' } = step(cwd);
    return { code, stderr };
  };
  return { run, calls };
}

/** What a real install leaves: installed dependencies, a download cache and a lockfile. */
const writesInstall = (lockfile: unknown) => (cwd: string) => {
  // The tree builds from paths relative to its base while the runner is given an absolute folder,
  // so each path is converted: for the plugin folder the first becomes
  // plugin/node_modules/dep/index.js.
  tree.build({
    [path.relative(tree.base, path.join(cwd, 'node_modules/dep/index.js'))]: '',
    [path.relative(tree.base, path.join(cwd, '.npm-cache/index'))]: '',
  });
  // Replaces any lockfile already there, as the check between the two installer runs has to judge
  // the text the first run produced.
  writeFileSync(path.join(cwd, 'package-lock.json'), JSON.stringify(lockfile));
  return { code: 0 };
};

/**
 * Differs from evilLock below only in where the package was resolved from, so a different outcome
 * between the two comes from that source alone.
 */
const safeLock = {
  lockfileVersion: 3,
  packages: { 'node_modules/dep': { version: '1.0.0', resolved: 'https://registry.example/dep/-/dep-1.0.0.tgz' } },
};
const evilLock = {
  lockfileVersion: 3,
  packages: { 'node_modules/dep': { version: '1.0.0', resolved: 'https://evil.example/dep.tgz' } },
};

/**
 * Puts the files under plugin/ in the tree and returns that folder, the one handed to the
 * installer. A key with a slash makes a folder: 'package-lock.json/x' turns the lockfile name into
 * a directory, which exists but cannot be read as a file.
 */
function plugin(files: Record<string, FixtureEntry>): string {
  tree.build(Object.fromEntries(Object.entries(files).map(([name, content]) => [`plugin/${name}`, content])));
  return tree.at('plugin');
}

/**
 * The given fields are spread last, so a test could also replace the name or version.
 */
const manifest = (fields: Record<string, unknown>) => JSON.stringify({ name: 'p', version: '1.0.0', ...fields });

/**
 * Builds a new installer for each call. The clock is passed on only when a test gives one;
 * otherwise the installer uses Date.now.
 */
async function installWith(folder: string, runner: { run: DependencyRunner }, now?: () => number) {
  return createDependencyInstaller({
    registry: REGISTRY,
    run: runner.run,
    ...(now && { now }),
  }).installExtensionDependencies(folder);
}

describe('before any installer run', () => {
  // Each case ends before the proxy or the installer starts. A plain object must match the whole
  // result. A pattern is used where the end of the text comes from the JSON parser or the file
  // system, whose wording is not fixed here.
  it.each<{ name: string; files: Record<string, FixtureEntry>; result: DependencyInstallResult | RegExp }>([
    { name: 'no package manifest', files: { 'main.js': '' }, result: { state: 'skipped', reason: 'no-package-json' } },
    {
      name: 'an unparsable manifest',
      files: { 'package.json': '{"name": ' },
      result: /^package\.json is not valid JSON: .+/,
    },
    {
      name: 'a manifest that is no object',
      files: { 'package.json': '["x"]' },
      result: { state: 'failed', error: 'package.json is not a JSON object' },
    },
    {
      name: 'a file dependency',
      files: { 'package.json': manifest({ dependencies: { lib: 'file:../lib' } }) },
      result: {
        state: 'failed',
        error:
          'dependency lib in dependencies uses a non-registry spec (file:../lib); only registry versions are installable',
      },
    },
    {
      name: 'a git-hosted dev dependency',
      files: { 'package.json': manifest({ dependencies: { ok: '^1' }, devDependencies: { repo: 'user/repo' } }) },
      result: {
        state: 'failed',
        error:
          'dependency repo in devDependencies uses a non-registry spec (user/repo); only registry versions are installable',
      },
    },
    {
      name: 'an override that is a list',
      files: { 'package.json': manifest({ dependencies: { a: '1' }, overrides: { a: ['1'] } }) },
      result: { state: 'failed', error: 'override overrides.a must be a JSON object or registry version' },
    },
    {
      name: 'only dev dependencies',
      files: { 'package.json': manifest({ devDependencies: { a: '1' }, dependencies: {} }) },
      result: { state: 'skipped', reason: 'no-dependencies' },
    },
    {
      name: 'a lockfile that cannot be read',
      files: { 'package.json': manifest({ dependencies: { a: '1' } }), 'package-lock.json/x': '' },
      result: /^could not inspect dependency lockfile: EISDIR/,
    },
  ])('$name', async ({ files, result }) => {
    // With no steps scripted, any installer run would throw; the check on the recorded calls at
    // the end states the same rule directly.
    const runner = scriptedRunner([]);
    const outcome = await installWith(plugin(files), runner);
    if (result instanceof RegExp) expect(outcome).toEqual({ state: 'failed', error: expect.stringMatching(result) });
    else expect(outcome).toEqual(result);
    expect(runner.calls).toEqual([]);
  });

  // The order inside the installer matters here: lockfiles are checked before it looks for
  // something to install, so even a skipped package loses its foreign lockfiles.
  it('sanitises the lockfiles even when nothing is to be installed', async () => {
    const folder = plugin({
      'package.json': manifest({ devDependencies: { a: '1' } }),
      'package-lock.json': JSON.stringify(evilLock),
      'npm-shrinkwrap.json': JSON.stringify(safeLock),
      'yarn.lock': '',
      'pnpm-lock.yaml': '',
    });
    expect(await installWith(folder, scriptedRunner([]))).toEqual({ state: 'skipped', reason: 'no-dependencies' });
    // In the order listed: the lockfile with the foreign source goes, the shrinkwrap with a
    // registry source stays, and the yarn and pnpm lockfiles go whatever they contain.
    expect(
      ['package-lock.json', 'npm-shrinkwrap.json', 'yarn.lock', 'pnpm-lock.yaml'].map((name) =>
        existsSync(path.join(folder, name)),
      ),
    ).toEqual([false, true, false, false]);
  });
});

describe('the installer runs', () => {
  it('resolves then installs through the proxy with scripts off, and removes the cache', async () => {
    // '$dep' is npm's way of pointing an override at the version of a direct dependency, so the
    // override check has to accept it as well as plain versions.
    const folder = plugin({
      'package.json': manifest({ dependencies: { dep: '^1' }, overrides: { dep: '$dep' } }),
      'package-lock.json': JSON.stringify(evilLock),
    });
    const runner = scriptedRunner([writesInstall(safeLock), () => ({ code: 0 })]);
    expect(await installWith(folder, runner)).toEqual({ state: 'installed' });
    // The whole argument lists are compared, so dropping a flag such as --ignore-scripts from
    // either run fails here.
    expect(runner.calls.map((call) => [call.command, ...call.args])).toEqual([
      [
        'npm',
        'install',
        '--package-lock-only',
        '--omit=dev',
        '--legacy-peer-deps',
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
      ],
      ['npm', 'ci', '--omit=dev', '--legacy-peer-deps', '--no-audit', '--no-fund', '--ignore-scripts'],
    ]);
    // The lockfile pointing at another registry was gone before the installer saw it.
    expect(runner.calls[0]?.lockfileAtStart).toBeUndefined();
    // The proxy's port is not known beforehand, so the address is taken from the recorded call and
    // its shape is checked separately. If it were missing, the fallback text would fail that
    // pattern.
    const proxyUrl = runner.calls[0]?.extraEnv.npm_config_proxy ?? '';
    expect(runner.calls[0]?.extraEnv).toEqual({
      npm_config_proxy: proxyUrl,
      npm_config_https_proxy: proxyUrl,
      npm_config_noproxy: '',
    });
    expect(proxyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The proxy is closed once the install is over.
    await expect(connects(proxyUrl)).resolves.toBe(false);
    expect(existsSync(path.join(folder, '.npm-cache'))).toBe(false);
    expect(existsSync(path.join(folder, 'node_modules/dep/index.js'))).toBe(true);
  });

  it('gives each run the time left of one 120 s deadline, at least 1 ms', async () => {
    // The deadline is fixed once, at 1000 + 120000 = 121000. The first run gets 121000 - 1000 =
    // 120000 ms. Its step moves the clock to 131000, which leaves -10000 ms, and the installer
    // raises that to 1 for the second run.
    let clock = 1000;
    const folder = plugin({ 'package.json': manifest({ dependencies: { dep: '1' } }) });
    const runner = scriptedRunner([
      (cwd) => {
        clock += 130_000;
        return writesInstall(safeLock)(cwd);
      },
      () => ({ code: 0 }),
    ]);
    await installWith(folder, runner, () => clock);
    expect(runner.calls.map((call) => call.timeoutMs)).toEqual([120_000, 1]);
  });

  // The number of steps is part of each case. The first two script a single run, so if the
  // installer went on to the second one, the error would be 'no more runs expected' instead of the
  // one listed. Standard error is trimmed before it is joined to the message, hence the padded
  // text in the first case.
  it.each<{ name: string; steps: Array<(cwd: string) => { code: number; stderr?: string }>; error: string }>([
    {
      name: 'a failed resolution',
      steps: [() => ({ code: 1, stderr: '\n  npm error 404 Not Found - GET https://registry.example/dep\n' })],
      error: 'npm dependency resolution exited 1: npm error 404 Not Found - GET https://registry.example/dep',
    },
    {
      name: 'a resolution that points the lockfile elsewhere',
      steps: [writesInstall(evilLock)],
      error: 'npm dependency resolution produced a non-registry lockfile source',
    },
    {
      name: 'a failed install',
      steps: [
        writesInstall(safeLock),
        (cwd) => {
          // Leaves dependencies, a cache and a lockfile again before failing, so the clean-up has
          // something to remove after the second run too.
          writesInstall(safeLock)(cwd);
          return { code: 2, stderr: 'npm error EINTEGRITY' };
        },
      ],
      error: 'npm dependency install exited 2: npm error EINTEGRITY',
    },
  ])('$name fails and is undone back to the checked lockfiles', async ({ steps, error }) => {
    // The one-space indentation sets this text apart from a plain JSON.stringify of the same
    // object, so the comparison below would notice a lockfile that was written anew from parsed
    // data rather than from its saved text.
    const safeText = JSON.stringify(safeLock, null, 1);
    // The broken package-lock.json is deleted by the first check and gets no snapshot. The
    // clean-up therefore deletes whatever a run writes under that name, while the shrinkwrap is
    // restored from its snapshot.
    const folder = plugin({
      'package.json': manifest({ dependencies: { dep: '1' } }),
      'npm-shrinkwrap.json': safeText,
      'package-lock.json': '{ not json',
    });
    expect(await installWith(folder, scriptedRunner(steps))).toEqual({ state: 'failed', error });
    expect(readFileSync(path.join(folder, 'npm-shrinkwrap.json'), 'utf8')).toBe(safeText);
    for (const gone of ['package-lock.json', 'node_modules', '.npm-cache']) {
      expect(existsSync(path.join(folder, gone))).toBe(false);
    }
    expect(existsSync(path.join(folder, 'package.json'))).toBe(true);
  });

  it('keeps the last 200 characters of a long failure behind "…"', async () => {
    const folder = plugin({ 'package.json': manifest({ dependencies: { dep: '1' } }) });
    const outcome = await installWith(
      folder,
      scriptedRunner([() => ({ code: 1, stderr: `${'x'.repeat(500)}THE END` })]),
    );
    // The limit covers the whole message, not just standard error: 193 x's and the 7 characters of
    // 'THE END' make 200, and the leading words with the exit code are cut away. The ellipsis
    // comes on top of the 200.
    expect(outcome).toEqual({ state: 'failed', error: `…${'x'.repeat(193)}THE END` });
  });

  it('says what to install when npm is not on the search path', async () => {
    const folder = plugin({ 'package.json': manifest({ dependencies: { dep: '1' } }) });
    // Rejects in the shape Node gives a failed spawn. The installer decides by the code property,
    // and its advice replaces the original message.
    const missing: DependencyRunner = () =>
      Promise.reject(Object.assign(new Error('spawn npm ENOENT'), { code: 'ENOENT' }));
    expect(await installWith(folder, { run: missing })).toEqual({
      state: 'failed',
      error: 'npm is not available on the search path; install Node.js with npm before importing dependencies',
    });
  });

  it.skipIf(process.platform !== 'linux')(
    'reports a run cut off by the deadline with its exit code and the time-out line',
    async () => {
      const folder = plugin({ 'package.json': manifest({ dependencies: { dep: '1' } }) });
      const real = createDependencyRunner({ registryBaseUrl: REGISTRY.baseUrl });
      // Ignores the installer command and the time it was given, and runs a Node process that
      // never ends through the real runner with a limit of 200 ms. The runner resolves with exit
      // code 1 instead of rejecting, so the failure takes the path of an ordinary bad exit: the
      // first half of the message names the step, the second is the runner's own line.
      const hanging: DependencyRunner = (_command, _args, cwd, _timeoutMs, extraEnv) =>
        real(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], cwd, 200, extraEnv);
      expect(await installWith(folder, { run: hanging })).toEqual({
        state: 'failed',
        error: 'npm dependency resolution exited 1: npm dependency install exceeded 200ms and was terminated',
      });
    },
  );
});

/**
 * Tells whether something listens at the address. A refused connection resolves to false instead
 * of rejecting, so the caller can compare both outcomes.
 */
function connects(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      // Closes the probe at once so that it does not hold the listener's connection open.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// No runner is passed in these tests, so the installer builds its real one and starts the npm
// found on the machine.
describe.skipIf(process.platform !== 'linux')('with npm against a loopback registry', () => {
  const markerName = 'install-script-ran';

  // Called inside a test because the marker path needs the current tree. The marker lies outside
  // the plugin folder, so cleaning up that folder could not hide that the script had run.
  async function registryWithTinyDep() {
    return startLoopbackNpmRegistry(tree.at('registry'), [
      {
        name: 'tiny-dep',
        version: '1.2.3',
        files: { 'index.js': 'module.exports = 42;\n' },
        // Install scripts are off: this must never run.
        manifest: { scripts: { postinstall: `node -e "require('fs').writeFileSync('${tree.at(markerName)}', '')"` } },
      },
    ]);
  }

  it('installs a registry dependency through the proxy without running its scripts', async () => {
    const registry = await registryWithTinyDep();
    try {
      const folder = plugin({ 'package.json': manifest({ dependencies: { 'tiny-dep': '^1.0.0' } }) });
      // The policy must name the loopback registry's own host and port, and takes ports as
      // strings. The port is known only once the registry has started.
      const installer = createDependencyInstaller({
        registry: { baseUrl: registry.baseUrl, proxy: { host: '127.0.0.1', ports: [String(registry.server.port)] } },
      });
      expect(await installer.installExtensionDependencies(folder)).toEqual({ state: 'installed' });
      expect(readFileSync(path.join(folder, 'node_modules/tiny-dep/index.js'), 'utf8')).toBe('module.exports = 42;\n');
      const lock = JSON.parse(readFileSync(path.join(folder, 'package-lock.json'), 'utf8'));
      // The range ^1.0.0 settles on 1.2.3, the one version served, and the source recorded in the
      // lockfile lies under the registry's base URL, as the check between the two runs demands.
      expect(lock.packages['node_modules/tiny-dep'].resolved).toBe(`${registry.baseUrl}tiny-dep/-/tiny-dep-1.2.3.tgz`);
      expect(existsSync(path.join(folder, '.npm-cache'))).toBe(false);
      expect(existsSync(tree.at(markerName))).toBe(false);
      // Every request came through the proxy, which closes each upstream connection.
      expect(registry.requests.length).toBeGreaterThan(0);
      expect(registry.requests.every((request) => request.headers.connection === 'close')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the registry does not outlive its test.
      await registry.close();
    }
  }, 60_000);

  it('fails, leaving no trace, when the proxy does not let the registry through', async () => {
    const registry = await registryWithTinyDep();
    try {
      const folder = plugin({ 'package.json': manifest({ dependencies: { 'tiny-dep': '^1.0.0' } }) });
      // The base URL is the running loopback registry while the policy lets through only another
      // host, so npm asks the proxy for an address it must refuse.
      const installer = createDependencyInstaller({
        registry: { baseUrl: registry.baseUrl, proxy: { host: 'registry.example', ports: ['443'] } },
      });
      const outcome = await installer.installExtensionDependencies(folder);
      // npm's own words end the text; the refused request never reached the registry.
      expect(outcome).toEqual({ state: 'failed', error: expect.stringContaining('npm error') });
      expect(registry.requests).toEqual([]);
      for (const gone of ['package-lock.json', 'node_modules', '.npm-cache']) {
        expect(existsSync(path.join(folder, gone))).toBe(false);
      }
    } finally {
      await registry.close();
    }
  }, 60_000);
});
