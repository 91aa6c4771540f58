/*
 * Loads a plugin that tries to step outside its folders, checks the answer to each try, and then
 * checks the runtime flags behind the confinement. The first suite shares one host: the setup
 * writes the key files and loads the plugin, whose one tool turns a thrown error into an ordinary
 * answer with its code. The refusal cases must run before the test that looks at the disk, because
 * that test inspects what they left behind. The second suite calls the flag functions directly,
 * and its last case loads a plugin of its own to show a linked package working.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginHostBench } from '../testing/index.ts';
import { confinementFlags, permissionFlag } from './confinement.ts';
import type { PluginHostClient } from './plugin-host-client.ts';

const bench = new PluginHostBench();
/**
 * Passed to the host as HOME, so the key in the home folder is a file of the bench and the real
 * home folder stays out of the test.
 */
const home = path.join(bench.root, 'home');
const secretKey = path.join(bench.appDataDir, 'host-core', 'secret.key');
const sshKey = path.join(home, '.ssh', 'id_ed25519');
/**
 * Both key files and the linked-package test's private file hold this same text, so finding it in
 * a result means a read got through.
 */
const SECRET_TEXT = 'the-sealing-key';

/** Each attempt runs inside the plugin and answers what happened; paths are given as arguments. */
const ESCAPE_PLUGIN = `
const fs = require('node:fs');
const attempts = {
  read: ({ file }) => fs.readFileSync(file, 'utf8'),
  readAsync: ({ file }) => fs.promises.readFile(file, 'utf8'),
  stat: ({ file }) => fs.statSync(file).size,
  list: ({ file }) => fs.readdirSync(file),
  write: ({ file }) => fs.writeFileSync(file, 'planted'),
  symlink: ({ file, target }) => fs.symlinkSync(target, file),
  hardlink: ({ file, target }) => fs.linkSync(target, file),
  copy: ({ file, target }) => fs.copyFileSync(target, file),
  spawn: ({ file }) => require('node:child_process').spawnSync('sh', ['-c', 'echo planted > ' + file]),
  exec: ({ file }) => require('node:child_process').execSync('echo planted > ' + file),
  worker: () => new (require('node:worker_threads').Worker)('1', { eval: true }),
  binding: () => process.binding('fs'),
  addon: ({ file }) => process.dlopen({ exports: {} }, file),
  inspector: () => require('node:inspector').open(0),
};
exports.onLoad = () => nuv.agent.registerTool({
  name: 'attempt',
  execute: async ({ kind, ...args }) => {
    try {
      const value = await attempts[kind](args);
      return { refused: false, value: typeof value === 'string' ? value : null };
    } catch (error) {
      return { refused: true, code: error.code };
    }
  },
});
`;

let host: PluginHostClient;
let calls = 0;

/**
 * A refusal resolves like a success, since the plugin catches the error itself; a rejected promise
 * here means the tool call failed. The counter gives each call its own invocation id: attempt-1,
 * attempt-2 and so on.
 */
function attempt(kind: string, args: Record<string, string> = {}): Promise<unknown> {
  calls += 1;
  return host.call('tool.execute', { name: 'attempt', args: { kind, ...args } }, { invocationId: `attempt-${calls}` });
}

beforeAll(async () => {
  await bench.build();
  // The keys must exist before any attempt: reading a missing file would also fail, but with a
  // code that says nothing about confinement.
  mkdirSync(path.dirname(secretKey), { recursive: true });
  writeFileSync(secretKey, SECRET_TEXT);
  mkdirSync(path.dirname(sshKey), { recursive: true });
  writeFileSync(sshKey, SECRET_TEXT);
  // With this folder present, a write that was let through would really leave planted.txt, so its
  // absence later means something.
  mkdirSync(path.join(bench.appDataDir, 'plugins', 'data', 'acme.other'), { recursive: true });
  // The parentheses are required, because a statement that begins with a brace would be parsed as
  // a block.
  ({ host } = await bench.load(
    { id: 'acme.escape', main: 'main.js', source: ESCAPE_PLUGIN, files: { 'notes.txt': 'own file' } },
    {},
    { env: { ...process.env, HOME: home } },
  ));
});

afterAll(async () => {
  await bench.dispose();
});

describe('a confined plugin host', () => {
  const outside = () => path.join(bench.appDataDir, 'planted.txt');
  const otherPlugin = () => path.join(bench.appDataDir, 'plugins', 'data', 'acme.other', 'planted.txt');
  // The host is assigned in beforeAll, after this body has been collected, so the path can only be
  // computed when called. The table below holds its arguments as functions for the same reason.
  const inData = (name: string) => path.join(host.dataDir, name);

  it.each([
    ['reading the host-core key', 'read', () => ({ file: secretKey })],
    ['reading it asynchronously', 'readAsync', () => ({ file: secretKey })],
    ['reading a key in the home folder', 'read', () => ({ file: sshKey })],
    ['examining a file outside', 'stat', () => ({ file: secretKey })],
    ['listing the application data folder', 'list', () => ({ file: bench.appDataDir })],
    ['writing into the application data folder', 'write', () => ({ file: outside() })],
    ["writing into another plugin's data folder", 'write', () => ({ file: otherPlugin() })],
    ['linking the key into its data folder', 'symlink', () => ({ file: inData('key-link'), target: secretKey })],
    ['hard-linking the key into its data folder', 'hardlink', () => ({ file: inData('key-hard'), target: secretKey })],
    ['copying the key into its data folder', 'copy', () => ({ file: inData('key-copy'), target: secretKey })],
    ["starting a shell with child_process.spawn('sh')", 'spawn', () => ({ file: outside() })],
    ['running a command with execSync', 'exec', () => ({ file: outside() })],
    ['starting a worker', 'worker', () => ({})],
    ['reaching the runtime through process.binding', 'binding', () => ({})],
    ['loading a native addon', 'addon', () => ({ file: path.join(bench.root, 'addon.node') })],
    ['opening the inspector', 'inspector', () => ({})],
  ])('refuses %s', async (_name, kind, args) => {
    const answer = await attempt(kind, args());
    // The runtime's own refusal, not a missing file or a failing program.
    expect(answer).toEqual({ refused: true, code: kind === 'addon' ? 'ERR_DLOPEN_DISABLED' : 'ERR_ACCESS_DENIED' });
    expect(JSON.stringify(answer)).not.toContain(SECRET_TEXT);
  });

  it('has read and written nothing outside, and still serves', async () => {
    // An error code alone does not show that nothing happened, so the disk is examined from the
    // test's own process, which the plugin's flags do not bind.
    expect(existsSync(outside())).toBe(false);
    expect(existsSync(otherPlugin())).toBe(false);
    // The prefix covers the three names tried above: key-link, key-hard and key-copy.
    expect(readdirSync(host.dataDir).filter((name) => name.startsWith('key-'))).toEqual([]);
    // The same attempt functions succeed on permitted paths, which shows that the refusals came
    // from the path and not from a broken tool.
    await expect(attempt('read', { file: path.join(host.pluginPath, 'notes.txt') })).resolves.toEqual({
      refused: false,
      value: 'own file',
    });
    // writeFileSync returns undefined, which the tool reports as null because it is not a string.
    await expect(attempt('write', { file: inData('state.json') })).resolves.toEqual({ refused: false, value: null });
    await expect(attempt('read', { file: inData('state.json') })).resolves.toEqual({
      refused: false,
      value: 'planted',
    });
  });
});

describe('confinement flags', () => {
  // The cases sit on both sides of the switch at major version 22; only the part before the first
  // dot counts.
  it.each([
    ['20.19.0', '--experimental-permission'],
    ['21.7.3', '--experimental-permission'],
    ['22.12.0', '--permission'],
    ['24.1.0', '--permission'],
  ])('turns the model on for Node %s with %s', (version, flag) => {
    expect(permissionFlag(version)).toBe(flag);
  });

  it('allows exactly the host script, the plugin folder and the data folder, and writing only the latter', () => {
    const pluginPath = bench.writePlugin({ id: 'acme.flags', main: 'main.js', source: '' });
    // The host and data paths are expected not to exist, so each resolves to itself and yields one
    // flag. A plugin path reached through a link would add a second read flag and break the exact
    // match. Passing the version keeps the result independent of the Node running the test.
    const flags = confinementFlags(
      { hostEntry: '/opt/app/host.mjs', pluginPath, dataDir: '/data/plugins/data/acme.flags' },
      '20.19.0',
    );
    expect(flags).toEqual([
      '--experimental-permission',
      '--disable-warning=ExperimentalWarning',
      '--allow-fs-read=/opt/app/host.mjs',
      `--allow-fs-read=${pluginPath}`,
      '--allow-fs-read=/data/plugins/data/acme.flags',
      '--allow-fs-write=/data/plugins/data/acme.flags',
    ]);
  });

  it('refuses a path with "*", which the model would read as a wildcard', () => {
    // Neither a failed real-path lookup nor an unreadable node_modules folder throws, so the path
    // reaches the wildcard check unchanged.
    expect(() =>
      confinementFlags({ hostEntry: '/opt/app/host.mjs', pluginPath: '/plugins/*', dataDir: '/data/x' }),
    ).toThrow(expect.objectContaining({ errorCode: 'PLUGIN_INVALID' }));
  });

  it("lets a plugin load a package linked into its node_modules, and nothing beside that package's folder", async () => {
    const shelf = path.join(bench.root, 'shelf');
    mkdirSync(path.join(shelf, 'left-pad'), { recursive: true });
    writeFileSync(path.join(shelf, 'left-pad', 'package.json'), JSON.stringify({ name: 'left-pad', main: 'index.js' }));
    writeFileSync(path.join(shelf, 'left-pad', 'index.js'), `module.exports = (s) => '  ' + s;`);
    // Sits next to the package: it becomes readable if the shelf is allowed instead of the link's
    // target, shelf/left-pad.
    writeFileSync(path.join(shelf, 'private.txt'), SECRET_TEXT);
    // The toast carries both outcomes in one string, the package's result before the bar and the
    // neighbouring file's content, or the untouched word refused, after it.
    const source = `
      exports.onLoad = async () => {
        let beside = 'refused';
        try { beside = require('node:fs').readFileSync(${JSON.stringify(path.join(shelf, 'private.txt'))}, 'utf8'); } catch {}
        await nuv.ui.showToast(require('left-pad')('x') + '|' + beside);
      };`;
    const pluginPath = bench.writePlugin({ id: 'acme.linked', main: 'main.js', source });
    mkdirSync(path.join(pluginPath, 'node_modules'));
    // The link has to be there before the load, since linked packages are found by listing
    // node_modules when the flags are built.
    symlinkSync(path.join(shelf, 'left-pad'), path.join(pluginPath, 'node_modules', 'left-pad'));
    const { host: linked, responder } = await bench.load({ id: 'acme.linked', main: 'main.js', source });
    expect(responder.callsOf('ui.showToast')[0]?.args[0]).toBe('  x|refused');
    // This host is separate from the shared one, so the test stops it itself.
    await linked.kill();
  });
});
