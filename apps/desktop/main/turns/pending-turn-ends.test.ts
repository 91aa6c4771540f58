/*
 * Exercises a store of turn ends that must survive until host-core takes them, using a real file
 * in a temporary folder and a scripted host in place of host-core. Ends go in through `add`, sit
 * in a JSON list on disk, and leave it when `drop` names them or when `deliver` gets an answer or
 * a final refusal. A restart is played by building a second store over the same folder, so what it
 * delivers can only have come from the file. The last suite swaps in manual timers, which lets the
 * retry delays be checked without waiting for them.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { waitUntil } from '../core/runtime/testing/backend-harness.ts';
import { END_RETRY_MAX_DELAY_MS, PENDING_TURN_ENDS_FILE_NAME, PendingTurnEnds } from './pending-turn-ends.ts';
import { damagedLists, keptAside } from './testing/damaged-lists.ts';
import {
  deferred,
  hostRefusal,
  manualTimers,
  recordingLog,
  type ScriptedHost,
  scriptedHost,
} from './testing/scripted-host.ts';
import type { TurnEndParams } from './turn-state.ts';

/**
 * `extra` is spread last, so a test can override the status or add an error code while the other
 * fields keep their defaults.
 */
function end(turnId: string, extra: Partial<TurnEndParams> = {}): TurnEndParams {
  return { turnId, status: 'completed', createNotification: true, ...extra };
}

/**
 * Passing an earlier `dataDir` gives a new store over the same file, which is how the tests
 * restart. `text` and `turns` read the disk at each call, so they show what was written and not
 * what the store holds in memory.
 */
function setUp(dataDir = tempDataDir()) {
  const { log, records } = recordingLog();
  const store = new PendingTurnEnds({ dataDir, log });
  const file = path.join(dataDir, PENDING_TURN_ENDS_FILE_NAME);
  return {
    dataDir,
    store,
    records,
    file,
    text: () => readFileSync(file, 'utf8'),
    turns: () =>
      (JSON.parse(readFileSync(file, 'utf8')) as { params: TurnEndParams }[]).map((kept) => kept.params.turnId),
  };
}

/**
 * Turn ids in the order the host was called, including calls it refused or failed.
 */
const delivered = (host: ReturnType<typeof scriptedHost>) => host.calls.map((call) => call.params.turnId);

describe('keeping turn ends', () => {
  it('keeps one end per turn (the first), in the file, across a restart', async () => {
    const s = setUp();
    await s.store.add('s1', end('t1', { status: 'error', errorCode: 'STREAM_FAILED' }));
    await s.store.add('s2', end('t2'));
    // A second end for t1 with another status: the first one, with its error code, has to win, and
    // t1 keeps its place ahead of t2.
    await s.store.add('s1', end('t1', { status: 'completed' }));
    expect(s.store.size()).toBe(2);
    expect(JSON.parse(s.text())).toEqual([
      { sessionId: 's1', params: end('t1', { status: 'error', errorCode: 'STREAM_FAILED' }) },
      { sessionId: 's2', params: end('t2') },
    ]);

    const restarted = setUp(s.dataDir);
    const host = scriptedHost();
    await restarted.store.deliver(() => host);
    expect(host.calls.map((call) => [call.method, call.params])).toEqual([
      ['session.endTurn', end('t1', { status: 'error', errorCode: 'STREAM_FAILED' })],
      ['session.endTurn', end('t2')],
    ]);
    expect(restarted.text()).toBe('[]\n');
    expect(restarted.store.size()).toBe(0);
  });

  it('forgets a turn host-core answered, in the file too, leaving the others for the next start', async () => {
    const s = setUp();
    await s.store.add('s1', end('t1'));
    await s.store.add('s2', end('t2'));
    await s.store.drop('t1');
    // No end is kept for t9, so this must change nothing and must not throw.
    await s.store.drop('t9');
    expect([s.store.size(), s.turns()]).toEqual([1, ['t2']]);
    const restarted = setUp(s.dataDir);
    const host = scriptedHost();
    await restarted.store.deliver(() => host);
    expect(delivered(host)).toEqual(['t2']);
  });

  it('writes through a temporary file renamed over the old one, the empty list included', async () => {
    const s = setUp();
    await s.store.add('s1', end('t1'));
    // The inode tells a rename from a rewrite: writing into the existing file would keep the
    // number, while a renamed temporary file brings its own.
    const kept = statSync(s.file).ino;
    await s.store.deliver(() => scriptedHost());
    expect(s.text()).toBe('[]\n');
    expect(statSync(s.file).ino).not.toBe(kept);
    expect(existsSync(`${s.file}.tmp`)).toBe(false);
  });

  // Session s1 comes back at positions one, three and five, so a delivery grouped by session
  // instead of following the list's order would fail the comparison.
  const whole: [unknown, unknown, unknown, unknown, unknown] = [
    { sessionId: 's1', params: end('t1') },
    { sessionId: 's2', params: end('t2', { status: 'error', errorCode: 'STREAM_FAILED' }) },
    { sessionId: 's1', params: end('t3', { status: 'aborted' }) },
    { sessionId: 's3', params: end('t4') },
    { sessionId: 's1', params: end('t5', { status: 'error', errorCode: 'PROVIDER_FAILED' }) },
  ];
  it.each(damagedLists(whole))(
    'keeps every whole turn end of a file $name, kept aside first, and delivers them in order',
    async ({ text, kept, dropped, lines }) => {
      const dataDir = tempDataDir();
      // The damaged text is on disk before the store is built, as it would be at a start.
      writeFileSync(path.join(dataDir, PENDING_TURN_ENDS_FILE_NAME), text);
      const s = setUp(dataDir);
      const host = scriptedHost();
      await s.store.deliver(() => host);
      expect(host.calls.map((call) => call.params)).toEqual(kept.map((item) => (item as { params: unknown }).params));
      const [aside] = keptAside(dataDir, PENDING_TURN_ENDS_FILE_NAME);
      expect(aside).toMatch(/^session-turn-ends\.corrupt-.+\.json$/);
      expect(readFileSync(path.join(dataDir, aside as string), 'utf8')).toBe(text);
      expect(
        s.records.filter((record) => /^kept turn ends (entry|damaged part) dropped$/.test(record.message)),
      ).toHaveLength(lines);
      expect(s.records.find((record) => record.message === 'kept turn ends file damaged; kept aside')).toMatchObject({
        data: { kept: kept.length, dropped },
      });
      expect(s.text()).toBe('[]\n');
    },
  );
});

describe('delivering kept turn ends', () => {
  it('delivers in order, tells each result, and drops an end host-core refuses for good', async () => {
    const s = setUp();
    for (const turnId of ['t1', 't2', 't3']) await s.store.add(`s-${turnId}`, end(turnId));
    // One scripted answer per call. The NOT_FOUND refusal of t2 is final, so t2 leaves the list
    // without a result being told, and t3 is still tried.
    const host = scriptedHost([
      { notification: { id: 'n1' } },
      hostRefusal('turn not found: t2', 'NOT_FOUND'),
      { recovered: { id: 'm3' } },
    ]);
    const told: [string, unknown][] = [];
    await s.store.deliver(
      () => host,
      (sessionId, result) => told.push([sessionId, result]),
    );
    expect(delivered(host)).toEqual(['t1', 't2', 't3']);
    expect(told).toEqual([
      ['s-t1', { notification: { id: 'n1' } }],
      ['s-t3', { recovered: { id: 'm3' } }],
    ]);
    expect(s.records).toEqual([
      {
        level: 'warn',
        message: 'kept turn end refused',
        data: { sessionId: 's-t2', turnId: 't2', error: 'turn not found: t2' },
      },
    ]);
    expect(s.text()).toBe('[]\n');
  });

  // The last column lists the turns tried. Without a usable host no call is made; with the other
  // failures t1 is tried once and t2 is not, since delivery stops at the first such failure.
  const cases: [string, () => ScriptedHost | null, string[]][] = [
    ['no host-core', () => null, []],
    ['host-core unavailable', () => Object.assign(scriptedHost(), { available: false }), []],
    ['a transport failure', () => scriptedHost([hostRefusal('host-core is unavailable', 'HOST_UNAVAILABLE')]), ['t1']],
    ['a call time-out', () => scriptedHost([new Error('host RPC timeout: session.endTurn')]), ['t1']],
    ['a failure without a code', () => scriptedHost([new Error('write EPIPE')]), ['t1']],
  ];
  it.each(cases)('stops at %s and keeps every end', async (_name, makeHost, tried) => {
    const s = setUp();
    await s.store.add('s1', end('t1'));
    await s.store.add('s2', end('t2'));
    const before = s.text();
    const host = makeHost();
    await s.store.deliver(() => host);
    expect(host ? delivered(host) : []).toEqual(tried);
    expect(s.text()).toBe(before);
    expect(s.turns()).toEqual(['t1', 't2']);
  });

  it('runs one delivery at a time: a second call joins the running one', async () => {
    const s = setUp();
    await s.store.add('s1', end('t1'));
    // Holding the first answer open keeps the delivery running while the second call arrives.
    const answer = deferred();
    const host = scriptedHost([answer.promise]);
    const first = s.store.deliver(() => host);
    const second = s.store.deliver(() => host);
    expect(second).toBe(first);
    answer.resolve({});
    await first;
    expect(delivered(host)).toEqual(['t1']);
    expect(host.maxConcurrent).toBe(1);
  });
});

describe('an end a running host-core refuses for now', () => {
  it('is tried again on a backoff of at most 2 s until host-core takes it, its answer published once', async () => {
    const dataDir = tempDataDir();
    const timers = manualTimers();
    const store = new PendingTurnEnds({ dataDir, log: () => {}, timers });
    // Unlike the NOT_FOUND refusal above, this one is marked retriable, so the end has to stay in
    // the list.
    const full = () => hostRefusal('the disk is full: database or disk is full', 'STORAGE_FULL', { retriable: true });
    const host = scriptedHost([full(), full(), full(), full(), full(), { turn: { id: 't1' } }]);
    const published: unknown[] = [];
    await store.add('s1', end('t1'));
    store.retryLater(
      () => host,
      (sessionId, result) => published.push([sessionId, result]),
    );
    // Six rounds match the five refusals and the one answer; the bound also ends the loop if the
    // store never empties.
    for (let round = 0; round < 6 && store.size() > 0; round += 1) {
      const calls = host.calls.length;
      timers.fire();
      // Waiting for the call alone is not enough: until the next timer is armed, the following
      // `fire` would have nothing to run.
      await waitUntil(
        () => host.calls.length > calls && (store.size() === 0 || timers.armed().length === 1),
        'the try and the next retry',
      );
    }
    expect(delivered(host)).toEqual(['t1', 't1', 't1', 't1', 't1', 't1']);
    // The wait doubles from 250 ms and then stays at the cap: the fifth would be 4000 and the
    // sixth 8000, but both are held to 2000. The first try also waits, hence six delays for six
    // calls.
    expect(timers.delays).toEqual([250, 500, 1000, 2000, END_RETRY_MAX_DELAY_MS, 2000]);
    // The store can be empty before the callback has run, so the publication is waited for
    // separately.
    await waitUntil(() => published.length === 1, 'the answer to be published');
    expect(published).toEqual([['s1', { turn: { id: 't1' } }]]);
    expect(timers.armed()).toEqual([]);
    expect(readFileSync(path.join(dataDir, PENDING_TURN_ENDS_FILE_NAME), 'utf8')).toBe('[]\n');
    store.dispose();
  });
});
