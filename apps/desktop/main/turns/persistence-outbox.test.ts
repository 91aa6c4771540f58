/*
 * Checks PersistenceOutbox by what leaves it: the session.appendMessage calls a host receives, the
 * JSON in the queue and set-aside files, the log records and the retry timers armed. Rows enter
 * through enqueue, which settles on the file write and not on delivery, and go out in flush
 * passes, so the tests wait for a pass before judging the result. The first group talks to a real
 * host-core; the others script its answers in order and fire the timers by hand, so a pause, a
 * backoff step or a race comes at a chosen moment. A second outbox on the same data folder plays a
 * restart of the application.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TranscriptMessage as StoredMessage } from '@talvora/host-core/protocol-sessions';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { CodedError } from '@talvora/shared/errors';
import { isRefused, mountSmallDisk } from '@talvora/test-support/small-disk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asWireRecord } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { waitUntil } from '../core/runtime/testing/backend-harness.ts';
import { corruptFileName } from './kept-list-file.ts';
import {
  DEAD_LETTER_FILE_NAME,
  MAX_ENTRIES,
  OUTBOX_FILE_NAME,
  PersistenceOutbox,
  RETRY_INITIAL_DELAY_MS,
  RETRY_MAX_DELAY_MS,
  RETRY_STORAGE_MAX_DELAY_MS,
} from './persistence-outbox.ts';
import { damagedLists, keptAside } from './testing/damaged-lists.ts';
import { deferred, hostRefusal, manualTimers, recordingLog, scriptedHost } from './testing/scripted-host.ts';
import type { OutboxEntry, TurnHost } from './turn-state.ts';

/**
 * The fixed date and the content derived from the id make two rows of the same id equal by value,
 * so files can be compared with freshly built rows.
 */
function row(id: string, content = `text of ${id}`): TranscriptMessage {
  return { id, role: 'assistant', content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' };
}

/**
 * The key is built from session and message id alone, so a second entry with other content is a
 * replacement: entry('s', 'a', 't1', 'new') has the key message:s:a, just as the 'old' one does.
 */
function entry(sessionId: string, id: string, turnId: string | undefined = 't1', content?: string): OutboxEntry {
  return { key: `message:${sessionId}:${id}`, sessionId, message: row(id, content), ...(turnId ? { turnId } : {}) };
}

/**
 * Passing the dataDir of an earlier setUp gives a new outbox over the files that one left. Without
 * it the outbox gets a temporary folder of its own, so tests do not see each other's rows.
 */
function setUp(options: { dataDir?: string; now?: () => number; onFull?: () => void } = {}) {
  const dataDir = options.dataDir ?? tempDataDir();
  const timers = manualTimers();
  const { log, records } = recordingLog();
  const outbox = new PersistenceOutbox({
    dataDir,
    log,
    timers,
    ...(options.now ? { now: options.now } : {}),
    ...(options.onFull ? { onFull: options.onFull } : {}),
  });
  const file = path.join(dataDir, OUTBOX_FILE_NAME);
  const deadFile = path.join(dataDir, DEAD_LETTER_FILE_NAME);
  return {
    dataDir,
    outbox,
    timers,
    records,
    file,
    deadFile,
    // Reads the disk at the moment of the call, so it shows what was written and not what the
    // outbox holds in memory. It throws while there is no file.
    text: () => readFileSync(file, 'utf8'),
    keys: () => (JSON.parse(readFileSync(file, 'utf8')) as OutboxEntry[]).map((queued) => queued.key),
  };
}

/**
 * A getter that finds no host: enqueue still writes its row, but the pass it starts has to pause.
 */
const noHost = () => null;

/** Queues entries while host-core is down and waits for the pass they started to pause. */
async function queue(s: ReturnType<typeof setUp>, ...entries: OutboxEntry[]) {
  // Awaited one by one, so the rows stand in the list in the order of the arguments.
  for (const queued of entries) await s.outbox.enqueue(queued, noHost);
  // A flush during a pass joins it together with that pass's getter. Waiting here for the pass
  // without a host to end lets the test's next flush start one that uses the test's own host.
  await s.outbox.flush(noHost);
}
/**
 * Lists the ids in the order they were sent, refused and repeated attempts included: a row sent
 * twice appears twice, as in ['a', 'a', 'b'].
 */
const appended = (host: ReturnType<typeof scriptedHost>) =>
  host.calls
    .filter((call) => call.method === 'session.appendMessage')
    .map((call) => (call.params.message as TranscriptMessage).id);

describe.skipIf(process.platform === 'win32')('with a real host-core', () => {
  let real: RealHost;
  // Reads the variable at each call, because beforeAll assigns it only after this line has run.
  const getHost = (): TurnHost => real.host;
  beforeAll(async () => {
    real = await startRealHost();
  });
  afterAll(async () => {
    await real.stop();
  });

  // The tests of this group share one host-core, so each works in sessions it made itself.
  async function newSession(): Promise<string> {
    const { session } = await real.host.call('session.create', { title: 'outbox' });
    return session.id;
  }

  async function transcript(sessionId: string): Promise<StoredMessage[]> {
    const { session } = await real.host.call('session.get', {
      id: sessionId,
    });
    // A session that is not found reads as an empty transcript.
    return session?.messages ?? [];
  }

  it('delivers in order, counts a stored id as delivered, and sets a deleted session’s row aside while later rows go on', async () => {
    const live = await newSession();
    const gone = await newSession();
    // Deleted before its row is queued, so host-core answers that row with "session not found".
    await real.host.call('session.delete', { id: gone });
    // Stored past the outbox and without a turn id. The outbox later sends the same id with turn
    // t1; the stored row still showing no turn proves that the duplicate did not overwrite it.
    await real.host.call('session.appendMessage', { sessionId: live, message: asWireRecord(row('already')) });
    // Months count from zero, so 5 is June and the set-aside row must carry
    // 2026-06-01T00:00:00.000Z.
    const s = setUp({ now: () => Date.UTC(2026, 5, 1) });

    for (const queued of [
      entry(live, 'first'),
      entry(live, 'already'),
      entry(gone, 'orphan'),
      entry(live, 'second', 't2'),
    ]) {
      await s.outbox.enqueue(queued, getHost);
    }
    await s.outbox.flush(getHost);
    // The list can be empty in memory before the pass has finished its last writes; the flush that
    // follows joins such a pass, so the files are final when they are read.
    await waitUntil(() => s.outbox.size() === 0, 'the outbox to empty');
    await s.outbox.flush(getHost);

    const stored = await transcript(live);
    // 'already' comes first because it was stored before the queue was sent. The deleted session's
    // row stood between 'already' and 'second', yet 'second' arrived.
    expect(stored.map((message) => [message.id, message.turnId])).toEqual([
      ['already', undefined],
      ['first', 't1'],
      ['second', 't2'],
    ]);
    expect(s.text()).toBe('[]\n');
    const setAside = JSON.parse(readFileSync(s.deadFile, 'utf8'));
    expect(setAside).toEqual([
      {
        ...entry(gone, 'orphan'),
        error: expect.stringContaining('session not found'),
        failedAt: '2026-06-01T00:00:00.000Z',
      },
    ]);
    expect(s.records.map((record) => [record.level, record.message, record.data?.key])).toEqual([
      ['warn', 'session persistence flush skipped duplicate message id', `message:${live}:already`],
      ['error', 'session persistence outbox entry set aside', `message:${gone}:orphan`],
    ]);
    // Neither the duplicate nor the refusal is a pause, so there is nothing to retry and no timer
    // may be armed.
    expect(s.timers.armed()).toEqual([]);
  });

  it('keeps rows queued while host-core is down across a restart of the application, then delivers them in order', async () => {
    const sessionId = await newSession();
    const first = setUp();
    for (const id of ['a', 'b', 'c']) await first.outbox.enqueue(entry(sessionId, id), noHost);
    // Stops the first outbox's retries before a second one takes over the same folder. The three
    // rows must already be in the file, since each enqueue was awaited.
    first.outbox.dispose();
    expect(first.keys()).toEqual(['a', 'b', 'c'].map((id) => `message:${sessionId}:${id}`));

    const restarted = setUp({ dataDir: first.dataDir });
    await restarted.outbox.flush(getHost);
    expect((await transcript(sessionId)).map((message) => message.id)).toEqual(['a', 'b', 'c']);
    expect(restarted.text()).toBe('[]\n');
  });
});

describe('queue order and the file', () => {
  it('replaces an entry of a queued key in place, without growing the list', async () => {
    const s = setUp();
    await s.outbox.enqueue(entry('s', 'a', 't1', 'old'), noHost);
    await s.outbox.enqueue(entry('s', 'b'), noHost);
    // Has the key of the first entry, so it takes that place ahead of 'b': the list goes from [a
    // old, b] to [a new, b].
    await s.outbox.enqueue(entry('s', 'a', 't1', 'new'), noHost);
    expect(s.outbox.size()).toBe(2);
    const queued = JSON.parse(s.text()) as OutboxEntry[];
    expect(queued.map((item) => [item.key, item.message.content])).toEqual([
      ['message:s:a', 'new'],
      ['message:s:b', 'text of b'],
    ]);
  });

  it.each([
    {
      during: 'an enqueue replaces the entry being sent',
      // The newer 'a' replaces the one whose call is still open. The answer belongs to the old
      // version, so the new one must stay queued and be sent too, which gives 'a' twice.
      act: (outbox: PersistenceOutbox, getHost: () => TurnHost) =>
        outbox.enqueue(entry('s', 'a', 't1', 'newer'), getHost),
      sent: ['a', 'a', 'b', 'x'],
    },
    {
      during: 'its session is dropped',
      // Takes 'a' and 'b' out while 'a' is being sent. Once the answer comes, 'x' stands at the
      // head; removing by position would lose it unsent.
      act: (outbox: PersistenceOutbox) => outbox.dropSession('s'),
      sent: ['a', 'x'],
    },
  ])('removes only the very entry it sent when $during', async ({ act, sent }) => {
    const s = setUp();
    // Holds the first append open until the list has been changed under it.
    const answer = deferred();
    const host = scriptedHost([answer.promise]);
    const getHost = () => host;
    await queue(s, entry('s', 'a'), entry('s', 'b'), entry('other', 'x'));
    const pass = s.outbox.flush(getHost);
    // The change has to come after the call has started; earlier it would meet an entry that is
    // merely queued, which is another case.
    await waitUntil(() => host.calls.length === 1, 'the first append');
    await act(s.outbox, getHost);
    answer.resolve({ ok: true });
    await pass;
    await s.outbox.flush(getHost);
    expect(appended(host)).toEqual(sent);
    expect(s.outbox.size()).toBe(0);
    // The enqueue that acts during the pass also asks for delivery, yet at no time may two appends
    // run at once.
    expect(host.maxConcurrent).toBe(1);
  });

  it('settles whenWritten only once the rows whose enqueue had started are in the file', async () => {
    const s = setUp();
    // Started but not awaited, so whenWritten alone has to cover both writes. They are awaited at
    // the end, so that a failed enqueue also fails the test.
    const enqueues = [entry('s', 'a'), entry('s', 'b')].map((queued) => s.outbox.enqueue(queued, noHost));
    await s.outbox.whenWritten();
    expect(s.keys()).toEqual(['message:s:a', 'message:s:b']);
    await Promise.all(enqueues);
  });

  it('runs one pass at a time: a flush during a pass joins it, and rows added meanwhile go in the same pass', async () => {
    const s = setUp();
    const answer = deferred();
    const host = scriptedHost([answer.promise]);
    await queue(s, entry('s', 'a'));
    const pass = s.outbox.flush(() => host);
    // Compares the promises themselves: the joining caller gets the running pass and not a second
    // one that would send 'a' again.
    expect(s.outbox.flush(() => host)).toBe(pass);
    await waitUntil(() => host.calls.length === 1, 'the first append');
    // The enqueue settles although the append of 'a' is still open, as it waits for the file and
    // not for the host. When the answer comes, the pass finds 'b' and goes on with it.
    await s.outbox.enqueue(entry('s', 'b'), () => host);
    answer.resolve({ ok: true });
    await pass;
    expect(appended(host)).toEqual(['a', 'b']);
    expect(host.maxConcurrent).toBe(1);
    expect(s.text()).toBe('[]\n');
  });

  it('delivers a row enqueued while the pass writes the file after its last delivery', async () => {
    // The late row comes as soon as the list is empty, while the pass's last writes are under way;
    // whether it meets them still waiting depends on the disk, so the race is run a few times.
    for (let round = 0; round < 10; round += 1) {
      const s = setUp();
      const host = scriptedHost();
      await queue(s, entry('s', 'a'), entry('s', 'b'));
      void s.outbox.flush(() => host);
      // Gives way to the event loop one turn at a time, so the empty list is noticed as early as
      // possible, while the pass may still be writing.
      while (s.outbox.size() > 0) await new Promise((resolve) => setImmediate(resolve));
      await s.outbox.enqueue(entry('s', `late${round}`), () => host);
      // No timer is fired here, so a row overlooked by the ending pass would stay queued and run
      // into this limit.
      await waitUntil(() => s.outbox.size() === 0, `the late row of round ${round}`, 2000);
      await s.outbox.flush(() => host);
    }
  });

  it('keeps a paused head and the file as they were, and sends that head first on the next pass', async () => {
    const s = setUp();
    await queue(s, entry('s', 'a'), entry('s', 'b'));
    const before = s.text();
    // An error without a code counts as a passing failure. It answers just the first call, so the
    // second pass sends 'a' again with success and then 'b'.
    const host = scriptedHost([new Error('database is locked')]);
    await s.outbox.flush(() => host);
    expect(s.text()).toBe(before);
    expect(s.records).toContainEqual({
      level: 'warn',
      message: 'session persistence flush paused',
      data: { key: 'message:s:a', error: 'database is locked' },
    });
    await s.outbox.flush(() => host);
    expect(appended(host)).toEqual(['a', 'a', 'b']);
    expect(s.text()).toBe('[]\n');
  });

  it('drops a deleted session’s entries and rewrites the file; a session without entries leaves the file alone', async () => {
    const s = setUp();
    await s.outbox.enqueue(entry('s1', 'a'), noHost);
    await s.outbox.enqueue(entry('s2', 'b'), noHost);
    await s.outbox.enqueue(entry('s1', 'c'), noHost);
    await s.outbox.dropSession('s1');
    expect(s.keys()).toEqual(['message:s2:b']);
    const written = statSync(s.file);
    await s.outbox.dropSession('unknown');
    const after = statSync(s.file);
    // A write replaces the file and so changes its inode or its modification time; both being
    // equal shows that nothing was written.
    expect([after.ino, after.mtimeMs]).toEqual([written.ino, written.mtimeMs]);
  });

  // Quotes, brackets, braces and line breaks inside the contents make sure that rows are told
  // apart by the JSON structure and not by such characters. Sessions and turns alternate, so a
  // changed order would show.
  const whole: [OutboxEntry, OutboxEntry, OutboxEntry, OutboxEntry, OutboxEntry] = [
    entry('s', 'a'),
    entry('s', 'b', undefined, 'a reply with "quotes", [brackets] and {braces}'),
    entry('other', 'c', 't2'),
    entry('s', 'd', 't2', 'a tool’s long output\n'.repeat(20)),
    entry('other', 'e', 't3'),
  ];
  it.each(damagedLists(whole))(
    'keeps every whole row of a queue file $name, kept aside first, and delivers them in order',
    async ({ text, kept, dropped, lines }) => {
      const dataDir = tempDataDir();
      writeFileSync(path.join(dataDir, OUTBOX_FILE_NAME), text);
      const s = setUp({ dataDir });
      // Dropping a session without rows changes nothing in the list; it is a way to wait until the
      // file has been loaded and repaired without adding a row.
      await s.outbox.dropSession('nobody');
      expect(s.outbox.size()).toBe(kept.length);
      expect(JSON.parse(s.text())).toEqual(kept);
      const [aside] = keptAside(dataDir, OUTBOX_FILE_NAME);
      expect(aside).toMatch(/^session-message-outbox\.corrupt-.+\.json$/);
      // The copy must be the damaged text character for character, including the parts that could
      // not be read as rows.
      expect(readFileSync(path.join(dataDir, aside as string), 'utf8')).toBe(text);
      expect(
        s.records.filter((record) => /^session persistence outbox (entry|damaged part) dropped$/.test(record.message)),
      ).toHaveLength(lines);
      expect(
        s.records.find((record) => record.message === 'session persistence outbox file damaged; kept aside'),
      ).toMatchObject({ data: { kept: kept.length, dropped } });

      const host = scriptedHost();
      await s.outbox.flush(() => host);
      // The rows that survive the damage go out in the order they had in the file.
      expect(appended(host)).toEqual((kept as OutboxEntry[]).map((queued) => queued.message.id));
      expect(s.text()).toBe('[]\n');
    },
  );

  it.each(damagedLists(whole))(
    'keeps every whole row of a set-aside file $name, kept aside first, and offers them again',
    async ({ text, kept }) => {
      const dataDir = tempDataDir();
      // There is no queue file here, so what the host receives can come only from the set-aside
      // rows, which the first pass offers again.
      writeFileSync(path.join(dataDir, DEAD_LETTER_FILE_NAME), text);
      const s = setUp({ dataDir });
      const host = scriptedHost();
      await s.outbox.flush(() => host);
      expect(appended(host)).toEqual((kept as OutboxEntry[]).map((row) => row.message.id));
      expect(readFileSync(path.join(dataDir, keptAside(dataDir, DEAD_LETTER_FILE_NAME)[0] as string), 'utf8')).toBe(
        text,
      );
      expect(readFileSync(s.deadFile, 'utf8')).toBe('[]\n');
    },
  );

  it('fails enqueues while a damaged file cannot be kept aside, and writes over it only once it is', async () => {
    const dataDir = tempDataDir();
    // One whole row followed by one cut off in the middle: 'a' can be recovered, the rest cannot.
    const damaged = `[${JSON.stringify(entry('s', 'a'))},{"key":`;
    writeFileSync(path.join(dataDir, OUTBOX_FILE_NAME), damaged);
    const at = Date.UTC(2026, 0, 1);
    const blocker = path.join(dataDir, `${corruptFileName(OUTBOX_FILE_NAME, at)}.tmp`);
    // A folder at the temporary path makes writing the copy fail. The fixed clock is what makes
    // the copy's name, and so this path, known beforehand.
    mkdirSync(blocker);
    const s = setUp({ dataDir, now: () => at });
    await expect(s.outbox.enqueue(entry('s', 'b'), noHost)).rejects.toThrow();
    await expect(s.outbox.enqueue(entry('s', 'c'), noHost)).rejects.toThrow();
    // Two failed enqueues later the damaged text is still untouched, since it is the sole copy of
    // what could not be recovered.
    expect(s.text()).toBe(damaged);

    rmSync(blocker, { recursive: true });
    await s.outbox.enqueue(entry('s', 'd'), noHost);
    // The first write that succeeds brings everything held in memory: 'a' recovered from the
    // damage, 'b' and 'c' from the enqueues that failed, and 'd' itself.
    expect(s.keys()).toEqual(['a', 'b', 'c', 'd'].map((id) => `message:s:${id}`));
    expect(readFileSync(path.join(dataDir, corruptFileName(OUTBOX_FILE_NAME, at)), 'utf8')).toBe(damaged);
    s.outbox.dispose();
  });

  it('starts empty and silent without a file', async () => {
    const s = setUp();
    await s.outbox.flush(() => scriptedHost());
    expect(s.outbox.size()).toBe(0);
    expect(s.records).toEqual([]);
    // A pass with nothing to send must not create an empty list file either.
    expect(existsSync(s.file)).toBe(false);
  });
});

describe('durable writes', () => {
  it('replaces the file by a rename on every write, the empty list included, and leaves no temporary file', async () => {
    const s = setUp();
    const host = scriptedHost();
    await queue(s, entry('s', 'a'));
    const queued = statSync(s.file).ino;
    await s.outbox.flush(() => host);
    expect(s.text()).toBe('[]\n');
    // A rename brings in the inode of the temporary file, whereas writing in place would keep the
    // old number.
    expect(statSync(s.file).ino).not.toBe(queued);
    expect(existsSync(`${s.file}.tmp`)).toBe(false);
  });

  it('fails an enqueue whose write cannot be made, keeping the old file whole and the entry in memory', async () => {
    const s = setUp();
    await s.outbox.enqueue(entry('s', 'a'), noHost);
    const before = s.text();
    // A folder where the temporary file should go makes the write fail before the rename, so the
    // real file is not reached.
    mkdirSync(`${s.file}.tmp`);
    await expect(s.outbox.enqueue(entry('s', 'b'), noHost)).rejects.toThrow();
    expect(s.text()).toBe(before);
    // The caller is told of the failure, but the row is not lost to the running process: two rows
    // in memory against one in the file.
    expect(s.outbox.size()).toBe(2);
  });
});

describe('a write that fails during a pass', () => {
  it('fails the flush, leaving the old file whole', async () => {
    const s = setUp();
    await queue(s, entry('s', 'a'), entry('s', 'b'));
    const before = s.text();
    mkdirSync(`${s.file}.tmp`);
    await expect(s.outbox.flush(() => scriptedHost())).rejects.toThrow();
    // The file may still list rows the host has taken. A later start would send those again, and
    // the refusal of their duplicate ids then counts as delivery.
    expect(s.text()).toBe(before);
  });
});

describe('retries after transient failures', () => {
  // Factories and not ready hosts, so each case gets one with its answers unused. The failures are
  // scripted twice because the test runs two passes before it looks at the timers. A CONFLICT is
  // normally final; the retriable flag in its data is what makes it a pause.
  const transient: { name: string; host: () => TurnHost | null }[] = [
    { name: 'no host-core', host: () => null },
    {
      name: 'host-core reporting itself unavailable',
      host: () => Object.assign(scriptedHost(), { available: false }),
    },
    ...[
      ['HOST_UNAVAILABLE', hostRefusal('host-core is unavailable', 'HOST_UNAVAILABLE')],
      ['HOST_OVERLOADED', hostRefusal('busy', 'HOST_OVERLOADED')],
      ['TIMEOUT', hostRefusal('slow', 'TIMEOUT')],
      ['a call time-out', new Error('host RPC timeout: session.appendMessage')],
      ['retriable error data', hostRefusal('try later', 'CONFLICT', { retriable: true })],
      ['a failure without a code', new Error('write EPIPE')],
    ].map(([name, failure]) => ({ name: name as string, host: () => scriptedHost([failure, failure]) })),
  ];

  it.each(transient)('pauses on $name and retries once on the backoff timer', async ({ host }) => {
    const dataDir = tempDataDir();
    // Written straight to the file, so no enqueue starts a pass beforehand and the first flush is
    // the first pause.
    writeFileSync(path.join(dataDir, OUTBOX_FILE_NAME), JSON.stringify([entry('s', 'a')]));
    const s = setUp({ dataDir });
    let current = host();
    const getHost = () => current;
    await s.outbox.flush(getHost);
    await s.outbox.flush(getHost);
    expect(s.outbox.size()).toBe(1);
    // Two paused passes leave one timer at the first delay: the second neither arms another nor
    // doubles the wait.
    expect(s.timers.armed().map((timer) => timer.ms)).toEqual([RETRY_INITIAL_DELAY_MS]);
    expect(existsSync(s.deadFile)).toBe(false);

    const healthy = scriptedHost();
    // The outbox holds the getter and not a host, so the retry finds the healthy one without being
    // told.
    current = healthy;
    s.timers.fire();
    await waitUntil(() => s.outbox.size() === 0, 'the retry to deliver');
    expect(appended(healthy)).toEqual(['a']);
    expect(s.timers.armed()).toEqual([]);
  });

  it('doubles the wait up to 30 s, arms one timer however many passes pause, resets after a delivery, and stops at dispose', async () => {
    const s = setUp();
    let current: TurnHost | null = null;
    const getHost = () => current;
    await queue(s, entry('s', 'a'));
    await s.outbox.flush(getHost);
    expect(s.timers.armed()).toHaveLength(1);
    // One delay from the first pause and nine from these rounds give the ten expected: 250 doubles
    // to 16000 in six steps, and the next, 32000, is cut to 30000.
    for (let round = 0; round < 9; round += 1) {
      s.timers.fire();
      await waitUntil(() => s.timers.armed().length === 1, 'the next retry');
    }
    expect(s.timers.delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 16_000, RETRY_MAX_DELAY_MS, 30_000, 30_000]);

    current = scriptedHost();
    s.timers.fire();
    await waitUntil(() => s.outbox.size() === 0, 'the delivery');
    current = null;
    await queue(s, entry('s', 'b'));
    await s.outbox.flush(getHost);
    // The delivery in between has reset the backoff; otherwise this pause would wait 30000 again.
    expect(s.timers.armed().map((timer) => timer.ms)).toEqual([RETRY_INITIAL_DELAY_MS]);

    s.outbox.dispose();
    expect(s.timers.armed()).toEqual([]);
    // After dispose a flush can still be called, but its pause must not arm a timer.
    await s.outbox.flush(getHost);
    expect(s.timers.armed()).toEqual([]);
  });
});

describe('retries while the disk holds delivery back', () => {
  const full = () => hostRefusal('the disk is full: database or disk is full', 'STORAGE_FULL', { retriable: true });

  it('caps the wait at 2 s while host-core refuses for its storage, and stores the rows on the first retry after', async () => {
    const s = setUp();
    // More refusals than the passes below use up, so the disk stays full until the test clears
    // them.
    const host = scriptedHost(Array.from({ length: 30 }, full));
    const getHost = () => host;
    await s.outbox.enqueue(entry('s', 'a'), getHost);
    await s.outbox.flush(getHost);
    for (let round = 0; round < 6; round += 1) {
      s.timers.fire();
      await waitUntil(() => s.timers.armed().length === 1, 'the next retry');
      // Joins the pass the timer started, so that the next firing starts a pass of its own.
      await s.outbox.flush(getHost);
    }
    // The doubling stops early here: after 250, 500 and 1000 comes 2000, and the next step of 4000
    // is cut to 2000. The general limit would have let it grow to 30000.
    expect(s.timers.delays).toEqual([250, 500, 1000, 2000, 2000, 2000, RETRY_STORAGE_MAX_DELAY_MS]);
    // Drops the refusals left in the script, so the next append succeeds as if the disk had room
    // again.
    host.answers.length = 0;
    s.timers.fire();
    await waitUntil(() => s.outbox.size() === 0, 'the delivery');
    expect(appended(host).at(-1)).toBe('a');
    s.outbox.dispose();
  });

  it('brings a long wait for host-core forward when a write of the file fails, and keeps the row once it can', async () => {
    let clock = 0;
    const s = setUp({ now: () => clock });
    // The host stays away for the whole test, so 'b' can become kept only by a write of the file,
    // not by delivery.
    const current: TurnHost | null = null;
    const getHost = () => current;
    await queue(s, entry('s', 'a'));
    // The pause in queue armed 250; six rounds bring the wait to 16000 and the seventh to the
    // limit of 30000.
    for (let round = 0; round < 7; round += 1) {
      s.timers.fire();
      await waitUntil(() => s.timers.armed().length === 1, 'the next retry');
    }
    expect(s.timers.armed().map((timer) => timer.ms)).toEqual([RETRY_MAX_DELAY_MS]);
    // The file cannot be written: the row is held in memory only, and the retry comes within 2 s.
    mkdirSync(`${s.file}.tmp`);
    await expect(s.outbox.enqueue(entry('s', 'b'), getHost)).rejects.toThrow();
    // Counts rows held in memory that the file does not have: 'b', but not 'a', which was written
    // earlier.
    expect(s.outbox.unkeptCount()).toBe(1);
    // The timer of 30000 was already armed, so it has to give way to a nearer one; otherwise 'b'
    // would exist in memory alone for that long.
    await waitUntil(() => s.timers.armed().length === 1 && (s.timers.armed()[0]?.ms ?? 0) <= 2000, 'a sooner retry');
    rmSync(`${s.file}.tmp`, { recursive: true });
    // Firing a timer by hand does not move the clock, so the test moves it by the wait that has
    // passed.
    clock += RETRY_STORAGE_MAX_DELAY_MS;
    s.timers.fire();
    await waitUntil(() => s.outbox.unkeptCount() === 0, 'the row to be kept');
    expect(s.keys()).toEqual(['message:s:a', 'message:s:b']);
    s.outbox.dispose();
  });
});

describe('refusals', () => {
  // Answers that would be the same on another try. A CONFLICT belongs here unless its text names
  // the duplicate id or its data calls it retriable.
  it.each([
    ['NOT_FOUND', hostRefusal('session not found: s', 'NOT_FOUND')],
    ['INVALID_ARGUMENT', hostRefusal('message.role is invalid', 'INVALID_ARGUMENT')],
    ['CONFLICT without the duplicate text', hostRefusal('the session has a running turn', 'CONFLICT')],
  ])('sets an entry refused with %s aside and goes on with the next in the same pass', async (_name, failure) => {
    const s = setUp({ now: () => Date.UTC(2026, 1, 2, 3, 4, 5) });
    await queue(s, entry('s', 'a'), entry('s', 'b'));
    // One refusal for two rows: it meets 'a', and 'b' is stored in the same pass, so a refused row
    // does not block those behind it.
    const host = scriptedHost([failure]);
    await s.outbox.flush(() => host);
    expect(appended(host)).toEqual(['a', 'b']);
    expect(s.text()).toBe('[]\n');
    expect(JSON.parse(readFileSync(s.deadFile, 'utf8'))).toEqual([
      { ...entry('s', 'a'), error: failure.message, failedAt: '2026-02-02T03:04:05.000Z' },
    ]);
    expect(s.records).toContainEqual({
      level: 'error',
      message: 'session persistence outbox entry set aside',
      data: { key: 'message:s:a', error: failure.message },
    });
    expect(s.timers.armed()).toEqual([]);
  });

  it('adds to the set-aside entries of an earlier run', async () => {
    const first = setUp();
    await queue(first, entry('s', 'a'));
    await first.outbox.flush(() => scriptedHost([hostRefusal('gone', 'NOT_FOUND')]));
    const second = setUp({ dataDir: first.dataDir });
    await queue(second, entry('s', 'b'));
    // The getter builds a new host at each call, and each of those starts with the refusal. The
    // old row 'a', offered again, and the new row 'b' are therefore both refused, and both stay in
    // the file in that order.
    await second.outbox.flush(() => scriptedHost([hostRefusal('gone', 'NOT_FOUND')]));
    const keys = (JSON.parse(readFileSync(second.deadFile, 'utf8')) as OutboxEntry[]).map((item) => item.key);
    expect(keys).toEqual(['message:s:a', 'message:s:b']);
  });

  it('keeps a damaged set-aside file aside before the next refused row is written', async () => {
    const dataDir = tempDataDir();
    const deadFile = path.join(dataDir, DEAD_LETTER_FILE_NAME);
    // Holds no whole row, so nothing can be recovered from it, and afterwards the new file lists
    // just 'b'.
    writeFileSync(deadFile, '[{"key": "message:s:old", trunc');
    const s = setUp({ dataDir, now: () => Date.UTC(2026, 0, 1) });
    await queue(s, entry('s', 'b'));
    await s.outbox.flush(() => scriptedHost([hostRefusal('gone', 'NOT_FOUND')]));
    // The name comes from the clock's ISO time with colons and dot turned into dashes:
    // 00:00:00.000Z becomes 00-00-00-000Z.
    const aside = path.join(dataDir, 'session-message-outbox.dead.corrupt-2026-01-01T00-00-00-000Z.json');
    expect(readFileSync(aside, 'utf8')).toBe('[{"key": "message:s:old", trunc');
    const keys = (JSON.parse(readFileSync(deadFile, 'utf8')) as OutboxEntry[]).map((item) => item.key);
    expect(keys).toEqual(['message:s:b']);
    expect(s.records.map((record) => record.message)).toContain(
      'session persistence set-aside rows file damaged; kept aside',
    );
  });

  it('counts the duplicate-id refusal as delivered, whatever its case', async () => {
    const s = setUp();
    await queue(s, entry('s', 'a'), entry('s', 'b'));
    // Mixed case on purpose: the comparison of the text must ignore it, or a row that is already
    // stored would be set aside as refused.
    const host = scriptedHost([hostRefusal('unique CONSTRAINT failed: MESSAGES.ID', 'CONFLICT')]);
    await s.outbox.flush(() => host);
    expect(appended(host)).toEqual(['a', 'b']);
    expect(existsSync(s.deadFile)).toBe(false);
    expect(s.records.map((record) => record.message)).toEqual([
      'session persistence flush skipped duplicate message id',
    ]);
  });
});

describe('a failing disk under host-core', () => {
  const storageRefusal = (code: string, message: string) => hostRefusal(message, code, { retriable: true });

  it.each([
    ['STORAGE_FULL', 'the disk is full: database or disk is full'],
    ['STORAGE_IO_FAILED', 'the disk could not be read or written: disk I/O error'],
    ['STORAGE_READ_ONLY', 'the data folder is read-only: attempt to write a readonly database'],
    ['STORAGE_BUSY', 'the store is busy: database is locked'],
  ])(
    'keeps a row refused with %s queued (retriable or not), tells of it once, and stores it on a retry',
    async (code, message) => {
      const told: unknown[] = [];
      const s = setUp();
      // A second outbox on the same folder and timers, because setUp does not pass on
      // onStorageFailure. The one setUp made is given no rows.
      const outbox = new PersistenceOutbox({
        dataDir: s.dataDir,
        log: () => {},
        timers: s.timers,
        onStorageFailure: (notice) => told.push(notice),
      });
      // Carries no retriable flag, so the code alone has to keep the row queued. The later failure
      // in this test does carry the flag.
      const refusal = hostRefusal(message, code);
      const host = scriptedHost([refusal, refusal]);
      await outbox.enqueue(entry('s', 'a'), () => host);
      await outbox.flush(() => host);
      await outbox.flush(() => host);
      await outbox.enqueue(entry('s', 'b'), () => host);
      expect(outbox.size()).toBe(2);
      expect(existsSync(s.deadFile)).toBe(false);
      // Several attempts met the full or failing disk, but the user-facing notice comes once until
      // a row has been stored.
      expect(told).toEqual([{ errorCode: code, message }]);

      s.timers.fire();
      await waitUntil(() => outbox.size() === 0, 'the retry to deliver');
      expect(appended(host).slice(-2)).toEqual(['a', 'b']);
      // A new failure after a row was stored is told again.
      host.answers.push(storageRefusal(code, message));
      await outbox.enqueue(entry('s', 'c'), () => host);
      await waitUntil(() => told.length === 2, 'the second notice');
      outbox.dispose();
    },
  );

  it('still delivers a row whose enqueue could not write the file, and writes the file once it can', async () => {
    const s = setUp();
    await s.outbox.enqueue(entry('s', 'a'), noHost);
    mkdirSync(`${s.file}.tmp`);
    const host = scriptedHost();
    await expect(s.outbox.enqueue(entry('s', 'b'), () => host)).rejects.toThrow();
    // The failed write reaches the caller of enqueue, yet the row in memory is still sent, after
    // 'a' and in order.
    await waitUntil(() => s.outbox.size() === 0, 'the rows to be delivered');
    expect(appended(host)).toEqual(['a', 'b']);
    rmSync(`${s.file}.tmp`, { recursive: true });
    await s.outbox.enqueue(entry('s', 'c'), noHost);
    // A write puts down the whole list as it is in memory, so 'a', which the file listed until now
    // although it was delivered, disappears with it.
    expect(s.keys()).toEqual(['message:s:c']);
  });

  it('words a full data folder as the disk-full failure, retriable, and keeps the row for the next write', async (context) => {
    const parent = tempDataDir();
    const disk = mountSmallDisk(path.join(parent, 'data'), { sizeBytes: 1024 * 1024 });
    // Not every machine lets the test mount a small volume; it is then skipped with the reason
    // given and does not fail.
    if (isRefused(disk)) {
      context.skip(disk.refused);
      return;
    }
    try {
      const s = setUp({ dataDir: disk.folder });
      await s.outbox.enqueue(entry('s', 'a'), noHost);
      disk.fill();
      const refused = s.outbox.enqueue(entry('s', 'b', 't1', 'x'.repeat(64 * 1024)), noHost);
      await expect(refused).rejects.toMatchObject({
        errorCode: 'STORAGE_FULL',
        message: 'the disk is full: session-message-outbox.json could not be written (ENOSPC: no space left on device)',
        data: { retriable: true },
      });
      expect(s.keys()).toEqual(['message:s:a']);
      // The half-written temporary file must go, or it would take up space on the very disk that
      // has none.
      expect(existsSync(`${s.file}.tmp`)).toBe(false);
      disk.free();
      await s.outbox.enqueue(entry('s', 'c'), noHost);
      // 'b' was refused to its caller but held in memory, so the write for 'c' brings it into the
      // file at its own place.
      expect(s.keys()).toEqual(['message:s:a', 'message:s:b', 'message:s:c']);
      s.outbox.dispose();
    } finally {
      // Runs after a failed expectation too, so the volume does not stay mounted.
      disk.unmount();
    }
  });
});

describe('rows set aside by an earlier run', () => {
  it('offers them again at start, oldest first and before the queue: stored ones leave the file, others stay', async () => {
    const dataDir = tempDataDir();
    const earlier = (id: string) => ({
      ...entry('s', id),
      error: 'internal error',
      failedAt: '2026-01-01T00:00:00.000Z',
    });
    writeFileSync(
      path.join(dataDir, DEAD_LETTER_FILE_NAME),
      JSON.stringify([earlier('old1'), earlier('gone'), earlier('known'), earlier('old2')]),
    );
    writeFileSync(path.join(dataDir, OUTBOX_FILE_NAME), JSON.stringify([entry('s', 'queued')]));
    const s = setUp({ dataDir });
    // The first answer pauses the first pass at 'old1'. The second pass sends it again and uses
    // the other three for 'old1', 'gone' and 'known'; with the script used up, 'old2' and 'queued'
    // succeed.
    const host = scriptedHost([
      hostRefusal('host-core is unavailable', 'HOST_UNAVAILABLE'),
      { ok: true },
      hostRefusal('session not found: s', 'NOT_FOUND'),
      hostRefusal('UNIQUE constraint failed: messages.id', 'CONFLICT'),
    ]);
    await s.outbox.flush(() => host);
    expect(appended(host)).toEqual(['old1']);
    await s.outbox.flush(() => host);
    expect(appended(host)).toEqual(['old1', 'old1', 'gone', 'known', 'old2', 'queued']);
    // A duplicate id counts as delivered for a queued row, but a set-aside row stays in its file,
    // as does the one refused again.
    expect(JSON.parse(readFileSync(s.deadFile, 'utf8'))).toEqual([earlier('gone'), earlier('known')]);
    expect(s.records.map((record) => [record.message, record.data?.key])).toEqual(
      expect.arrayContaining([
        ['session persistence set-aside row stored', 'message:s:old1'],
        ['session persistence set-aside row refused again', 'message:s:gone'],
        ['session persistence set-aside row kept: its id is already stored', 'message:s:known'],
        ['session persistence set-aside row stored', 'message:s:old2'],
      ]),
    );
    expect(s.text()).toBe('[]\n');
    // Offered once per start: a later pass does not send them again.
    await s.outbox.enqueue(entry('s', 'later'), () => host);
    await waitUntil(() => s.outbox.size() === 0, 'the later row');
    // Skips the six calls checked above; had 'gone' or 'known' been offered again, they would
    // appear here.
    expect(appended(host).slice(6)).toEqual(['later']);
  });
});

describe('the cap', () => {
  /** An outbox whose file holds 1024 entries already. */
  function full(options: { onFull?: () => void } = {}) {
    const dataDir = tempDataDir();
    const entries = Array.from({ length: MAX_ENTRIES }, (_, index) => entry('s', `m${index}`));
    // Filling the file directly puts the outbox at its limit on load, without 1024 separate
    // enqueues and their writes.
    writeFileSync(path.join(dataDir, OUTBOX_FILE_NAME), JSON.stringify(entries));
    return setUp({ dataDir, ...options });
  }

  it('refuses the 1025th distinct entry with host-core down, after a flush attempt, and keeps the 1024', async () => {
    const told: unknown[] = [];
    const s = full({ onFull: () => told.push('full') });
    const host = Object.assign(scriptedHost(), { available: false });
    const refused = s.outbox.enqueue(entry('s', 'one-too-many'), () => host);
    await expect(refused).rejects.toBeInstanceOf(CodedError);
    await expect(refused).rejects.toMatchObject({
      errorCode: 'APP_DEGRADED',
      message: 'session persistence outbox is full',
    });
    expect(s.records).toContainEqual({
      level: 'error',
      message: 'session persistence outbox is full',
      data: { size: MAX_ENTRIES, max: MAX_ENTRIES },
    });
    expect(told).toEqual(['full']);
    expect(s.outbox.size()).toBe(MAX_ENTRIES);
    // The refused entry is neither in memory nor in the file: at the limit a new row is turned
    // away, and no older one is pushed out for it.
    expect(s.keys()).toHaveLength(MAX_ENTRIES);
    expect(s.keys()).not.toContain('message:s:one-too-many');
    // A queued key is still replaced at the cap.
    await expect(s.outbox.enqueue(entry('s', 'm7', 't1', 'newer'), () => host)).resolves.toBeUndefined();
  });

  it('takes the 1025th entry once its flush attempt made room', async () => {
    const s = full();
    // host-core stores one row, then goes away.
    const host = scriptedHost();
    const answer = host.call.bind(host);
    // Goes unavailable as the first call begins but still answers it, so the pass delivers 'm0'
    // and pauses before 'm1'.
    host.call = (...args) => {
      host.available = false;
      return answer(...args);
    };
    await s.outbox.enqueue(entry('s', 'late'), () => host);
    expect(appended(host)).toEqual(['m0']);
    // One row out and one in: 1024 less 'm0' plus 'late' is 1024 again, with 'late' at the end.
    expect(s.keys()).toHaveLength(MAX_ENTRIES);
    expect(s.keys().at(-1)).toBe('message:s:late');
  });

  it('lets no later entry overtake one that waits at the cap for room', async () => {
    const s = full();
    const firstAnswer = deferred();
    const secondAnswer = deferred();
    // Two answers held back let the test stop the pass twice: before there is room, and just after
    // the first delivery made some.
    const host = scriptedHost([firstAnswer.promise, secondAnswer.promise]);
    const getHost = () => host;
    const waiting = s.outbox.enqueue(entry('s', 'x'), getHost);
    await waitUntil(() => host.calls.length === 1, 'the first append');
    firstAnswer.resolve({ ok: true });
    // The pass made room and is sending the next row when a later entry comes.
    await waitUntil(() => host.calls.length === 2, 'the second append');
    // There is now room for one entry, and 'x' has waited longer. If 'y' took the place at once,
    // the messages of the session would be stored in the wrong order.
    const later = s.outbox.enqueue(entry('s', 'y'), getHost);
    secondAnswer.resolve({ ok: true });
    await Promise.all([waiting, later]);
    await waitUntil(() => s.outbox.size() === 0, 'the outbox to empty');
    expect(appended(host).slice(-2)).toEqual(['x', 'y']);
    expect(host.maxConcurrent).toBe(1);
  });
});
