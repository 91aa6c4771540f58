/*
 * Drives HostProcess against a fake host program, whose methods answer late, fail, report
 * overload, print garbage or exit on request. Each test gets its own pair from start, which also
 * collects stderr and warnings and registers both for cleanup. Requests go through relay, which
 * takes any method name and includes the overload retries. The groups follow a client's life:
 * calls, reading, the end of the process, and a failed write. Exit handlers are added before the
 * event they watch, since the end is told only once.
 */
import { MAX_HOST_STDIN_LINE_BYTES } from '@talvora/shared/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostExitInfo, HostProcess } from './host-process.ts';
import { DbSchemaTooNewError } from './platform-checks.ts';
import { createFakeHost, type FakeHost } from './testing/fake-host.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse and one at a time: the client registered last is disposed first, so its
  // process has ended before the fake host is cleaned up.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function start(extraEnv: Record<string, string> = {}) {
  const fake: FakeHost = createFakeHost(extraEnv);
  const stderr: string[] = [];
  const warnings: string[] = [];
  const host = new HostProcess(fake.dataDir, (chunk) => stderr.push(chunk), {
    env: fake.env,
    warn: (line) => warnings.push(line),
  });
  cleanups.push(() => fake.dispose());
  cleanups.push(() => host.dispose());
  return { host, stderr, warnings };
}

describe('calls', () => {
  it('handshakes and answers concurrent calls by id', async () => {
    const { host } = start();
    await expect(host.handshake()).resolves.toEqual({ ok: true });
    const replies = await Promise.all([
      host.relay('late', { ms: 50 }),
      host.relay('echo', { n: 1 }),
      host.relay('echo', { n: 2 }),
    ]);
    // The slow request was sent first, yet its answer stays in first place: replies are matched by
    // id, not by order of arrival.
    expect(replies).toEqual(['late', { n: 1 }, { n: 2 }]);
    expect(host.isAvailable()).toBe(true);
  });

  it('gives host-core errors with their number, data and copied code', async () => {
    const { host } = start();
    await expect(host.relay('fail')).rejects.toMatchObject({
      message: 'record busy',
      code: -32000,
      errorCode: 'CONFLICT',
      data: { errorCode: 'CONFLICT', retriable: true },
    });
  });

  it('times a call out by method and drops the late reply', async () => {
    const { host } = start();
    // A bare number as the third argument is the time-out in milliseconds.
    await expect(host.relay('late', { ms: 300 }, 50)).rejects.toThrow('host RPC timeout: late');
    // Without an errorCode a time-out is not taken for an overload, so relay throws it at once,
    // without a retry.
    await expect(host.relay('late', { ms: 300 }, 50)).rejects.not.toHaveProperty('errorCode');
    // The late replies arrive while a new call waits; they settle nothing.
    await expect(host.relay('late', { ms: 400 })).resolves.toBe('late');
  });

  it('repeats overloaded calls after 0, 50, 100, 200 and 400 ms and gives the fifth error', async () => {
    const { host } = start();
    const started = Date.now();
    await expect(host.relay('overloaded', { times: 5 })).rejects.toMatchObject({ message: 'busy 5' });
    // 0 + 50 + 100 + 200 + 400 = 750 ms; the wait comes before each attempt, so none follows the
    // fifth.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
    // The fake host's count runs on: five attempts from the call above and one here make 6.
    await expect(host.relay('overloaded', { times: 0 })).resolves.toEqual({ attempts: 6 });
  });

  it('passes a different error after an overload at once', async () => {
    const { host } = start();
    // The second attempt's error is not an overload, so relay throws it and leaves the remaining
    // waits out.
    await expect(host.relay('overloadedThenFail')).rejects.toMatchObject({ errorCode: 'CONFLICT' });
  });

  it('sends a request line of exactly 64 MiB and refuses one byte more, staying usable', async () => {
    const { host } = start();
    // The zero id stands in for a random UUID of the same 36 characters. The closing newline
    // counts towards the limit too.
    const overhead = Buffer.byteLength(
      `${JSON.stringify({ jsonrpc: '2.0', id: '00000000-0000-0000-0000-000000000000', method: 'size', params: { pad: '' } })}\n`,
    );
    // Each x is one byte in UTF-8, so the pad's length in characters is its length in bytes.
    const pad = 'x'.repeat(MAX_HOST_STDIN_LINE_BYTES - overhead);
    await expect(host.relay('size', { pad })).resolves.toBe(MAX_HOST_STDIN_LINE_BYTES);
    // Refused before a pending entry is made or a byte is written, so the connection is untouched
    // and the next echo works.
    await expect(host.relay('size', { pad: `${pad}x` })).rejects.toMatchObject({
      message: 'request line exceeds 64 MiB',
      errorCode: 'LIMIT_EXCEEDED',
      code: 1002,
    });
    await expect(host.relay('echo', { still: true })).resolves.toEqual({ still: true });
  });
});

describe('reading', () => {
  it('skips bad and blank lines with one warning and delivers notifications in order', async () => {
    const { host, warnings } = start();
    const notes: unknown[] = [];
    host.onNotification((method, params) => notes.push([method, params]));
    // Throws at each notification. onLine catches it, so reading goes on and the reply to notify
    // still arrives.
    const off = host.onNotification(() => {
      throw new Error('a failing handler');
    });
    await expect(host.relay('garbage')).resolves.toBe('after garbage');
    expect(warnings).toEqual(['[RPC] Invalid host-process NDJSON frame (9 bytes)']);
    await expect(host.relay('notify')).resolves.toBe('notified');
    off();
    expect(notes).toEqual([['test.note', { n: 1 }]]);
  });
});

describe('end of the process', () => {
  it('fails pending and later calls with HOST_UNAVAILABLE when host-core exits, and tells once', async () => {
    const { host } = start();
    await host.handshake();
    const exits: HostExitInfo[] = [];
    host.onExit((info) => exits.push(info));
    // Left pending on purpose: it has no reply to come and can settle only when the exit fails the
    // waiting calls.
    const waiting = host.relay('never');
    await expect(host.relay('exit', { code: 3 })).rejects.toMatchObject({
      message: 'host-core exited',
      errorCode: 'HOST_UNAVAILABLE',
    });
    await expect(waiting).rejects.toMatchObject({ errorCode: 'HOST_UNAVAILABLE' });
    // The message differs from the one above because this call starts after the close and is
    // rejected without being sent.
    await expect(host.relay('echo')).rejects.toMatchObject({
      message: 'host-core is unavailable',
      errorCode: 'HOST_UNAVAILABLE',
    });
    // The exit handler fails the calls and tells the subscribers in one synchronous run, so the
    // entry is there once the awaits above resume.
    expect(exits).toEqual([{ code: 3, signal: null, intentional: false }]);
    expect(host.isAvailable()).toBe(false);
    // Subscribing after the end does not throw and still gives back a function to call.
    expect(host.onExit(() => {})).toBeTypeOf('function');
  });

  it('reads every later failure as data too new once host-core printed the schema text', async () => {
    const { host, stderr } = start({
      FAKE_HOST_STDERR: 'database schema version 9 is newer than supported 4\n',
      FAKE_HOST_EXIT_CODE: '1',
    });
    expect(await host.waitForExit(5000)).toBe(true);
    // The exit event can come before the last stderr chunk is read, so the exit alone does not
    // prove that the text has arrived.
    await expect.poll(() => stderr.join('')).toContain('newer than supported');
    // The error is built at the time of the call from the stderr tail, which is where 9 and 4 are
    // read from.
    const failure = await host.relay('echo').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DbSchemaTooNewError);
    expect(failure).toMatchObject({
      code: 'DB_SCHEMA_TOO_NEW',
      found: 9,
      supported: 4,
      errorCode: 'HOST_UNAVAILABLE',
      message:
        'Local data uses database schema 9, but this build supports 4. Install the newer Talvora that last opened this data.',
    });
  });

  it('disposes with end of input, reports it as intentional, and returns the same completion', async () => {
    const { host } = start();
    await host.handshake();
    const exits: HostExitInfo[] = [];
    host.onExit((info) => exits.push(info));
    const first = host.dispose();
    // Compares identity: a second dispose gives the stored promise and does not begin another
    // stop.
    expect(host.dispose()).toBe(first);
    await first;
    expect(exits).toEqual([{ code: 0, signal: null, intentional: true }]);
    await expect(host.relay('echo')).rejects.toMatchObject({ errorCode: 'HOST_UNAVAILABLE' });
    await host.dispose();
  });

  it('kills a host that ignores the end of its input after 3 s', async () => {
    const { host } = start({ FAKE_HOST_IGNORE_EOF: '1' });
    await host.handshake();
    const started = Date.now();
    const exits: HostExitInfo[] = [];
    host.onExit((info) => exits.push(info));
    await host.dispose();
    // The grace time must pass in full before the kill, so a host that is slow to finish gets its
    // 3000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // Still intentional, though it took a kill: dispose had been called before the end.
    expect(exits).toEqual([{ code: null, signal: 'SIGKILL', intentional: true }]);
  });

  // The constructor looks for the executable before it spawns. Four folders up from
  // /nonexistent/a/b/c/d is /nonexistent, so the candidates all lie in a missing folder. No client
  // comes out of it, so none is registered for cleanup.
  it('fails to start without an executable, before any process exists', () => {
    expect(
      () =>
        new HostProcess('/nonexistent', undefined, {
          env: { NUV_DESKTOP_HOST_BIN: '/nonexistent/host' },
          resourcesDir: '/nonexistent',
          mainCodeDir: '/nonexistent/a/b/c/d',
        }),
    ).toThrow(/^host-core binary not found\./);
  });
});

describe('write failure', () => {
  it('tells the exit handlers once with no code, kills the child, and the real exit tells nobody', async () => {
    // The child stays alive after losing its input, so only the client's kill can end it.
    const { host } = start({ FAKE_HOST_IGNORE_EOF: '1' });
    await host.handshake();
    const exits: HostExitInfo[] = [];
    host.onExit((info) => exits.push(info));
    // Breaks only the input pipe. The client still counts as available, so the next call gets as
    // far as the write and fails there.
    host.child.stdin.destroy();
    await expect(host.relay('echo')).rejects.toMatchObject({
      errorCode: 'HOST_UNAVAILABLE',
      message: expect.stringMatching(/^host RPC write failed: /),
    });
    // The failed write rejects the call before the killed process is gone, so its end has to be
    // waited for.
    expect(await host.waitForExit(5000)).toBe(true);
    expect(host.child.signalCode).toBe('SIGKILL');
    // The signal is null although the child died of SIGKILL: this entry was made at the failed
    // write, and the later exit finds the handlers already told.
    expect(exits).toEqual([{ code: null, signal: null, intentional: false }]);
  });
});
