// A whole agent turn driven from the page of the built application against the fake vendor: the
// reply streams, a Write call waits for the user's permission in "ask" mode and runs on allow-once,
// a prompt sent during the turn waits in the queue at position 1 and runs after it, a steering
// message reaches the next model call, an abort ends a turn within a second and leaves the session
// idle, and after a restart the transcript holds every message in order. The agent's question is
// answered from the page. A queue left behind by a quit comes back held, and runs once the user
// moves it.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

/**
 * Measured between two readings of the clock: one taken in this process just before the abort is
 * sent, the other stamped in the page when the closing event arrives.
 */
const ABORT_DEADLINE_MS = 1000;

interface SeenEnvelope {
  sessionId: string;
  turnId?: string;
  event: Record<string, unknown> & { type: string };
  /**
   * Added by the page's listener on arrival; it is not a field of the payload the application
   * sends.
   */
  at: number;
}

declare global {
  interface Window {
    seenEnvelopes?: SeenEnvelope[];
    seenQueueChanges?: unknown[];
  }
}

/**
 * The helpers are bound to one page of one application run. After a restart the value returned by
 * the new start() has to be used, since the old helpers still evaluate in the closed page.
 */
interface Running {
  app: BuiltApp;
  page: Page;
  invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: unknown }>;
  /** Resolves with the first envelope seen that matches, polling the page. */
  seen(match: (envelope: SeenEnvelope) => boolean, what: string): Promise<SeenEnvelope>;
  envelopes(): Promise<SeenEnvelope[]>;
}

let vendor: FakeVendor;
let browser: Browser;
/**
 * Shared by every start in the file. Reusing the folder is what lets a restarted application find
 * the sessions and queue entries of the run before.
 */
let dataDir: string;
let projectDir: string;
/**
 * Remembers the latest run so that afterAll can stop an application whose test failed before
 * reaching its own stop. It is not reset by stop(), so afterAll also calls stop on a run that has
 * already ended.
 */
let current: Running | undefined;

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-project-'));
});

afterAll(async () => {
  // The application goes first, because it works in the folders removed below and talks to the
  // vendor closed after it.
  await current?.app.stop();
  await browser?.close();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

/**
 * Starts the application on the shared data folder, opens its page and begins recording events
 * before returning. Anything a test triggers through invoke therefore happens with the listeners
 * already in place.
 */
async function start(): Promise<Running> {
  const app = await startBuiltApp(dataDir);
  const page = await browser.newPage();
  await page.goto(app.address);
  // The callback runs in the browser and cannot see this module's imports, so the channel names
  // are handed over as arguments.
  await page.evaluate(
    ([message, queue]) => {
      window.seenEnvelopes = [];
      window.seenQueueChanges = [];
      window.nuvDesktop?.on(message as string, (payload) => {
        window.seenEnvelopes?.push({ ...(payload as SeenEnvelope), at: Date.now() });
      });
      window.nuvDesktop?.on(queue as string, (payload) => window.seenQueueChanges?.push(payload));
    },
    [IPC.event.agentMessage, IPC.event.agentQueueChanged] as const,
  );
  const invoke: Running['invoke'] = (channel, ...args) =>
    page.evaluate(
      async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
      [channel, args] as const,
    );
  const envelopes = () => page.evaluate(() => window.seenEnvelopes ?? []);
  // Searches the whole record from its beginning, so an event that arrived before the call is
  // still found and the earliest match wins. A matcher must therefore name its turn or session, or
  // an older turn's event could satisfy it. The matcher runs in this process, on copies of the
  // envelopes, and may use local variables.
  const seen: Running['seen'] = async (match, what) => {
    let found: SeenEnvelope | undefined;
    await expect
      .poll(
        async () => {
          found = (await envelopes()).find(match);
          return found !== undefined;
        },
        { message: `waiting for ${what}`, timeout: 30_000, interval: 25 },
      )
      .toBe(true);
    return found as SeenEnvelope;
  };
  current = { app, page, invoke, seen, envelopes };
  return current;
}

/**
 * A failure to close the page is swallowed so that the application is still stopped when the page
 * has already gone.
 */
async function stop(running: Running): Promise<void> {
  await running.page.close().catch(() => undefined);
  await running.app.stop();
}

/**
 * Checks the whole reply before unwrapping it, so a refused call fails with its error in the
 * message. The type T is a plain cast: the shape of the data is not checked here.
 */
function dataOf<T>(reply: { ok: boolean; data?: unknown; error?: unknown }, what: string): T {
  expect(reply, what).toMatchObject({ ok: true });
  return reply.data as T;
}

/**
 * Creates the provider first because the session refers to it by id. Each call makes a new
 * provider and session, which keeps the tests apart although they share one data folder.
 */
async function createSession(running: Running, name: string): Promise<string> {
  const provider = dataOf<{ provider: { id: string } }>(
    await running.invoke(IPC.invoke.providersCreate, {
      name,
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'control-model' }],
      secretValue: 'sk-control-test-key',
    }),
    'the provider',
  );
  const created = dataOf<{ session: { id: string; permissionMode: string } }>(
    await running.invoke(IPC.invoke.sessionCreate, {
      title: name,
      mode: 'agent',
      providerId: provider.provider.id,
      modelId: 'control-model',
      projectPath: projectDir,
    }),
    'the session',
  );
  // The permission request in the first test depends on this mode.
  expect(created.session.permissionMode).toBe('ask');
  return created.session.id;
}

/** The text of every message the model was sent in one request. */
function requestText(index: number): string {
  // The index counts from the vendor's start, across all tests. A request that was not made yields
  // "[]", so a toContain on it fails, while a not.toContain would pass without proving anything.
  return JSON.stringify((vendor.requests[index]?.body as { messages?: unknown })?.messages ?? []);
}

describe('an agent turn driven from the page', () => {
  it('streams, asks for permission, queues, steers, aborts, and keeps the transcript across a restart', async () => {
    let running = await start();
    const sessionId = await createSession(running, 'Turn control');
    // Read after the setup, as the base for later indexes. With a base of 0, request 0 is the
    // Write call, request 1 follows the tool result and request 2 is the queued prompt.
    const firstRequest = vendor.requests.length;

    // The first model call asks to write a file; after the tool runs, the reply streams.
    vendor.script([
      {
        toolCalls: [
          { id: 'call_write', name: 'Write', arguments: { path: 'notes.txt', content: 'hello from the agent' } },
        ],
        stop: 'toolUse',
      },
      { text: ['The file ', 'is written.'], delayMs: 20 },
      { text: ['Second ', 'prompt ', 'answered.'], delayMs: 20 },
    ]);
    // The reply with the turn id comes back while the turn is still running; otherwise the
    // permission it waits for could not be answered below.
    const first = dataOf<{ turnId: string }>(
      await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'write the notes' }),
      'the first prompt',
    );
    const permission = await running.seen(
      (envelope) => envelope.event.type === 'tool_permission_request' && envelope.sessionId === sessionId,
      'the permission request',
    );
    const request = permission.event.request as { requestId: string; toolName: string };
    expect(request.toolName).toBe('Write');
    // Checked while the request is still open, which shows that the write waits for the answer
    // instead of running first.
    expect(existsSync(path.join(projectDir, 'notes.txt'))).toBe(false);

    // While the turn waits: a second prompt is queued behind it, and a steering message is sent.
    const queued = dataOf<{ id: string; position: number }>(
      await running.invoke(IPC.invoke.agentQueuePush, { sessionId, content: 'second prompt' }),
      'the queued prompt',
    );
    // The running turn does not count: the first waiting entry has position 1, not 2.
    expect(queued.position).toBe(1);
    const listed = dataOf<{ entries: { id: string; position: number }[] }>(
      await running.invoke(IPC.invoke.agentQueueList, { sessionId }),
      'the queue list',
    );
    expect(listed.entries).toEqual([expect.objectContaining({ id: queued.id, position: 1 })]);
    // The steer names the turn it is meant for. That turn is still held by the open permission
    // request, so the id is current when the message arrives.
    const steered = dataOf<{ accepted: boolean }>(
      await running.invoke(IPC.invoke.agentSteer, {
        sessionId,
        expectedTurnId: first.turnId,
        content: 'also mention the steering note',
      }),
      'the steer',
    );
    expect(steered.accepted).toBe(true);

    // Has to come after the push and the steer. Until this answer the turn cannot move on, which
    // guarantees that both reached a running turn.
    dataOf(
      await running.invoke(IPC.invoke.toolResolvePermission, { requestId: request.requestId, decision: 'allow-once' }),
      'the permission answer',
    );
    await running.seen(
      (envelope) => envelope.turnId === first.turnId && envelope.event.type === 'agent_end',
      'the first turn to end',
    );
    expect(readFileSync(path.join(projectDir, 'notes.txt'), 'utf8')).toBe('hello from the agent');
    // The model call after the tool result carries the steering message.
    expect(requestText(firstRequest + 1)).toContain('also mention the steering note');
    // Shows that the steering text came in with the later call. The request at this index is known
    // to exist, since the one after it has just been matched.
    expect(requestText(firstRequest)).not.toContain('also mention the steering note');

    // The queued prompt runs after the first turn, as a turn of its own.
    const second = await running.seen(
      (envelope) =>
        envelope.sessionId === sessionId &&
        envelope.turnId !== undefined &&
        envelope.turnId !== first.turnId &&
        envelope.event.type === 'agent_end',
      'the queued prompt to run to its end',
    );
    expect(requestText(firstRequest + 2)).toContain('second prompt');
    expect(
      dataOf<{ entries: unknown[] }>(await running.invoke(IPC.invoke.agentQueueList, { sessionId }), 'the queue')
        .entries,
    ).toEqual([]);

    // A held reply: the abort ends the turn at once and the session reads idle.
    vendor.script({ text: ['Thinking ', 'about ', 'it'], hold: true });
    const third = dataOf<{ turnId: string }>(
      await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'take your time' }),
      'the third prompt',
    );
    // Waiting for streamed text makes the abort hit a turn in mid-reply, and gives the transcript
    // check below a partial answer to find.
    await running.seen(
      (envelope) => envelope.turnId === third.turnId && envelope.event.type === 'message_update',
      'the third reply to stream',
    );
    // Taken before the call, so the time the abort request itself needs counts towards the
    // deadline.
    const abortedAt = Date.now();
    dataOf(await running.invoke(IPC.invoke.agentAbort, { sessionId }), 'the abort');
    // Either closing event is accepted as the end of an aborted turn.
    const ended = await running.seen(
      (envelope) =>
        envelope.turnId === third.turnId && (envelope.event.type === 'agent_end' || envelope.event.type === 'error'),
      'the aborted turn to end',
    );
    // Uses the arrival time stamped in the page, so the 25 ms polling interval of seen() does not
    // add to the result.
    expect(ended.at - abortedAt).toBeLessThan(ABORT_DEADLINE_MS);
    // This channel takes the bare session id, not an object as the prompt and queue channels do.
    const status = dataOf<{ status: { isRunning: boolean } }>(
      await running.invoke(IPC.invoke.agentGetStatus, sessionId),
      'the status',
    );
    expect(status.status.isRunning).toBe(false);

    // After a restart the stored transcript holds every message, in order.
    await stop(running);
    running = await start();
    const stored = dataOf<{
      session: { messages: { role: string; content: string; steering?: boolean; turnId?: string }[] };
    }>(await running.invoke(IPC.invoke.sessionGet, sessionId), 'the stored session');
    const rows = stored.session.messages.map((message) => [message.role, message.turnId, message.content]);
    // The steering message belongs to the first turn and stands after the tool result, where the
    // model received it, giving that turn five rows. The aborted reply is matched by its beginning
    // alone, because how much had streamed before the abort may vary.
    expect(rows).toEqual([
      ['user', first.turnId, 'write the notes'],
      ['assistant', first.turnId, expect.any(String)],
      ['tool', first.turnId, expect.any(String)],
      ['user', first.turnId, 'also mention the steering note'],
      ['assistant', first.turnId, 'The file is written.'],
      ['user', second.turnId, 'second prompt'],
      ['assistant', second.turnId, 'Second prompt answered.'],
      ['user', third.turnId, 'take your time'],
      ['assistant', third.turnId, expect.stringMatching(/^Thinking/)],
    ]);
    await stop(running);
  });

  it("answers the agent's question from the page and the turn goes on with the answer", async () => {
    const running = await start();
    const sessionId = await createSession(running, 'Ask the user');
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_ask',
            name: 'AskUserQuestion',
            arguments: { questions: [{ question: 'Which colour?', options: ['red', 'blue'] }] },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'Blue it is.' },
    ]);
    const turn = dataOf<{ turnId: string }>(
      await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'paint it' }),
      'the prompt',
    );
    const asked = await running.seen(
      (envelope) => envelope.turnId === turn.turnId && envelope.event.type === 'asktool_request',
      'the question',
    );
    const question = asked.event.request as { requestId: string; questions: { question: string }[] };
    expect(question.questions.map((entry) => entry.question)).toEqual(['Which colour?']);
    // Counted while the turn waits for the answer. If five requests have been made, the next one
    // has index 5, and that is the call that must carry the answer.
    const before = vendor.requests.length;
    // The ids are padded with spaces on purpose: the call must still find the session and the
    // question. The answers hold one inner list per question, here a single one.
    dataOf(
      await running.invoke(IPC.invoke.askToolResolve, {
        sessionId: ` ${sessionId} `,
        requestId: ` ${question.requestId} `,
        answers: [['blue']],
      }),
      'the answer',
    );
    await running.seen(
      (envelope) => envelope.turnId === turn.turnId && envelope.event.type === 'agent_end',
      'the turn to end',
    );
    expect(requestText(before)).toContain('blue');
    await stop(running);
  });

  it('brings a queue left at quit back held, and runs it once the user moves it', async () => {
    let running = await start();
    const sessionId = await createSession(running, 'Held queue');
    vendor.script({ text: ['Busy ', 'working'], hold: true });
    const busy = dataOf<{ turnId: string }>(
      await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'keep busy' }),
      'the busy prompt',
    );
    // The turn must be under way before the push, so that the entry waits behind it and is still
    // queued at the stop.
    await running.seen(
      (envelope) => envelope.turnId === busy.turnId && envelope.event.type === 'message_update',
      'the busy reply to stream',
    );
    const queued = dataOf<{ id: string; position: number }>(
      await running.invoke(IPC.invoke.agentQueuePush, { sessionId, content: 'left in the queue' }),
      'the queued prompt',
    );
    expect(queued.position).toBe(1);
    await stop(running);

    // Read once the old application has stopped, so a late request from it cannot be mistaken for
    // the restored entry running.
    const requestsBefore = vendor.requests.length;
    running = await start();
    await expect
      .poll(
        async () =>
          dataOf<{ entries: { id: string }[] }>(await running.invoke(IPC.invoke.agentQueueList, { sessionId }), 'list')
            .entries,
        { timeout: 30_000, interval: 50 },
      )
      .toEqual([expect.objectContaining({ id: queued.id, content: 'left in the queue' })]);
    // Held: the session is idle, yet nothing runs until the entry is moved.
    expect(vendor.requests.length).toBe(requestsBefore);
    vendor.script({ text: 'Queued prompt answered.' });
    // The id of the queue entry is passed under the name turnId.
    dataOf(await running.invoke(IPC.invoke.agentQueuePrioritize, { turnId: queued.id }), 'the send-now');
    // The new page began with an empty record, so an end event seen before the restart cannot
    // match here.
    await running.seen(
      (envelope) => envelope.sessionId === sessionId && envelope.event.type === 'agent_end',
      'the restored prompt to run',
    );
    expect(requestText(vendor.requests.length - 1)).toContain('left in the queue');
    await stop(running);
  });
});
