/*
 * Runs host-core as a child process and checks what can be seen from outside: exit codes, standard
 * error, replies and the files left on disk. The groups follow its life, from a start without a
 * data folder, through the permission bits of what it creates, to stopping at the end of input or
 * on SIGTERM. Tests of stopping write settings first, so that a clean close can be told from lost
 * data.
 */
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from './testing/host-harness.ts';

/** The client kills a host-core that has not exited this long after the end of its input. */
const CLIENT_EXIT_GRACE_MS = 3000;

afterEach(() => stopAllHostCores());
afterAll(removeTempDirs);

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('start-up', () => {
  // main.ts tests the variable for falsiness, so an unset and an empty one take the same refusal.
  it.each([
    { name: 'missing', value: undefined },
    { name: 'empty', value: '' },
  ])('refuses to run when NUV_DESKTOP_DATA_DIR is $name', async ({ value }) => {
    const host = startHostCore({ env: { NUV_DESKTOP_DATA_DIR: value } });
    const exit = await host.waitForExit();
    expect(exit.code).not.toBe(0);
    expect(host.stderr).toContain('NUV_DESKTOP_DATA_DIR is not set');
    expect(host.lines).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  it('creates a missing data folder and everything of its own owner-only', async () => {
    // Three levels are missing, so the folder can only come about by recursive creation.
    const dataDir = path.join(tempDir(), 'not', 'yet', 'data');
    const host = await startHostCore({ dataDir }).ready();
    // A write comes before the modes are read, so that SQLite's -wal and -shm files exist to be
    // checked.
    await host.call('settings.set', { theme: 'dark' });
    const folder = path.join(dataDir, 'host-core');
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(folder)).toBe(0o700);
    for (const name of ['host-core.db', 'host-core.db-wal', 'host-core.db-shm', 'host-core.lock', 'host-core.pid']) {
      // The name is compared along with the mode so that a failure tells which file it was.
      expect([name, modeOf(path.join(folder, name))]).toEqual([name, 0o600]);
    }
  });

  it('makes its folder and database owner-only when they were not, and leaves the data folder alone', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const folder = path.join(dataDir, 'host-core');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the umask: under 077, 0o755 would already become
    // 0o700 and the test would prove nothing. chmod sets the bits exactly.
    chmodSync(folder, 0o755);
    // SQLite accepts an empty file as a new database, so host-core can open this one.
    writeFileSync(path.join(folder, 'host-core.db'), '', { mode: 0o644 });
    chmodSync(path.join(folder, 'host-core.db'), 0o644);
    await startHostCore({ dataDir }).ready();
    expect(modeOf(dataDir)).toBe(0o755);
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(path.join(folder, 'host-core.db'))).toBe(0o600);
  });
});

describe('stop', () => {
  it('at the end of input answers what was sent, the last line without newline included, and exits 0 in time', async () => {
    const dataDir = tempDir();
    const host = await startHostCore({ dataDir }).ready();
    // Nothing is awaited between these, so requests may still be waiting when the input ends.
    for (let n = 0; n < 30; n++) host.send('settings.set', { n });
    host.write('{"jsonrpc":"2.0","id":"last","method":"settings.get"}');
    const ended = Date.now();
    host.endInput();
    const exit = await host.waitForExit();
    expect(Date.now() - ended).toBeLessThan(CLIENT_EXIT_GRACE_MS);
    expect(exit).toEqual({ code: 0, signal: null });
    // n runs from 0 to 29, so reading 29 shows that the last write was applied before the final
    // request was answered.
    expect(host.replies().find((reply) => reply.id === 'last')?.result).toEqual({ n: 29 });
    expect(host.replies().filter((reply) => reply.error)).toEqual([]);
    // SQLite removes the -wal file when the last connection closes cleanly; its absence shows the
    // database was closed, not just abandoned.
    expect(existsSync(path.join(dataDir, 'host-core', 'host-core.db-wal'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'host-core', 'host-core.pid'))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')(
    'on SIGTERM closes the database, releases the lock and exits 0 in time',
    async () => {
      const dataDir = tempDir();
      const host = await startHostCore({ dataDir }).ready();
      await host.call('settings.set', { theme: 'dark' });
      const signalled = Date.now();
      host.child.kill('SIGTERM');
      const exit = await host.waitForExit();
      expect(Date.now() - signalled).toBeLessThan(CLIENT_EXIT_GRACE_MS);
      // A null signal means the process exited by itself through its handler; dying of SIGTERM
      // would give a null code instead.
      expect(exit).toEqual({ code: 0, signal: null });
      expect(existsSync(path.join(dataDir, 'host-core', 'host-core.db-wal'))).toBe(false);
      const next = await startHostCore({ dataDir }).ready();
      await expect(next.call('settings.get')).resolves.toEqual({ theme: 'dark' });
    },
  );
});
