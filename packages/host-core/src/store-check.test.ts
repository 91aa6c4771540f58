/*
 * Starts real host-core processes on temporary data folders, damages the store file on purpose,
 * and checks exit codes, standard error, replies and the files left on disk. Each test begins with
 * `usedStore`, which leaves a good store holding one session and no process running. The first
 * group damages or keeps that store while host-core is stopped and follows it through several
 * starts. The second damages it under a running process, where the failing request gets an error
 * reply and other requests still work.
 */
import { existsSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { START_EMPTY_ENV } from './store-check.ts';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from './testing/host-harness.ts';

// The processes go first, since their data folders are what `removeTempDirs` deletes.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/** A data folder whose store host-core made and opened good, holding one session, and host-core stopped. */
async function usedStore() {
  const dataDir = tempDir('store-check-');
  const host = await startHostCore({ dataDir }).ready();
  const { session } = await host.call('session.create', { title: 'Kept work' });
  // Each message is a little over 600 characters, about 24,000 in all, so that the messages table
  // spreads over several pages and has a middle one to damage.
  await host.call('session.replaceMessages', {
    sessionId: session.id,
    messages: Array.from({ length: 40 }, (_, index) => ({
      id: `m${index}`,
      role: 'user',
      content: `message ${index} ${'with some text '.repeat(40)}`,
      createdAt: '2026-01-01T00:00:00.000Z',
    })),
  });
  // The exit is awaited here, so that the caller changes the file with no host-core using it.
  expect((await host.stop()).code).toBe(0);
  const folder = path.join(dataDir, 'host-core');
  return { dataDir, folder, file: path.join(folder, 'host-core.db') };
}

/** Overwrites `length` bytes at `at` with junk. */
function scribble(file: string, at: number, length: number): void {
  const bytes = readFileSync(file);
  // Stops at the end of the file, so the size never changes and only the content is damaged.
  for (let offset = 0; offset < length && at + offset < bytes.length; offset += 1) {
    // A fixed pattern (11, 48, 85 and so on, wrapped to a byte) makes the damage the same on every
    // run.
    bytes[at + offset] = (offset * 37 + 11) & 0xff;
  }
  writeFileSync(file, bytes);
}

/** A page of the messages table, far from the file's start. */
function messagePageOffset(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db
      .prepare<[], number>("SELECT pageno FROM dbstat WHERE name = 'messages' AND pagetype = 'leaf'")
      .pluck()
      .all();
    // SQLite numbers pages from 1, so page 30 of 4096 bytes starts at 29 * 4096 = 118784.
    return ((pages[Math.floor(pages.length / 2)] as number) - 1) * pageSize;
  } finally {
    db.close();
  }
}

/**
 * `reason` is matched against the words in the parentheses of the start's error line.
 */
const DAMAGE = [
  {
    name: 'cut off in the middle',
    // The extra 100 bytes keep the cut off a page boundary: 40 pages of 4096 bytes become 82020
    // bytes, which is not a whole number of pages.
    damage: (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2) + 100),
    reason: /the file is cut off/,
  },
  {
    name: 'with a scribbled header',
    // These 16 bytes are the format text that `headerProblem` compares before it reads any other
    // field.
    damage: (file: string) => scribble(file, 0, 16),
    reason: /its header is not that of an SQLite database/,
  },
  {
    name: 'with junk in the middle',
    // The header stays whole, so the damage is left for the structural check to find. Its words
    // come from SQLite, so any text is accepted.
    damage: (file: string) => scribble(file, messagePageOffset(file), 4096),
    reason: /./,
  },
  { name: 'emptied to 0 bytes', damage: (file: string) => truncateSync(file, 0), reason: /the store file is empty/ },
  { name: 'gone', damage: (file: string) => rmSync(file), reason: /the store file is missing/ },
];

describe('a damaged store at start', () => {
  it.each(DAMAGE)(
    'is told when $name, kept aside byte for byte, and replaced only when the user chooses an empty store',
    async ({ name, damage, reason }) => {
      const { dataDir, folder, file } = await usedStore();
      damage(file);
      // Undefined only when the file is gone. The emptied file gives an empty Buffer, which is
      // still truthy, so that case too expects a copy to be kept.
      const damaged = existsSync(file) ? readFileSync(file) : undefined;

      const first = startHostCore({ dataDir });
      expect((await first.waitForExit()).code).toBe(1);
      // Anchored at both ends, so any further output on standard error fails the match. The second
      // group is absent when no file was moved.
      const line = /^host-core: the local store is damaged \((.+)\)(?:; it is kept as (.+))?\n$/.exec(first.stderr);
      expect(line, first.stderr).not.toBeNull();
      expect(line?.[1]).toMatch(reason);
      const keptAs = line?.[2];
      if (damaged) {
        // The time has its colons and its dot turned into dashes, as in 2026-01-02T03-04-05-678Z.
        expect(keptAs).toMatch(/host-core\.db\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
        expect(readFileSync(keptAs as string).equals(damaged), `${name}: the copy is the damaged file`).toBe(true);
        expect(existsSync(file)).toBe(false);
      } else {
        expect(keptAs).toBeUndefined();
      }

      // Started again, it tells the same, and writes no new store in place of the lost one.
      const again = startHostCore({ dataDir });
      expect((await again.waitForExit()).code).toBe(1);
      // Equal text includes the time in the copy's name: the second start repeats the reason and
      // name from the marker and moves nothing again.
      expect(again.stderr).toBe(first.stderr);
      expect(existsSync(file)).toBe(false);

      const fresh = await startHostCore({ dataDir, env: { [START_EMPTY_ENV]: '1' } }).ready();
      expect((await fresh.call('session.list')).sessions).toEqual([]);
      await fresh.call('session.create', { title: 'New start' });
      expect((await fresh.stop()).code).toBe(0);
      // Writing to the new store must leave the kept copy as it was.
      if (keptAs) expect(readFileSync(keptAs).equals(damaged as Buffer)).toBe(true);
      // Started without the variable: the new store now passes as a good one and keeps its
      // session.
      const restarted = await startHostCore({ dataDir }).ready();
      expect((await restarted.call('session.list')).sessions.map((session) => session.title)).toEqual(['New start']);
      await restarted.stop();
      // One copy of the store (its WAL and shared memory beside it keep its name and their suffixes).
      expect(readdirSync(folder).filter((entry) => /\.corrupt-.*Z$/.test(entry)).length).toBe(damaged ? 1 : 0);
    },
  );

  it('starts a good store again, also after a kill, and takes the choice of an empty store as no reason to drop it', async () => {
    const { dataDir } = await usedStore();
    const killed = await startHostCore({ dataDir }).ready();
    // SIGKILL leaves the process no chance to close the store, so the next start meets the files
    // as they were at that moment.
    killed.child.kill('SIGKILL');
    await killed.waitForExit();
    // `checkStore` returns as soon as it finds no damage, before it looks at `startEmpty`, so the
    // session must survive.
    const host = await startHostCore({ dataDir, env: { [START_EMPTY_ENV]: '1' } }).ready();
    expect((await host.call('session.list')).sessions.map((session) => session.title)).toEqual(['Kept work']);
    await host.stop();
  });
});

describe('a store damaged while host-core runs', () => {
  it('answers a request that reaches the damaged pages with STORAGE_CORRUPT and words saying so', async () => {
    const { dataDir, file } = await usedStore();
    const host = await startHostCore({ dataDir }).ready();
    const { sessions } = await host.call('session.list');
    const sessionId = sessions[0]?.id as string;
    // Past the start's check, junk lands in a page of the messages no request has read yet.
    scribble(file, messagePageOffset(file), 4096);

    // `request` and not `call`, which would throw on the error reply that is examined here.
    const refused = await host.request('session.get', { id: sessionId });
    expect(refused.error?.data).toMatchObject({ errorCode: 'STORAGE_CORRUPT', retriable: false });
    expect(refused.error?.message).toMatch(/^the local store is damaged: /);
    // The rest of the store still answers.
    expect((await host.call('session.list')).sessions).toHaveLength(1);
    await host.stop();
  });
});
