/*
 * Exercises `CdpPipe` over real OS pipes: a small Node script stands in for the browser and speaks
 * NUL-framed JSON on its fds 3 and 4. Tests start a child through `startFake`, send `Test.*`
 * commands whose name picks how the script answers, and check the promises, events and log entries
 * that come back. Started children go into one shared list that the `afterEach` hook empties, so a
 * test that fails before closing its pipe leaves no process running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { CdpError, CdpPipe, type CdpPipeOptions } from './cdp-pipe.ts';

// A stand-in browser: reads NUL-framed commands on fd 3, answers on fd 4, as Chromium does.
const FAKE_BROWSER = String.raw`
const net = require('node:net');
const input = new net.Socket({ fd: 3, readable: true, writable: false });
const output = new net.Socket({ fd: 4, readable: false, writable: true });
const send = (message) => output.write(JSON.stringify(message) + '\0');
let buffer = '';
input.setEncoding('utf8');
input.on('data', (chunk) => {
  buffer += chunk;
  let end;
  while ((end = buffer.indexOf('\0')) !== -1) {
    handle(JSON.parse(buffer.slice(0, end)));
    buffer = buffer.slice(end + 1);
  }
});
function handle({ id, method, params, sessionId }) {
  switch (method) {
    case 'Test.echo':
      send({ id, sessionId, result: { params, sessionId: sessionId ?? null } });
      break;
    case 'Test.later':
      setTimeout(() => send({ id, result: { tag: params.tag } }), params.ms);
      break;
    case 'Test.fail':
      send({ id, error: { code: -32601, message: "'Test.fail' wasn't found" } });
      break;
    case 'Test.silent':
      break;
    case 'Test.trickle': {
      // An event, a malformed frame and the reply, three bytes at a time: frames and UTF-8
      // characters end up split across reads.
      const bytes = Buffer.from(
        JSON.stringify({ method: 'Test.event', sessionId: 'S1', params: { text: 'grüße ✓' } }) + '\0' +
        'not json at all\0' +
        JSON.stringify({ method: 'Test.event', sessionId: 'S2', params: { text: 'other' } }) + '\0' +
        JSON.stringify({ id, result: { text: 'done ✓' } }) + '\0',
      );
      let at = 0;
      const step = () => {
        if (at >= bytes.length) return;
        output.write(bytes.subarray(at, at + 3));
        at += 3;
        setImmediate(step);
      };
      step();
      break;
    }
    case 'Test.exit':
      for (let n = 1; n <= 50; n++) process.stderr.write('stderr line ' + n + '\n');
      process.exit(3);
  }
}
`;

const children: ChildProcess[] = [];

function startFake(options?: CdpPipeOptions): { child: ChildProcess; pipe: CdpPipe } {
  // The position in `stdio` is the fd number in the child, so the last two pipes become fds 3 and
  // 4; fd 2 is piped as well because the pipe keeps its tail.
  const child = spawn(process.execPath, ['-e', FAKE_BROWSER], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  // Recorded before `fromChild`, which can throw, so the child is killed in that case too.
  children.push(child);
  return { child, pipe: CdpPipe.fromChild(child, options) };
}

afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both are null only while the child runs. One that has already ended emits no second 'exit',
    // and waiting for it would hang the hook.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
});

describe('CdpPipe', () => {
  it('matches replies to their commands, also out of order, and passes the session id', async () => {
    const { pipe } = startFake();
    // `slow` is sent first but answered after 100 ms, behind the others, so only matching by id
    // gives each promise its own result.
    const [slow, fast, plain, session] = await Promise.all([
      pipe.send('Test.later', { ms: 100, tag: 'slow' }),
      pipe.send('Test.later', { ms: 0, tag: 'fast' }),
      pipe.send('Test.echo', { n: 1 }),
      pipe.send('Test.echo', { n: 2 }, { sessionId: 'S9' }),
    ]);
    expect(slow).toEqual({ tag: 'slow' });
    expect(fast).toEqual({ tag: 'fast' });
    // The fake turns an absent `sessionId` into null, which shows that none was sent.
    expect(plain).toEqual({ params: { n: 1 }, sessionId: null });
    expect(session).toEqual({ params: { n: 2 }, sessionId: 'S9' });
    pipe.close();
  });

  it('reassembles frames split across reads, skips malformed ones and routes events by session', async () => {
    const logged: unknown[] = [];
    const { pipe } = startFake({ log: (...entry) => logged.push(entry) });
    const all: string[] = [];
    const s1: unknown[] = [];
    const unsubscribed: unknown[] = [];
    pipe.onEvent((event) => all.push(`${event.sessionId}:${event.method}`));
    pipe.on('Test.event', (params, sessionId) => s1.push({ params, sessionId }), 'S1');
    // The trailing call unsubscribes at once, so this listener must see neither event.
    pipe.on('Test.event', (params) => unsubscribed.push(params))();

    await expect(pipe.send('Test.trickle')).resolves.toEqual({ text: 'done ✓' });
    // Needs no extra wait: the fake writes both events ahead of the reply, and the pipe calls
    // listeners synchronously as it parses each frame.
    expect(all).toEqual(['S1:Test.event', 'S2:Test.event']);
    expect(s1).toEqual([{ params: { text: 'grüße ✓' }, sessionId: 'S1' }]);
    expect(unsubscribed).toEqual([]);
    // The malformed frame is reported without its content.
    expect(logged).toEqual([['warn', 'Ignored a malformed DevTools message', { length: 15 }]]);
    pipe.close();
  });

  it('rejects a command the browser answers with an error', async () => {
    const { pipe } = startFake();
    const error = await pipe.send('Test.fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    // `CdpError` puts the method in front of the browser's own text, hence the name appears twice.
    expect(error).toMatchObject({ method: 'Test.fail', code: -32601, message: "Test.fail: 'Test.fail' wasn't found" });
    pipe.close();
  });

  it('times a command out by name and keeps working after a late reply', async () => {
    const { pipe } = startFake({ commandTimeoutMs: 50 });
    await expect(pipe.send('Test.silent')).rejects.toThrow('Test.silent timed out after 50 ms');
    // The fake still answers this after 150 ms, when its id has left the pending map. The next
    // command is read later and delayed longer, 250 ms, so it is still pending when that stale
    // reply comes in.
    await expect(pipe.send('Test.later', { ms: 150, tag: 'late' })).rejects.toThrow('Test.later timed out after 50 ms');
    // Answered after the late reply above arrived, which must not be taken for this one.
    await expect(pipe.send('Test.later', { ms: 250, tag: 'next' }, { timeoutMs: 2_000 })).resolves.toEqual({
      tag: 'next',
    });
    pipe.close();
  });

  it('rejects every pending command when the browser goes away and keeps its last stderr lines', async () => {
    const { child, pipe } = startFake();
    let closes = 0;
    pipe.onClose(() => closes++);
    // Neither can be settled by a reply before the child exits: one is never answered, the other
    // only after 10 s.
    const pending = [pipe.send('Test.silent'), pipe.send('Test.later', { ms: 10_000, tag: 'never' })];
    const exit = pipe.send('Test.exit');
    const [silent, later, exited] = await Promise.allSettled([...pending, exit]);

    expect(silent).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/closed.*Test\.silent/) },
    });
    expect(later).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/closed.*Test\.later/) },
    });
    expect(exited).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/closed.*Test\.exit/) },
    });
    await expect(pipe.send('Test.echo')).rejects.toThrow('DevTools pipe is closed; cannot send Test.echo');
    expect(pipe.closed).toBe(true);

    if (child.exitCode === null) await once(child, 'close');
    // Several stream events lead to the same shutdown, but only the first one may notify the
    // listeners.
    expect(closes).toBe(1);
    const tail = pipe.stderrTail().split('\n');
    expect(tail).toHaveLength(40);
    expect(tail[0]).toBe('stderr line 11');
    expect(tail.at(-1)).toBe('stderr line 50');
  });
});
