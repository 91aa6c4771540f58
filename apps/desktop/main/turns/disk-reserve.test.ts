/*
 * Runs the reserve on a small mounted disk that the tests fill until writes fail and then free
 * again, so the disk-full path is a real one. setUp hands one DiskReserve to a PersistenceOutbox
 * as its room: queue writes go through the reserve, which shrinks when the disk refuses one and
 * grows back after a later write finds space. The reserve has to be started before the disk is
 * filled, otherwise it has nothing to give back. Where the disk cannot be mounted, the test is
 * skipped.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { isRefused, mountSmallDisk, type SmallDisk } from '@talvora/test-support/small-disk';
import { afterEach, describe, expect, it, type TestContext } from 'vitest';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { DISK_RESERVE_FILE_NAME, DiskReserve } from './disk-reserve.ts';
import { PendingTurnEnds } from './pending-turn-ends.ts';
import { OUTBOX_FILE_NAME, PersistenceOutbox } from './persistence-outbox.ts';
import { manualTimers, recordingLog } from './testing/scripted-host.ts';
import type { OutboxEntry } from './turn-state.ts';

const MIB = 1024 * 1024;
/**
 * The default 4 MiB reserve with 8 MiB headroom would never be taken on a 4 MiB disk; 1 MiB plus
 * 256 KiB fits.
 */
const RESERVE = { minBytes: MIB, headroomBytes: 256 * 1024 };
const noHost = () => null;

function entry(id: string, bytes = 200): OutboxEntry {
  const message: TranscriptMessage = {
    id,
    role: 'assistant',
    content: `${id} `.padEnd(bytes, 'x'),
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'complete',
  };
  return { key: `message:s:${id}`, sessionId: 's', message, turnId: 't1' };
}

/**
 * Kept outside the tests so that afterEach unmounts the disk even when an expectation has thrown.
 */
let mounted: SmallDisk | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

function smallDisk(context: TestContext, sizeBytes = 4 * MIB): SmallDisk | undefined {
  const disk = mountSmallDisk(path.join(tempDataDir(), 'data'), { sizeBytes });
  if (isRefused(disk)) {
    context.skip(disk.refused);
    return undefined;
  }
  mounted = disk;
  return disk;
}

function setUp(dataDir: string) {
  const { log, records } = recordingLog();
  const reserve = new DiskReserve({ dataDir, log, ...RESERVE });
  const unkept: number[] = [];
  const outbox = new PersistenceOutbox({
    dataDir,
    log,
    room: reserve,
    timers: manualTimers(),
    onUnkeptChange: (count) => unkept.push(count),
  });
  const reserveFile = path.join(dataDir, DISK_RESERVE_FILE_NAME);
  // Read from the file, not from the outbox, so a row counts once it has reached the disk.
  const queued = () =>
    (JSON.parse(readFileSync(path.join(dataDir, OUTBOX_FILE_NAME), 'utf8')) as OutboxEntry[]).map((e) => e.key);
  return { reserve, outbox, records, unkept, reserveFile, queued };
}

describe('the disk reserve under the queue files', () => {
  it('holds real, owner-only blocks and is taken again as an earlier run left it', async (context) => {
    const disk = smallDisk(context);
    if (!disk) return;
    const s = setUp(disk.folder);
    await s.reserve.start();
    const stats = statSync(s.reserveFile);
    expect(stats.size).toBe(MIB);
    // Blocks on the disk, not a sparse length.
    expect(stats.blocks * 512).toBeGreaterThanOrEqual(MIB);
    expect(stats.mode & 0o777).toBe(0o600);
    // A second reserve on the same folder finds the file at its target size and has nothing to
    // add.
    const again = new DiskReserve({ dataDir: disk.folder, log: () => {}, ...RESERVE });
    await again.start();
    expect(again.size()).toBe(MIB);
    expect(statSync(s.reserveFile).size).toBe(MIB);
  });

  it('is not taken when the disk has no headroom for it, and does not take the last bytes', async (context) => {
    const disk = smallDisk(context, 2 * MIB);
    if (!disk) return;
    // Filling up needs 1 MiB plus 2 MiB headroom free, more than the whole 2 MiB disk, so nothing
    // is written.
    const reserve = new DiskReserve({ dataDir: disk.folder, log: () => {}, minBytes: MIB, headroomBytes: 2 * MIB });
    await reserve.start();
    expect(reserve.size()).toBe(0);
    // A count of free room that lies: the write fails part-way and is cut back to nothing.
    const lying = new DiskReserve({
      dataDir: disk.folder,
      log: () => {},
      minBytes: 4 * MIB,
      headroomBytes: 0,
      freeBytes: async () => 64 * MIB,
    });
    await lying.start();
    expect(lying.size()).toBe(0);
    expect(existsSync(lying.file) ? statSync(lying.file).size : 0).toBe(0);
  });

  it('on a full disk gives back room so the outbox takes the rows of the turn, and is taken again once there is room', async (context) => {
    const disk = smallDisk(context);
    if (!disk) return;
    const s = setUp(disk.folder);
    await s.reserve.start();
    await s.outbox.enqueue(entry('a'), noHost);
    disk.fill();
    // Twenty rows of a turn, each a whole rewrite of the file, all on a disk with no byte left.
    for (let index = 0; index < 20; index += 1) await s.outbox.enqueue(entry(`r${index}`, 2000), noHost);
    expect(s.queued()).toEqual(['message:s:a', ...Array.from({ length: 20 }, (_, index) => `message:s:r${index}`)]);
    expect(s.outbox.unkeptCount()).toBe(0);
    expect(s.unkept).toEqual([]);
    // One release frees at least 512 KiB, half of this reserve. Refilling would then need 512 KiB
    // plus the 256 KiB headroom free, more than that release gave, so the reserve stays cut while
    // the disk is full.
    expect(s.reserve.size()).toBeLessThan(MIB);
    expect(s.records.map((record) => record.message)).toContain('disk full: disk reserve released for a queue file');

    disk.free();
    // A refill starts after a successful write, not when room appears, hence one more row; it runs
    // in the background, so idle is awaited before the size is read.
    await s.outbox.enqueue(entry('after'), noHost);
    await s.reserve.idle();
    expect(s.reserve.size()).toBe(MIB);
    expect(statSync(s.reserveFile).size).toBe(MIB);
    s.outbox.dispose();
  });

  it('when the reserve is spent, holds the row in memory only, says so, and counts it kept once written', async (context) => {
    const disk = smallDisk(context);
    if (!disk) return;
    const s = setUp(disk.folder);
    await s.reserve.start();
    disk.fill();
    // Larger than all the reserve gives back.
    const big = entry('big', 1.5 * MIB);
    // The first failure releases the whole 1 MiB, still too little for 1.5 MiB; the second finds
    // the reserve at zero, and the error goes through.
    await expect(s.outbox.enqueue(big, noHost)).rejects.toMatchObject({ errorCode: 'STORAGE_FULL' });
    expect(s.reserve.size()).toBe(0);
    expect(s.outbox.unkeptCount()).toBe(1);
    expect(s.unkept).toEqual([1]);
    const kept = s.outbox.whenKept(big.key);
    expect(kept).toBeInstanceOf(Promise);
    expect(s.outbox.whenKept('message:s:other')).toBeUndefined();

    disk.free();
    // The next write carries the waiting row too, ahead of the new one, which settles its promise
    // and takes the count from 1 back to 0.
    await s.outbox.enqueue(entry('next'), noHost);
    await kept;
    expect(s.queued()).toEqual([big.key, 'message:s:next']);
    expect(s.outbox.unkeptCount()).toBe(0);
    expect(s.unkept).toEqual([1, 0]);
    s.outbox.dispose();
  });

  it('gives room to the turn-end file the same way', async (context) => {
    const disk = smallDisk(context);
    if (!disk) return;
    const { log } = recordingLog();
    const reserve = new DiskReserve({ dataDir: disk.folder, log, ...RESERVE });
    await reserve.start();
    const ends = new PendingTurnEnds({ dataDir: disk.folder, log, room: reserve });
    disk.fill();
    await ends.add('s', { turnId: 't1', status: 'completed', createNotification: false });
    expect(readFileSync(path.join(disk.folder, 'session-turn-ends.json'), 'utf8')).toContain('"t1"');
    // A reserve below its full 1 MiB shows that the write needed the room it gave back.
    expect(reserve.size()).toBeLessThan(MIB);
  });
});
