/*
 * Exercises the line protocol twice: first against a WireServer on in-memory streams with a
 * dispatch made by each test, then against a started host-core with its own data folder. The
 * in-memory tests write request lines, flush, and compare the parsed output. The second part
 * shares one host among its tests, so ids there are distinct and counts of id-less replies are
 * taken relative to a snapshot made at the start of a test. Where no answer can be awaited by id,
 * a later valid request serves as the marker that earlier lines have been handled.
 */
import { PassThrough } from 'node:stream';
import { MAX_HOST_STDIN_LINE_BYTES } from '@talvora/shared/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostError } from './errors.ts';
import { type HostCore, makeTempDir, startHostCore, stopAllHostCores } from './testing/host-harness.ts';
import { type Dispatch, MAX_PARAMS_DEPTH, type WireGroupCommit, WireServer } from './wire.ts';

/** Params text: `{"v":` nested `levels` deep around a number, so the object is `levels` deep. */
function nestedObject(levels: number): string {
  // Built by repeating text, so 100,000 levels need no recursion here. `levels` 2 gives
  // `{"v":{"v":0}}`.
  return `${'{"v":'.repeat(levels)}0${'}'.repeat(levels)}`;
}

describe('WireServer', () => {
  /** A server on in-memory streams; gives the parsed lines it wrote. */
  function server(dispatch: Dispatch, maxLineBytes?: number, group?: WireGroupCommit) {
    const input = new PassThrough();
    const output = new PassThrough();
    const written: Record<string, unknown>[] = [];
    output.setEncoding('utf8');
    // Parsing chunk by chunk relies on the server writing each line together with its newline, so
    // no chunk ends inside a line. The filter drops the empty piece after the last newline.
    output.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) written.push(JSON.parse(line));
    });
    const closed: string[] = [];
    const wire = new WireServer({
      input,
      output,
      log: () => {},
      dispatch,
      // Collected in a list rather than a flag, so a second call of `onClosed` would show.
      onClosed: (reason) => closed.push(reason),
      maxLineBytes,
      group,
    });
    // Reading starts before the helper returns, so a test can write to the input at once.
    wire.start();
    const request = (id: number, method: string, params: unknown = {}) =>
      input.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    return { input, wire, written, closed, request };
  }

  function deferred() {
    let resolve!: (value: unknown) => void;
    // The executor runs synchronously, so `resolve` is set before `deferred` returns; that is what
    // the `!` above relies on.
    const promise = new Promise<unknown>((settle) => {
      resolve = settle;
    });
    return { promise, resolve };
  }

  it('answers requests in the order they finish, each once, and waits for them when draining', async () => {
    const pending = new Map([1, 2, 3].map((id) => [id, deferred()]));
    const { wire, written, request } = server((_method, params) => pending.get((params as { n: number }).n)?.promise);
    for (const n of [1, 2, 3]) request(n, 'slow', { n });
    // Gives the three lines a turn of the event loop to reach dispatch: a request handled after
    // draining has begun is refused, and `drain` waits just for those in flight when it is called.
    await new Promise(setImmediate);
    const drained = wire.drain();
    // Settled as 3, 1, 2, an order that matches neither the ids nor its reverse, so the expected
    // list can come from finishing order alone.
    pending.get(3)?.resolve('three');
    pending.get(1)?.resolve('one');
    pending.get(2)?.resolve('two');
    await drained;
    await wire.flush();
    expect(written.map((message) => [message.id, message.result])).toEqual([
      [3, 'three'],
      [1, 'one'],
      [2, 'two'],
    ]);
  });

  it('refuses requests that come while it drains as retriable, and reports the end of input once', async () => {
    const { input, wire, written, closed, request } = server(() => 'ok');
    // Draining takes effect synchronously, so the request written next is refused although the
    // dispatch would answer 'ok'. Nothing is in flight, so the promise is not needed.
    void wire.drain();
    request(1, 'any');
    input.end();
    // The end of input is reported from the stream's events, so the test waits for the stream to
    // close before looking at `closed`.
    await new Promise((resolve) => input.once('close', resolve));
    await wire.flush();
    expect(written).toEqual([
      {
        jsonrpc: '2.0',
        id: 1,
        error: {
          code: -32000,
          message: 'host-core is shutting down',
          data: { errorCode: 'HOST_SHUTTING_DOWN', retriable: true },
        },
      },
    ]);
    expect(closed).toEqual(['end-of-input']);
  });

  it('answers a coded failure with its data and any other failure as an internal error', async () => {
    const { wire, written, request } = server((method) => {
      if (method === 'coded') {
        // The details bring an `errorCode` of their own, 'X'. The reply must keep the failure's
        // code, 'CONFLICT', and still pass on the other detail, `id`.
        throw new HostError(-32000, 'CONFLICT', 'record busy', {
          retriable: true,
          details: { errorCode: 'X', id: 'r1' },
        });
      }
      if (method === 'async') return Promise.reject(new Error('disk on fire'));
      throw new Error('bug');
    });
    request(1, 'coded');
    request(2, 'async');
    request(3, 'sync');
    await wire.drain();
    await wire.flush();
    // The texts 'disk on fire' and 'bug' must not reach the client; they go to the log. Ids are
    // not compared and the last two errors are equal, so it does not matter which of those two is
    // answered first.
    expect(written.map((message) => message.error)).toEqual([
      { code: -32000, message: 'record busy', data: { id: 'r1', errorCode: 'CONFLICT', retriable: true } },
      { code: -32000, message: 'internal error', data: { errorCode: 'INTERNAL', retriable: false } },
      { code: -32000, message: 'internal error', data: { errorCode: 'INTERNAL', retriable: false } },
    ]);
  });

  it('answers a request line over its limit with LIMIT_EXCEEDED and id null, and serves the next lines', async () => {
    const { input, wire, written, request } = server((method) => method, 64);
    // This first piece is already 156 bytes, over the limit of 64 before any newline has come. The
    // rest of the line must be discarded up to its newline, or it would be taken for a line of its
    // own.
    input.write(`{"jsonrpc":"2.0","id":1,"method":"big","params":{"pad":"${'x'.repeat(100)}`);
    input.write('"}}\n');
    // 54 bytes with its newline, so it fits under the same limit.
    request(2, 'small');
    await wire.flush();
    expect(written).toEqual([
      {
        jsonrpc: '2.0',
        id: null,
        error: {
          code: -32600,
          message: 'request line exceeds 64 bytes',
          data: { errorCode: 'LIMIT_EXCEEDED', retriable: false },
        },
      },
      { jsonrpc: '2.0', id: 2, result: 'small' },
    ]);
  });

  it('keeps memory bounded while a request line far over its limit streams through', async () => {
    const { input, wire, written, request } = server((method) => method, 1024);
    // One buffer is written 256 times, so the test itself holds 1 MiB however long the line gets.
    // A Buffer's bytes lie outside `heapUsed`; text accumulated from them would count.
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    // 256 MiB in one line; holding it would add at least that much to the heap.
    input.write('{"jsonrpc":"2.0","id":1,"method":"big","params":{"pad":"');
    for (let n = 0; n < 256; n++) {
      input.write(chunk);
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
    input.write('"}}\n');
    request(2, 'small');
    await wire.flush();
    // A quarter of the line's size: room for garbage not yet collected, yet far below what keeping
    // the line would take.
    expect(heapPeak - heapBefore).toBeLessThan(64 * 1024 * 1024);
    expect(written.map((reply) => reply.id)).toEqual([null, 2]);
  });

  describe('group commit', () => {
    /** A group that records what it was told, failing its commit when asked to. */
    function recordingGroup(failCommit = false) {
      // One list for all three callbacks, so their order relative to each other can be checked.
      const calls: string[] = [];
      const group: WireGroupCommit = {
        joins: (method) => method === 'append',
        begin: () => calls.push('begin'),
        commit: () => {
          calls.push('commit');
          if (failCommit) throw new Error('disk I/O error');
        },
        rollback: () => calls.push('rollback'),
      };
      return { calls, group };
    }

    it('runs a run of joining requests in one commit and answers none before it', async () => {
      const { calls, group } = recordingGroup();
      const seen: string[] = [];
      const dispatch: Dispatch = (method, params) => {
        // Notes which group calls had been made when the request ran: 'append:begin' means inside
        // an open group that is not yet committed.
        seen.push(`${method}:${calls.join(',')}`);
        return (params as { n: number }).n;
      };
      const { input, written, wire } = server(dispatch, undefined, group);
      const line = (id: number, method: string) =>
        `${JSON.stringify({ jsonrpc: '2.0', id, method, params: { n: id } })}\n`;
      // One read of the input: three appends, a read, two more appends.
      input.write(
        [1, 2, 3].map((id) => line(id, 'append')).join('') + line(4, 'read') + line(5, 'append') + line(6, 'append'),
      );
      // The last group is committed from a `setImmediate` of the server, not by `flush`, so the
      // event loop has to turn before answers 5 and 6 are written.
      await new Promise(setImmediate);
      await wire.flush();
      // The read commits the appends before it, so it sees them; the appends after it share a second commit.
      expect(seen).toEqual([
        'append:begin',
        'append:begin',
        'append:begin',
        'read:begin,commit',
        'append:begin,commit,begin',
        'append:begin,commit,begin',
      ]);
      expect(calls).toEqual(['begin', 'commit', 'begin', 'commit']);
      // Answers keep the order of the requests: 1 to 3 are released by the commit the read forces,
      // 4 is written directly as no group is open, and 5 and 6 wait for the second commit.
      expect(written.map((message) => [message.id, message.result])).toEqual([
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 5],
        [6, 6],
      ]);
    });

    it('answers the requests of a group whose commit failed as failures, not successes', async () => {
      const { calls, group } = recordingGroup(true);
      // The dispatch succeeds for both requests, so the failures below can come from the commit
      // alone. The held success lines must be thrown away, not sent.
      const { input, written, wire } = server((_method, params) => (params as { n: number }).n, undefined, group);
      input.write(
        `${[1, 2].map((id) => JSON.stringify({ jsonrpc: '2.0', id, method: 'append', params: { n: id } })).join('\n')}\n`,
      );
      await new Promise(setImmediate);
      await wire.flush();
      expect(calls).toEqual(['begin', 'commit', 'rollback']);
      expect(
        written.map((message) => [
          message.id,
          message.result,
          (message.error as { data?: { errorCode?: string } })?.data?.errorCode,
        ]),
      ).toEqual([
        [1, undefined, 'INTERNAL'],
        [2, undefined, 'INTERNAL'],
      ]);
    });
  });

  it('sends notifications as lines without id', async () => {
    const { wire, written } = server(() => null);
    wire.notify('keyboard.shortcut', { binding: 'Alt+Space' });
    await wire.flush();
    // The lines come from JSON, where no member can be undefined, so this also proves that `id` is
    // absent; an `id` of null would fail the comparison.
    expect(written).toEqual([{ jsonrpc: '2.0', method: 'keyboard.shortcut', params: { binding: 'Alt+Space' } }]);
  });
});

describe('the wire of the running program', () => {
  const temp = makeTempDir();
  let host: HostCore;

  beforeAll(async () => {
    host = await startHostCore({ dataDir: temp.path }).ready();
  });
  // Checked after each test, so stray output is reported at the test that caused it.
  afterEach(() => {
    expect(host.foreignLines()).toEqual([]);
  });
  afterAll(async () => {
    // The host goes first, since its data folder is the one removed next.
    await stopAllHostCores();
    temp.remove();
  });

  it('answers a burst of requests sent without waiting, each exactly once, by id', async () => {
    const burst: string[] = [];
    const expected = new Map<string | number, unknown>();
    for (let n = 0; n < 60; n++) {
      // Mixes both allowed id types: 0 gives the text 'burst-0', 1 gives the number 10001.
      const id = n % 2 === 0 ? `burst-${n}` : 10_000 + n;
      burst.push(JSON.stringify({ jsonrpc: '2.0', id, method: 'settings.set', params: { [`k${n}`]: n } }));
      expected.set(id, n);
    }
    host.write(`${burst.join('\n')}\n`);
    for (const id of expected.keys()) await host.reply(id);
    for (const [id, n] of expected) {
      // Comparing the whole filtered list with one element makes a duplicate answer fail too. The
      // result may hold other settings besides the one just set.
      const replies = host.replies().filter((reply) => reply.id === id);
      expect(replies).toEqual([expect.objectContaining({ result: expect.objectContaining({ [`k${n}`]: n }) })]);
    }
  });

  it('skips blank lines, drops a line of bad JSON with a note, and answers the next request', async () => {
    const before = host.anonymousReplies().length;
    // Lacks its closing brace. The id is visible in the text but cannot be parsed out, so the
    // answer carries none.
    const bad = '{"jsonrpc":"2.0","id":"bad","method":"app.health"';
    host.write(`\n   \r\n${bad}\n`);
    host.write('{"jsonrpc":"2.0","id":"after-bad","method":"app.getVersion"}\r\n');
    const reply = await host.reply('after-bad');
    expect(reply.result).toMatchObject({ protocolVersion: 11 });
    // The byte count leaves out the newline.
    await host.waitForStderr(`dropped a line that is not JSON (${Buffer.byteLength(bad)} bytes)`);
    // The bad line is answered as a parse error without id; blank lines are not answered at all.
    expect(host.anonymousReplies().slice(before)).toEqual([
      expect.objectContaining({ error: expect.objectContaining({ code: -32700 }) }),
    ]);
  });

  it.each([
    { name: 'a JSON value that is not an object', line: '[1,2]', id: null },
    {
      name: 'an id that is neither text nor number',
      line: '{"jsonrpc":"2.0","id":{"x":1},"method":"app.health"}',
      id: null,
    },
    { name: 'no jsonrpc member', line: '{"id":"no-version","method":"app.health"}', id: 'no-version' },
    { name: 'a method that is not text', line: '{"jsonrpc":"2.0","id":"num-method","method":7}', id: 'num-method' },
  ])('refuses $name as an invalid request', async ({ line, id }) => {
    const before = host.anonymousReplies().length;
    host.write(`${line}\n`);
    // Lines are handled in order and a refusal is written at once, so when the probe is answered
    // the refusal is already there. That makes `[before]` below the refusal of this line.
    const probe = host.send('app.getVersion');
    await host.reply(probe);
    const reply = id === null ? host.anonymousReplies()[before] : await host.reply(id);
    expect(reply?.error).toMatchObject({ code: -32600, data: { errorCode: 'INVALID_PARAMS', retriable: false } });
  });

  it('answers nothing to a notification from the client', async () => {
    const linesBefore = host.lines.length;
    // A missing `id` and an `id` of null are treated alike: both lines are notifications, and the
    // probe's answer must be the sole new line.
    host.write('{"jsonrpc":"2.0","method":"app.health"}\n{"jsonrpc":"2.0","id":null,"method":"app.health"}\n');
    const probe = host.send('app.getVersion');
    await host.reply(probe);
    expect(host.lines.slice(linesBefore).map((line) => JSON.parse(line).id)).toEqual([probe]);
  });

  it('refuses a request line of 64 MiB and one byte with its newline, answers one of exactly 64 MiB, and serves on', async () => {
    const line = (id: string, bytes: number) => {
      const head = `{"jsonrpc":"2.0","id":"${id}","method":"app.getVersion","params":{"pad":"`;
      const tail = '"}}\n';
      // `bytes` counts the newline in `tail`. The text is all ASCII, so its length in characters
      // is its length in bytes.
      return head + 'x'.repeat(bytes - head.length - tail.length) + tail;
    };
    const before = host.anonymousReplies().length;
    // Sent in pieces of 4 MiB, this makes 17: sixteen fill the 64 MiB exactly, and the last holds
    // just the newline that takes the line over.
    const over = line('over', MAX_HOST_STDIN_LINE_BYTES + 1);
    // In pieces, as a pipe delivers it.
    for (let start = 0; start < over.length; start += 4 * 1024 * 1024)
      host.write(over.slice(start, start + 4 * 1024 * 1024));
    host.write(line('at-limit', MAX_HOST_STDIN_LINE_BYTES));
    // Parsing a line this size takes time, hence the longer wait here and the still longer limit
    // on the whole test.
    const atLimit = await host.reply('at-limit', 60_000);
    expect(atLimit.result).toMatchObject({ protocolVersion: 11 });
    expect(host.replies().some((reply) => reply.id === 'over')).toBe(false);
    expect(host.anonymousReplies().slice(before)).toEqual([
      {
        jsonrpc: '2.0',
        id: null,
        error: {
          code: -32600,
          message: 'request line exceeds 64 MiB',
          data: { errorCode: 'LIMIT_EXCEEDED', retriable: false },
        },
      },
    ]);
    await host.waitForStderr(`dropped a request line over ${MAX_HOST_STDIN_LINE_BYTES} bytes`);
  }, 90_000);

  it.each([
    { method: 'settings.set', params: (deep: string) => `{"deep":${deep}}` },
    { method: 'app.getVersion', params: (deep: string) => `{"deep":${deep}}` },
    {
      method: 'session.replaceMessages',
      params: (deep: string, sessionId: string) =>
        `{"sessionId":"${sessionId}","messages":[{"id":"m1","role":"user","content":"hi","createdAt":"2024-05-01T10:00:00.000Z","parts":${deep}}]}`,
    },
  ])(
    'refuses params of $method nested too deeply as INVALID_PARAMS and takes them at the limit',
    async ({ method, params }) => {
      const { session } = await host.call('session.create', {});
      // The params object is one level; what it holds makes up the rest.
      const outerLevels = (params('0', session.id).match(/[[{]/g) ?? []).length;
      const send = (id: string, levels: number) => {
        host.write(
          `{"jsonrpc":"2.0","id":"${id}","method":"${method}","params":${params(nestedObject(levels), session.id)}}\n`,
        );
        return host.reply(id);
      };
      // Far beyond the limit, where a recursive walk would run out of stack; the host must answer
      // and still serve the next two requests.
      const refused = await send(`${method}-deep`, 100_000);
      expect(refused.error).toEqual({
        code: -32602,
        message: `params nested too deeply (more than ${MAX_PARAMS_DEPTH} levels)`,
        data: { errorCode: 'INVALID_PARAMS', retriable: false },
      });
      const justOver = await send(`${method}-over`, MAX_PARAMS_DEPTH - outerLevels + 1);
      expect(justOver.error?.data?.errorCode).toBe('INVALID_PARAMS');
      // No error at the limit shows that the handler and its reply cope with the deepest params
      // let through.
      const atLimit = await send(`${method}-at-limit`, MAX_PARAMS_DEPTH - outerLevels);
      expect(atLimit.error).toBeUndefined();
    },
  );

  // Apart from the first, these names are inherited by ordinary objects, so a plain property
  // lookup would find something for them. They must still count as unknown methods.
  it.each(['no.such.method', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'answers the unknown method %s with method-not-found and its code in the data',
    async (method) => {
      const reply = await host.request(method, {});
      expect(reply.error).toEqual({
        code: -32601,
        message: `method not found: ${method}`,
        data: { errorCode: 'METHOD_NOT_FOUND', retriable: false },
      });
    },
  );
});
