// The built main process as a whole: the move of the earlier product's folders, the
// single-instance hand-over, the start-up order and the ordered shutdown on SIGTERM.

import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFakeHost } from '@talvora/desktop/main/core/backends/testing/fake-host';
import { startHostCore } from '@talvora/host-core/testing';
import { startSocksProxy } from '@talvora/test-support/loopback-proxies';
import { descendantsOf, isAlive, liveProcesses } from '@talvora/test-support/processes';
import { isRefused, mountSmallDisk } from '@talvora/test-support/small-disk';
import { waitForValue } from '@talvora/test-support/wait';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The tests run the built script and not the sources, so the desktop app has to be built first; a
 * stale build means that stale code is tested.
 */
const mainScript = path.join(root, 'apps', 'desktop', 'dist', 'main', 'index.js');

/**
 * The fields the tests read from one JSON log line. `records` casts the parsed line to this shape
 * without checking it, so readers treat `event` and `data` as possibly absent.
 */
interface LogRecord {
  event?: string;
  message: string;
  level: string;
  data?: Record<string, unknown>;
}

/**
 * One launched app. `output` holds chunks of stdout and stderr in order of arrival; a chunk is not
 * a line, so readers join them with an empty separator before matching. `exited` gives null when a
 * signal ended the process.
 */
interface RunningApp {
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
}

/**
 * Filled by `launch` and `tempFolder`, emptied after each test, so a test that fails halfway still
 * has its process stopped and its folders removed.
 */
const started: RunningApp[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with nothing registered.
  for (const app of started.splice(0)) {
    // Both fields have to be looked at: a process ended by a signal keeps `exitCode` null and sets
    // `signalCode` instead.
    if (app.child.exitCode === null && app.child.signalCode === null) {
      app.child.kill('SIGTERM');
      // The exit is awaited before the folders go, because a process still shutting down writes
      // logs into them.
      await app.exited;
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** A process environment whose home and per-user folders are all temporary. */
function isolatedEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, 'config') };
  // Values from the developer's own shell would send the app to a real data folder or into another
  // mode, so they are dropped here. `extra` is spread last below, so a test can set them again or
  // replace the 'none' for windows.
  delete env.NUV_DESKTOP_DATA_DIR;
  delete env.NUV_DESKTOP_DEV;
  return { ...env, NUV_DESKTOP_WINDOWS: 'none', ...extra };
}

/**
 * Starts the built app and registers it for cleanup before returning, so no caller has to stop it
 * on failure. It does not wait for the start; callers use `booted` or `exited` for that.
 */
function launch(env: NodeJS.ProcessEnv, options: { umask?: string } = {}): RunningApp {
  // Node's `spawn` has no umask option, so a shell sets it first. `exec` then replaces the shell
  // with node, which keeps `child.pid` the pid of the app itself: SIGTERM reaches the app and its
  // children have that pid as parent. `$0` and `$1` are the node binary and the script.
  const child =
    options.umask === undefined
      ? spawn(process.execPath, [mainScript], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', `umask ${options.umask} && exec "$0" "$1"`, process.execPath, mainScript], {
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  const output: string[] = [];
  // Reading both pipes also keeps them from filling up, which could block the app while it writes.
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // The listener is added in the same tick as the spawn, so the exit cannot be missed however late
  // a test awaits it. A plain death by SIGTERM gives null, so a test expecting 0 also proves that
  // the app handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const app = { child, output, exited };
  started.push(app);
  return app;
}

/** The TCP ports a process listens on (Linux: its socket descriptors matched with /proc/net/tcp). */
function listeningPortsOf(pid: number): number[] {
  // First the inodes of the process's sockets are gathered from its descriptors. The table read
  // afterwards covers the whole network namespace, and these inodes pick out the rows that belong
  // to this process.
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      // A socket descriptor links to text such as `socket:[48213]`, which gives 48213; files and
      // pipes do not match and are passed over.
      const inode = target.match(/^socket:\[(\d+)\]$/)?.[1];
      if (inode !== undefined) inodes.add(inode);
    } catch {
      // Closed while we looked.
    }
  }
  const ports: number[] = [];
  // The first row holds the column titles. This is the IPv4 table, which fits the probes below, as
  // they connect to 127.0.0.1.
  for (const line of readFileSync(`/proc/${pid}/net/tcp`, 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // After the row number is dropped, the local address is at index 0, the state at 2 and the
    // inode at 8; the holes skip the columns between.
    const [local, , state, , , , , , inode] = fields.slice(1);
    // `0A` is the LISTEN state, so established connections of the same process are left out.
    if (state === '0A' && inode !== undefined && inodes.has(inode) && local !== undefined) {
      // The local address is written as hexadecimal address and port: `0100007F:1F90` gives
      // 0x1F90, which is port 8080.
      ports.push(Number.parseInt(local.split(':')[1] ?? '0', 16));
    }
  }
  return ports;
}

/** Whether the listener on this port answers a SOCKS5 greeting by asking for a user name and password. */
function isSocksRelay(port: number): Promise<boolean> {
  // Several events can try to settle this promise, and the first one wins. After a reply,
  // `destroy` emits `close` only later, so its `resolve(false)` comes too late to change the
  // answer.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // A listener of another protocol may accept the connection and then stay silent; after two
    // seconds it counts as not being the relay.
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve(false);
    });
    // Protocol version 5, one method offered, and that method is 2, user name and password.
    socket.once('connect', () => socket.write(Buffer.from([0x05, 0x01, 0x02])));
    socket.once('data', (reply) => {
      socket.destroy();
      // Both bytes must match: 05 02 accepts the offered method, while 05 FF would be a SOCKS5
      // server that refuses it.
      resolve(reply[0] === 0x05 && reply[1] === 0x02);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/** Whether something accepts a connection on this loopback port. */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // There is no time-out here, because a loopback port without a listener refuses the connection
    // at once and the `error` event settles the promise.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Reads the log file of one category afresh on every call, so it can be polled while the app is
 * still writing. A file not yet created counts as an empty log.
 */
function records(dataDir: string, category = 'lifecycle'): LogRecord[] {
  const file = path.join(dataDir, 'logs', 'app', `${category}.log`);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogRecord);
}

/**
 * Polls `find` until it returns something other than undefined or false. The message is a
 * function, so the app's output is joined when the message is built, not when the wait begins, and
 * a time-out shows what the app printed meanwhile.
 */
async function waitFor<T>(find: () => T | undefined | false, what: string, app: RunningApp): Promise<T> {
  return waitForValue(find, () => `timed out waiting for ${what}: ${app.output.join('')}`, 60_000, 25);
}

/**
 * Waits for the last record of the start. If the app dies before writing it, the wait runs to its
 * time-out and the failure carries the app's output.
 */
function booted(dataDir: string, app: RunningApp): Promise<LogRecord> {
  return waitFor(() => records(dataDir).find((r) => r.event === 'app.booted'), 'the boot to end', app);
}

/** Every folder and regular file under `root` (itself included) whose mode is not owner-only. */
function looseModes(root: string): string[] {
  const loose: string[] = [];
  const visit = (entry: string) => {
    // `lstat` does not follow links, so a symbolic link is neither folder nor regular file here
    // and is not reported, and the walk cannot leave the tree through one.
    const stat = lstatSync(entry);
    // The mask keeps the nine permission bits and drops the file type bits that `mode` also
    // carries.
    const mode = stat.mode & 0o777;
    // The relative path of the root itself is empty, so it is shown as a dot. A loose log folder
    // reads as `logs 755`.
    const name = path.relative(root, entry) || '.';
    if (stat.isDirectory()) {
      if (mode !== 0o700) loose.push(`${name} ${mode.toString(8)}`);
      for (const child of readdirSync(entry)) visit(path.join(entry, child));
    } else if (stat.isFile() && mode !== 0o600) {
      loose.push(`${name} ${mode.toString(8)}`);
    }
  };
  visit(root);
  return loose;
}

/**
 * Names the app itself uses inside its data folder. The test writes the outbox and the turn ends;
 * the set-aside file is left for the app to create, so its presence shows that the refused row was
 * handled.
 */
const OUTBOX_FILE = 'session-message-outbox.json';
const SET_ASIDE_FILE = 'session-message-outbox.dead.json';
const TURN_ENDS_FILE = 'session-turn-ends.json';

/** A queued row of a session host-core does not know and a kept end of a turn it does not know, both 0644. */
function writeTurnFiles(dataDir: string): void {
  const message = { id: 'm1', role: 'assistant', content: 'x', createdAt: '2026-01-01T00:00:00.000Z' };
  const files: [string, unknown[]][] = [
    [OUTBOX_FILE, [{ key: 'message:no-such-session:m1', sessionId: 'no-such-session', message }]],
    [TURN_ENDS_FILE, [{ sessionId: 'no-such-session', params: { turnId: 'no-such-turn', status: 'completed' } }]],
  ];
  for (const [name, list] of files) {
    writeFileSync(path.join(dataDir, name), JSON.stringify(list));
    // The mode is set in a separate step because a mode given at creation is narrowed by the umask
    // of the test process.
    chmodSync(path.join(dataDir, name), 0o644);
  }
}

describe('the main process', () => {
  // The first flag prepares a folder with looser modes; the second passes the data folder through
  // NUV_DESKTOP_DATA_DIR. Without it the app falls back to `.talvora` under the home folder. Under
  // umask 022 new folders default to 755 and files to 644, so owner-only modes have to come from
  // the app.
  it.skipIf(process.platform === 'win32').each([
    ['a fresh data folder', false, true],
    ['an existing data folder with looser modes', true, true],
    ['the default data folder, with the single-instance lock', true, false],
  ])('keeps %s and its logs owner-only under umask 022', async (_name, existing, override) => {
    const home = tempFolder('talvora-home-');
    // The data folder is a path below the temporary one, which `mkdtemp` already creates as
    // owner-only. In the fresh case it does not exist yet, so the app's own creation of it is what
    // gets checked.
    const dataDir = override ? path.join(tempFolder('talvora-data-'), 'data') : path.join(home, '.talvora');
    if (existing) {
      mkdirSync(path.join(dataDir, 'logs', 'app'), { recursive: true });
      writeFileSync(path.join(dataDir, 'logs', 'app', 'lifecycle.log'), '');
      writeFileSync(path.join(dataDir, 'window-state.json'), '{}');
      // Set explicitly on all three levels, since what `mkdirSync` gives depends on the umask the
      // tests run under.
      for (const folder of [dataDir, path.join(dataDir, 'logs'), path.join(dataDir, 'logs', 'app')]) {
        chmodSync(folder, 0o755);
      }
      chmodSync(path.join(dataDir, 'logs', 'app', 'lifecycle.log'), 0o644);
      chmodSync(path.join(dataDir, 'window-state.json'), 0o644);
      // A queued row and a kept turn end host-core refuses: the start rewrites both files and writes
      // the refused row to the set-aside file.
      writeTurnFiles(dataDir);
    }
    const app = launch(isolatedEnv(home, override ? { NUV_DESKTOP_DATA_DIR: dataDir } : {}), { umask: '022' });
    await booted(dataDir, app);
    if (existing) {
      const text = (name: string) =>
        existsSync(path.join(dataDir, name)) ? readFileSync(path.join(dataDir, name), 'utf8') : '';
      // The end of the boot does not promise that these files were handled. Checking modes earlier
      // could look at the files the test wrote instead of the ones the app rewrote.
      await waitFor(
        () => text(OUTBOX_FILE) === '[]\n' && text(TURN_ENDS_FILE) === '[]\n' && text(SET_ASIDE_FILE) !== '',
        'the queued row and the kept turn end to be handled',
        app,
      );
    }
    // Checked once while the app runs and again after its exit, because the shutdown writes log
    // lines too and could leave a file with a looser mode.
    expect(looseModes(dataDir)).toEqual([]);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(looseModes(dataDir)).toEqual([]);
  });

  it('with a read-only data folder, ends the start with one clear line and exit code 1', async (context) => {
    // Mounting can be refused by the machine the tests run on; the test is then skipped with the
    // reason given, not failed.
    const disk = mountSmallDisk(path.join(tempFolder('talvora-ro-'), 'data'), { readOnly: true });
    if (isRefused(disk)) {
      context.skip(disk.refused);
      return;
    }
    try {
      const app = launch(isolatedEnv(tempFolder('talvora-home-'), { NUV_DESKTOP_DATA_DIR: disk.folder }));
      expect(await app.exited).toBe(1);
      // An exact match over stdout and stderr together, so a stack trace or a second message next
      // to the clear line fails the test.
      expect(app.output.join('')).toBe(
        `Talvora cannot start: the data folder is read-only: ${disk.folder} (EROFS: read-only file system). ` +
          'Choose a writable folder with NUV_DESKTOP_DATA_DIR.\n',
      );
      expect(liveProcesses().filter((entry) => entry.ppid === app.child.pid)).toEqual([]);
    } finally {
      // Unmounted here, before `afterEach` removes the temporary folder that holds the mount
      // point.
      disk.unmount();
    }
  });

  it('moves the earlier data folder, leaves a profile whose target exists, and logs both texts', async () => {
    const home = tempFolder('talvora-home-');
    // Two cases in one start: `.morvane` has no `.talvora` beside it and can move, while
    // `config/Morvane` meets an existing `config/Talvora` and has to stay.
    mkdirSync(path.join(home, '.morvane'));
    writeFileSync(path.join(home, '.morvane', 'marker.txt'), 'from morvane');
    mkdirSync(path.join(home, 'config', 'Morvane'), { recursive: true });
    mkdirSync(path.join(home, 'config', 'Talvora'));
    // The data folder in use lies outside the home folder, so logging does not create `.talvora`
    // there and get in the way of the move.
    const dataDir = tempFolder('talvora-data-');
    const app = launch(isolatedEnv(home, { NUV_DESKTOP_DATA_DIR: dataDir }));
    await booted(dataDir, app);

    expect(readFileSync(path.join(home, '.talvora', 'marker.txt'), 'utf8')).toBe('from morvane');
    expect(existsSync(path.join(home, '.morvane'))).toBe(false);
    expect(existsSync(path.join(home, 'config', 'Morvane'))).toBe(true);
    const texts = records(dataDir)
      .filter((r) => r.event === 'identity.migration')
      .map((r) => r.message);
    // Paths under the home folder are logged with the home folder labelled.
    expect(texts).toEqual([
      'identity migration: migrated <home>/.morvane to <home>/.talvora',
      'identity migration: left <home>/config/Morvane in place: <home>/config/Talvora already exists',
    ]);
  });

  it('starts in order and, on SIGTERM, stops both back ends and exits 0 with nothing left', async () => {
    const home = tempFolder('talvora-home-');
    const dataDir = tempFolder('talvora-data-');
    const app = launch(isolatedEnv(home, { NUV_DESKTOP_DATA_DIR: dataDir }));
    await booted(dataDir, app);
    const pid = app.child.pid ?? 0;
    // The pids are noted while the app runs. Once it has exited, its children would no longer have
    // it as parent and could not be found this way.
    const backEnds = liveProcesses()
      .filter((entry) => entry.ppid === pid)
      .map((entry) => entry.pid);
    // Guards the last check of this test: `every` on an empty list is true, so without this an
    // empty process list would pass as nothing left behind.
    if (process.platform === 'linux') expect(backEnds.length).toBeGreaterThanOrEqual(2);

    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // Start-up steps share one event name, so the step name is put in its place: a record with
    // step `ipc` becomes `step:ipc` and can be looked up like the other events.
    const events = records(dataDir).map((r) => (r.event === 'startup.step' ? `step:${r.data?.step}` : r.event));
    const order = ['app.start', 'step:ipc', 'step:backends', 'step:settings', 'step:window', 'app.booted'];
    // A missing event gives -1. That is checked first, with the whole event list as message,
    // because a -1 in front would not disturb the ascending order checked next.
    const positions = order.map((event) => events.indexOf(event));
    expect(
      positions.every((position) => position >= 0),
      events.join(', '),
    ).toBe(true);
    // The positions equal their sorted copy only if they already ascend, for instance 0, 3, 7. The
    // copy matters: `sort` works in place and would otherwise compare the list with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Both stops run together after the shutdown line; the quit comes only once both ended.
    const shutdownAt = events.indexOf('app.shutdown');
    const quitAt = events.indexOf('app.quit');
    expect(shutdownAt).toBeGreaterThan(positions.at(-1) ?? 0);
    for (const exit of ['host.exit', 'sidecar.exit']) {
      // Being later than the shutdown line also proves that the exit was logged at all, as a
      // missing event would sit at -1.
      expect(events.indexOf(exit)).toBeGreaterThan(shutdownAt);
      expect(events.indexOf(exit)).toBeLessThan(quitAt);
    }
    const exits = records(dataDir).filter((r) => r.event === 'host.exit' || r.event === 'sidecar.exit');
    // Two values and no more: each back end is to log one exit, marked as intended, so a restarted
    // one that exits again would show up here.
    expect(exits.map((r) => r.data?.intentional)).toEqual([true, true]);
    // No crash was reported, so nothing was restarted while quitting.
    expect(records(dataDir, 'runtime').filter((r) => /exited unexpectedly/.test(r.message))).toEqual([]);
    await waitFor(() => backEnds.every((child) => !isAlive(child)), 'the back ends to be gone', app);
  });

  // Limited to Linux because the relay's port is found through `/proc`.
  it.skipIf(process.platform !== 'linux')(
    'with a credentialed proxy set, closes the relay on SIGTERM and exits',
    async () => {
      const upstream = await startSocksProxy({ username: 'carol', password: 'relay-pa55' });
      try {
        const home = tempFolder('talvora-home-');
        const dataDir = tempFolder('talvora-data-');
        // The proxy setting is stored by a separate host-core run on the same data folder, so the
        // app finds it already in place at its first start. That run is stopped before the app is
        // launched.
        const seed = await startHostCore({ dataDir }).ready();
        await seed.call('settings.set', {
          networkProxy: { mode: 'custom', url: upstream.authUrl, bypass: 'x.invalid' },
        });
        await seed.stop();
        const app = launch(isolatedEnv(home, { NUV_DESKTOP_DATA_DIR: dataDir }));
        await booted(dataDir, app);
        // The relay is the app's loopback listener that answers a SOCKS5 greeting asking for a password.
        let relayPort: number | undefined;
        // The relay may open after the boot record, so the ports are scanned repeatedly. The limit
        // of 60 seconds is below the 90 seconds of the test, which lets this loop fail first and
        // show the app's output.
        const deadline = Date.now() + 60_000;
        while (relayPort === undefined) {
          for (const port of listeningPortsOf(app.child.pid ?? 0)) if (await isSocksRelay(port)) relayPort = port;
          if (relayPort === undefined && Date.now() > deadline) throw new Error(`no relay: ${app.output.join('')}`);
          if (relayPort === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // Shows that the probe can reach the relay while it is open; without this, the refused
        // connection after the exit would prove little.
        expect(await canConnect(relayPort)).toBe(true);
        app.child.kill('SIGTERM');
        expect(await app.exited).toBe(0);
        expect(await canConnect(relayPort)).toBe(false);
      } finally {
        await upstream.close();
      }
    },
    90_000,
  );

  it('hands a second launch to the first instance, which shows its window, and the second exits 0', async () => {
    const home = tempFolder('talvora-home-');
    // Neither launch sets NUV_DESKTOP_DATA_DIR, so both resolve to this same default folder under
    // the shared home.
    const dataDir = path.join(home, '.talvora');
    const first = launch(isolatedEnv(home));
    await booted(dataDir, first);

    const second = launch(isolatedEnv(home));
    expect(await second.exited).toBe(0);
    // The exact text shows that the second process printed nothing else, on stdout or stderr.
    expect(second.output.join('')).toBe(
      'Talvora is already running: the running instance was asked to show its window.\n',
    );
    await waitFor(
      () => records(dataDir).find((r) => r.event === 'app.activate' && r.data?.source === 'second-instance'),
      'the hand-over to reach the first instance',
      first,
    );
    // Still null means that the first instance keeps running after the hand-over.
    expect(first.child.exitCode).toBeNull();
    expect(records(dataDir).filter((r) => r.message === 'main window restore failed')).toEqual([]);
    // The second instance never started the back ends: one handshake only.
    expect(records(dataDir, 'runtime').filter((r) => r.message === 'host-core handshake ok')).toHaveLength(1);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('with the control server asked for on a bad port, logs its failed start and boots; quitting leaves nothing', async () => {
    const home = tempFolder('talvora-home-');
    const dataDir = tempFolder('talvora-data-');
    const app = launch(
      isolatedEnv(home, {
        NUV_DESKTOP_DATA_DIR: dataDir,
        NUV_DESKTOP_MCP_CONTROL: '1',
        NUV_DESKTOP_MCP_PORT: 'notaport',
      }),
    );
    await booted(dataDir, app);
    expect(records(dataDir, 'runtime')).toContainEqual(
      expect.objectContaining({ level: 'warn', message: 'MCP control server failed to start' }),
    );
    // Taken before SIGTERM and with all levels of children, as the tree can no longer be followed
    // from the app's pid once the app is gone.
    const processes = descendantsOf(app.child.pid ?? 0).map((entry) => entry.pid);
    if (process.platform === 'linux') expect(processes.length).toBeGreaterThanOrEqual(2);

    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(records(dataDir).map((r) => r.message)).toContain('app shutdown');
    await waitFor(() => processes.every((pid) => !isAlive(pid)), 'every child process to be gone', app);
  });

  // The last column is the `ok` value expected on the `host status` step: true when only the
  // settings call is refused, false when the handshake itself fails.
  it.each([
    [
      'host-core refuses settings.get',
      { FAKE_HOST_FAIL_METHODS: 'settings.get' },
      'start-up settings not applied',
      true,
    ],
    ['host-core fails its handshake', { FAKE_HOST_HANDSHAKE_ERROR: 'bad handshake' }, 'backend boot failed', false],
  ])('when %s, logs it, still pushes the host status and counts as booted', async (_name, fake, logged, ok) => {
    const home = tempFolder('talvora-home-');
    const dataDir = tempFolder('talvora-data-');
    const fakeHost = createFakeHost(fake);
    try {
      // PATH follows the fake host's variables, so the test's own search path wins over one set
      // there.
      const app = launch(
        isolatedEnv(home, { ...fakeHost.env, PATH: process.env.PATH ?? '', NUV_DESKTOP_DATA_DIR: dataDir }),
      );
      await booted(dataDir, app);
      // The two cases may log to different categories, so both files are searched for the message.
      const all = [...records(dataDir), ...records(dataDir, 'runtime')];
      expect(all.map((r) => r.message)).toContain(logged);
      const status = records(dataDir).find((r) => r.event === 'startup.step' && r.data?.step === 'host status');
      expect(status?.data?.ok).toBe(ok);
      const processes = descendantsOf(app.child.pid ?? 0).map((entry) => entry.pid);
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      // The processes have to be gone before `finally` disposes of the fake host they were started
      // with.
      await waitFor(() => processes.every((pid) => !isAlive(pid)), 'every child process to be gone', app);
    } finally {
      fakeHost.dispose();
    }
  });

  it.skipIf(process.platform === 'win32')(
    'with a browser that cannot start, announces the main window, boots and quits cleanly',
    async () => {
      const home = tempFolder('talvora-home-');
      const dataDir = tempFolder('talvora-data-');
      const failing = path.join(home, 'failing-browser');
      writeFileSync(failing, '#!/bin/sh\nexit 3\n');
      chmodSync(failing, 0o755);
      const app = launch(
        isolatedEnv(home, { NUV_DESKTOP_DATA_DIR: dataDir, NUV_DESKTOP_WINDOWS: '', NUV_DESKTOP_BROWSER: failing }),
      );
      await booted(dataDir, app);
      // The `m` flag lets the line stand anywhere in the output. A loopback address with a port
      // and a non-empty path is required, while the port itself is free to vary.
      expect(app.output.join('')).toMatch(/^SHELL_WINDOW main http:\/\/127\.0\.0\.1:\d+\/\S+$/m);
      expect(records(dataDir).map((r) => r.message)).toContain('showing window main in a browser failed');
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    },
  );

  it.each([
    // Announced instead of shown, the window runs no page script: the boot probe prints its failure.
    [
      'NUV_DESKTOP_BOOT_PROBE',
      /^BOOT_PROBE (\{.*\})$/m,
      { ok: false, reason: 'Error: window main is not shown by a browser, so no script can run in its page' },
    ],
    ['NUV_DESKTOP_SUPERVISION_PROBE', /^SUPERVISION_PROBE (\{.*\})$/m, { ok: true, restarted: true }],
  ])('with %s, prints the probe result, quits by itself and leaves nothing', async (variable, line, expected) => {
    const home = tempFolder('talvora-home-');
    const dataDir = tempFolder('talvora-data-');
    const app = launch(isolatedEnv(home, { NUV_DESKTOP_DATA_DIR: dataDir, [variable]: '1' }));
    await booted(dataDir, app);
    const processes = descendantsOf(app.child.pid ?? 0).map((entry) => entry.pid);
    // No signal is sent in this test: the exit has to come from the probe run itself.
    expect(await app.exited).toBe(0);
    const found = line.exec(app.output.join(''));
    expect(found, app.output.join('')).not.toBeNull();
    // The captured group is the JSON after the marker. Further fields in it are accepted; the
    // listed ones must match.
    expect(JSON.parse(found?.[1] ?? '{}')).toMatchObject(expected);
    await waitFor(() => processes.every((pid) => !isAlive(pid)), 'every child process to be gone', app);
  });
});
