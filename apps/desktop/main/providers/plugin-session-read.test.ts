// The paged read against a real host-core: whatever the session's length, compaction or running
// tool row, plugins get the same context as a projection of the whole transcript would give,
// from only the newest pages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostClient, relayedParams } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { pluginSessionContextFromSession } from './plugin-complete-context.ts';
import { readPluginSessionContext } from './plugin-session-read.ts';

/**
 * The running row's toolName and the name handed to the reader must be the same, or the row would
 * stay in the context.
 */
const STRIP = 'plugin_acme_notes_read';
let real: RealHost;
beforeAll(async () => {
  real = await startRealHost();
}, 30_000);
// If the start failed, real is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => real?.stop());

type Row = Record<string, unknown>;
const at = new Date().toISOString();

/**
 * Ids run from m0 upwards in transcript order, so a compaction can name a row by its index. The
 * index prefix makes each content differ and adds a few characters: with chars 400, row 1300 is
 * 405 long.
 */
function rows(count: number, chars: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `${index} ${'x'.repeat(chars)}`,
    createdAt: at,
  }));
}

/**
 * The messages are stored before the compaction, because its throughMessageId names one of them.
 */
async function sessionWith(messages: Row[], compaction?: { throughMessageId: string; summary: string }) {
  const { session } = await real.host.call('session.create', { providerId: 'p1', modelId: 'm1' });
  await real.host.call('session.replaceMessages', relayedParams({ sessionId: session.id, messages }));
  if (compaction) await real.host.call('session.appendCompaction', { sessionId: session.id, ...compaction });
  return session.id;
}

/** The host-core client, counting the session reads. */
function counting() {
  // The counter sits in a wrapper around the real client, so reads made through real.host
  // directly, such as the whole-transcript read, are not counted.
  let reads = 0;
  const host: HostClient = {
    call: asHostCall(async (method, params) => {
      if (method === 'session.get') reads += 1;
      return real.host.call(method as 'session.get', params as never);
    }),
  };
  return { host, reads: () => reads };
}

describe.skipIf(process.platform === 'win32')('readPluginSessionContext', () => {
  // The last column is the number of pages read. Five rows fit in one page that starts at 0, so
  // reading stops there. In the compacted session the newest page holds m1300 to m1499, which
  // includes m1450, so one read is enough. With the running tool row, the newest page brings 199
  // counted rows of 404 characters, about 80,000; two pages give about 161,000 and the third
  // passes the budget.
  it.each([
    ['a short session', () => rows(5, 10), undefined, 1],
    // 200,000 characters of 400-character rows need 500 rows: three pages of 200.
    ['a session longer than the budget', () => rows(1500, 400), undefined, 3],
    ['a compacted session', () => rows(1500, 400), { throughMessageId: 'm1450', summary: 'what came before' }, 1],
    [
      'a session whose newest row is the running tool call',
      () => [
        ...rows(600, 400),
        { id: 'run', role: 'tool', content: '', toolName: STRIP, toolStatus: 'running', createdAt: at },
      ],
      undefined,
      3,
    ],
  ])('gives %s the whole transcript’s context from its newest pages', async (_case, make, compaction, pages) => {
    const sessionId = await sessionWith(make(), compaction);
    const whole = (await real.host.call('session.get', { id: sessionId })).session;
    const expected = pluginSessionContextFromSession(sessionId, whole as never, STRIP);
    const { host, reads } = counting();
    // Comparing with the projection of the full transcript shows that the pages left unread would
    // have changed nothing, the truncated flag included.
    expect(await readPluginSessionContext(() => host, sessionId, STRIP)).toEqual(expected);
    expect(reads()).toBe(pages);
  });

  it('answers an empty context for a session host-core does not have, and refuses without host-core', async () => {
    expect(await readPluginSessionContext(() => real.host, 'no-such-session', undefined)).toEqual({
      sessionId: 'no-such-session',
      modelKey: null,
      messages: [],
      truncated: false,
    });
    // Unlike the plugin model list, which is empty without host-core, a context read fails, so the
    // caller cannot mistake a missing host for an empty conversation.
    await expect(readPluginSessionContext(() => null, 's1', undefined)).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'host unavailable',
    });
  });
});
