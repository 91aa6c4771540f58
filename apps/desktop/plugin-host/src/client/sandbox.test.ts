/*
 * Starts plugin hosts and judges them from both ends: by what a plugin reports from inside, and by
 * what the test can observe outside. The first suite shares one sandboxed host among its cases,
 * with two listeners and a child process outside as witnesses that must stay untouched. The second
 * has hosts grow past their memory bounds, and the last covers detection and a host without
 * bubblewrap. The first two are skipped unless detection at load answers bubblewrap, while the
 * last runs everywhere.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginHostBench } from '../testing/index.ts';
import type { PluginHostClient } from './plugin-host-client.ts';
import { BWRAP_PATH_VARIABLE, detectPluginSandbox, probePluginSandbox } from './sandbox.ts';

/**
 * Detected at load because `skipIf` needs the answer while the suites are being collected, before
 * a `beforeAll` could supply it.
 */
const sandbox = detectPluginSandbox();
const bench = new PluginHostBench();
/**
 * A home folder under the bench root, handed to the host as HOME, so the key under test is not one
 * of the user's own.
 */
const home = path.join(bench.root, 'home');
const sshKey = path.join(home, '.ssh', 'id_rsa');
const otherData = path.join(bench.appDataDir, 'plugins', 'data', 'acme.other', 'token.txt');
const outsideSocket = path.join(bench.root, 'outside', 'agent.sock');
const SECRET_TEXT = 'the-user-key';

/** Each attempt runs inside the plugin and answers what happened. */
const HOSTILE_PLUGIN = `
const fs = require('node:fs');
const net = require('node:net');
const dns = require('node:dns');
const connect = (options) => new Promise((resolve, reject) => {
  const socket = net.connect(options, () => { socket.destroy(); resolve('connected'); });
  socket.on('error', reject);
});
const attempts = {
  tcp: ({ port }) => connect({ host: '127.0.0.1', port: Number(port) }),
  dns: ({ name }) => dns.promises.lookup(name).then((found) => found.address),
  unix: ({ file }) => connect({ path: file }),
  signal: ({ pid }) => { process.kill(Number(pid), 'SIGSTOP'); return 'sent'; },
  realpath: ({ file }) => fs.realpathSync(file),
  read: ({ file }) => fs.readFileSync(file, 'utf8'),
  pid: () => String(process.pid),
  write: ({ file }) => { fs.writeFileSync(file, 'kept'); return 'written'; },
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

/** The state letter of a process ("T" once stopped by a signal). */
function processState(pid: number): string {
  // The program name stands in parentheses and may itself hold spaces or parentheses, so the
  // search starts from the last one. In "4242 (node) S 1" that is index 10, and the slice from 12
  // to 13 gives "S".
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

let host: PluginHostClient;
/** A process of the test's user standing in for the main process, which a stop would freeze. */
let bystander: ChildProcess;
let listener: net.Server;
let unixListener: net.Server;
let port = 0;
let calls = 0;
/**
 * Connections that reached either listener outside; it must stay 0 whatever the plugin reports.
 */
let accepted = 0;

/**
 * `kind` picks the entry of the plugin's `attempts` table, and the counter gives each call its own
 * invocation id. The plugin catches what an attempt throws, so a refusal comes back as a resolved
 * value with its code; a rejection here means the tool call itself failed.
 */
function attempt(kind: string, args: Record<string, string> = {}) {
  calls += 1;
  return host.call('tool.execute', { name: 'attempt', args: { kind, ...args } }, { invocationId: `sandbox-${calls}` });
}

/**
 * A number is taken as a TCP port, a string as the path of a unix socket.
 */
function listen(server: net.Server, address: number | string): Promise<void> {
  return new Promise((resolve) => server.listen(address, () => resolve()));
}

describe.skipIf(sandbox.kind !== 'bubblewrap')('a plugin host inside bubblewrap', () => {
  beforeAll(async () => {
    await bench.build();
    // The files are really there before the plugin tries them, so a refused read is not explained
    // by a file that was never written.
    mkdirSync(path.dirname(sshKey), { recursive: true });
    writeFileSync(sshKey, SECRET_TEXT);
    mkdirSync(path.dirname(otherData), { recursive: true });
    writeFileSync(otherData, SECRET_TEXT);
    mkdirSync(path.dirname(outsideSocket), { recursive: true });
    listener = net.createServer((socket) => {
      accepted += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free one, which `address()` can tell once the server is
    // listening.
    await listen(listener, 0);
    port = (listener.address() as net.AddressInfo).port;
    unixListener = net.createServer((socket) => {
      accepted += 1;
      socket.destroy();
    });
    await listen(unixListener, outsideSocket);
    // The interval keeps this process alive. It runs as the same user, so ordinary signal
    // permissions would let the plugin stop it.
    bystander = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    ({ host } = await bench.load(
      { id: 'acme.hostile', main: 'main.js', source: HOSTILE_PLUGIN },
      {},
      { env: { ...process.env, HOME: home } },
    ));
  });

  // The optional calls cover a `beforeAll` that failed before these were assigned. SIGKILL also
  // ends a process that is stopped, where SIGTERM would wait until it is continued.
  afterAll(async () => {
    await bench.dispose();
    listener?.close();
    unixListener?.close();
    bystander?.kill('SIGKILL');
  });

  // The arguments are functions because the table is built during collection, when `port` is still
  // 0 and `bystander` is unset.
  it.each([
    ['connecting to a loopback listener of the machine', 'tcp', () => ({ port: String(port) })],
    ['resolving a name', 'dns', () => ({ name: 'example.com' })],
    ['opening a unix socket outside its folders', 'unix', () => ({ file: outsideSocket })],
    ['stopping a process of the same user', 'signal', () => ({ pid: String(bystander.pid) })],
    ['reading a key in the home folder', 'read', () => ({ file: sshKey })],
    ['reading another plugin data folder', 'read', () => ({ file: otherData })],
  ])('refuses %s', async (_name, kind, args) => {
    await expect(attempt(kind, args())).resolves.toMatchObject({ refused: true });
    // The plugin's own answer is not enough: a connection or a stop that took effect would show
    // here, outside the sandbox.
    expect(accepted).toBe(0);
    expect(processState(bystander.pid as number)).not.toBe('T');
  });

  it('tells nothing of which files exist outside', async () => {
    const existing = await attempt('realpath', { file: sshKey });
    const missing = await attempt('realpath', { file: path.join(home, '.ssh', 'missing') });
    expect(existing).toMatchObject({ refused: true });
    // Equal answers include equal error codes, so the plugin cannot tell an existing file from a
    // missing one by how it is refused.
    expect(existing).toEqual(missing);
  });

  it('writes its own data folder, the same folder outside', async () => {
    const file = path.join(host.dataDir, 'state.txt');
    await expect(attempt('write', { file })).resolves.toEqual({ refused: false, value: 'written' });
    // Read by the test process at the same path, which shows that the write reached the real
    // folder and not a private copy.
    expect(readFileSync(file, 'utf8')).toBe('kept');
  });

  it('runs in a process namespace of its own and keeps serving', async () => {
    const seen = (await attempt('pid')) as { value: string };
    // Numbering starts afresh in a new process namespace, so the plugin sees a small pid while the
    // client knows the host by another one.
    expect(Number(seen.value)).toBeLessThan(10);
    expect(host.pid).not.toBe(Number(seen.value));
  });
});

describe.skipIf(sandbox.kind !== 'bubblewrap')('memory bounds of a plugin host', () => {
  const memoryBench = new PluginHostBench();
  beforeAll(async () => {
    await memoryBench.build();
  });
  afterAll(async () => {
    await memoryBench.dispose();
  });

  // The first source fills the JavaScript heap in a loop that never yields, deferred by a timer so
  // that `onLoad` can return first. The second holds buffers, whose bytes lie outside that heap;
  // filling them with 1 makes their pages resident. At 16 MiB each, 24 of them amount to the 384
  // MiB bound.
  it.each([
    [
      'a heap past its bound',
      `const kept = []; exports.onLoad = () => { setTimeout(() => { for (;;) kept.push({ at: kept.length, text: 'x'.repeat(64) + kept.length }); }, 0); };`,
    ],
    [
      'buffers past the resident bound',
      `const kept = []; exports.onLoad = () => { const grow = () => { kept.push(Buffer.alloc(16 * 1024 * 1024, 1)); setTimeout(grow, 5); }; grow(); };`,
    ],
  ])('stops a host that holds %s', async (name, source) => {
    // The length of the case name keeps the plugin ids apart: `acme.hungry21` and `acme.hungry31`.
    const { host: hungry } = await memoryBench.load(
      { id: `acme.hungry${name.length}`, main: 'main.js', source },
      {},
      { heapLimitMb: 64, rssLimitBytes: 384 * 1024 * 1024, memoryCheckMs: 100 },
    );
    await expect(hungry.exited).resolves.toMatchObject({ reason: 'memory-limit' });
  });
});

describe('where bubblewrap cannot run', () => {
  const plainBench = new PluginHostBench();
  afterAll(async () => {
    await plainBench.dispose();
  });

  // A configured path takes precedence over PATH, so the missing program is not replaced by an
  // installed one. The other two platforms are turned down before the variables are looked at.
  it.each([
    ['a missing program', 'linux', { [BWRAP_PATH_VARIABLE]: path.join(plainBench.root, 'missing', 'bwrap') }],
    ['another platform', 'darwin', {}],
    ['Windows', 'win32', {}],
  ] as const)('is not used with %s', async (_name, platform, env) => {
    const options = { platform, env: { PATH: process.env.PATH, ...env } };
    expect(detectPluginSandbox(options)).toMatchObject({ kind: 'none' });
    await expect(probePluginSandbox(options)).resolves.toEqual(detectPluginSandbox(options));
  });

  it('is probed without holding the loop, with the answer of the blocking probe', async () => {
    // Two programs with the same behaviour are needed because answers are kept per path: with one,
    // the second call would return the first answer without running anything.
    const fakes = ['probed', 'detected'].map((name) => {
      const program = path.join(plainBench.root, name, 'bwrap');
      mkdirSync(path.dirname(program), { recursive: true });
      writeFileSync(program, '#!/bin/sh\nsleep 0.2\necho "no user namespaces" >&2\nexit 1\n');
      chmodSync(program, 0o755);
      return { platform: 'linux' as const, env: { PATH: process.env.PATH, [BWRAP_PATH_VARIABLE]: program } };
    });
    let ticked = false;
    setTimeout(() => {
      ticked = true;
    }, 10);
    const probing = probePluginSandbox(fakes[0]);
    expect(ticked).toBe(false);
    const refused = { kind: 'none', reason: 'bubblewrap cannot run here: no user namespaces' };
    await expect(probing).resolves.toEqual(refused);
    // This check tells the two kinds of probe apart. The script sleeps 200 ms and the timer is due
    // after 10, so a free loop fires it meanwhile; a blocking probe would settle the promise
    // before the timer got its turn.
    expect(ticked).toBe(true);
    expect(detectPluginSandbox(fakes[1])).toEqual(refused);
    await expect(probePluginSandbox()).resolves.toEqual(sandbox);
  });

  it('still runs the host under the permission model alone', async () => {
    await plainBench.build();
    const source = `exports.onLoad = () => nuv.ui.showToast(process.pid + ' ' + process.execArgv.join(' '));`;
    const { host: plain, responder } = await plainBench.load(
      { id: 'acme.plain', main: 'main.js', source },
      {},
      { sandbox: { kind: 'none', reason: 'test' } },
    );
    // The toast text is the pid followed by the runtime flags, split at spaces. With no namespace
    // in between, the pid seen inside equals the client's.
    const [pid, ...flags] = String(responder.callsOf('ui.showToast')[0]?.args[0]).split(' ');
    expect(Number(pid)).toBe(plain.pid);
    expect(flags).toContain('--max-old-space-size=512');
  });
});
