// The prompt road over the built programs: the turn runtime as the composition root builds it,
// the back-end runtime with the real host-core and sidecar, and a fake vendor on loopback. What
// host-core is asked is recorded on the way, so the checkpoint spacing and the one turn end show.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import type { BackendRuntime } from '@talvora/desktop/main/core/runtime/backend-runtime';
import type { AgentEventEnvelope } from '@talvora/desktop/main/core/runtime/neighbour-services';
import type { TurnRuntime } from '@talvora/desktop/main/turns/index';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTurnRoad, type TurnRoad } from './turn-road.ts';

const API_KEY = 'sk-prompt-road-secret-97531';
/**
 * The spacing the turn runtime is expected to keep, written down again here as the measure for the
 * recorded saves. The two have to change together.
 */
const CHECKPOINT_SPACING_MS = 1500;

/**
 * `at` is the time in milliseconds when the call was handed on, not when host-core answered it.
 */
interface HostCall {
  method: string;
  params: Record<string, unknown>;
  at: number;
}

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let road: TurnRoad;
let backends: BackendRuntime;
let turnRuntime: TurnRuntime;
let pushes: TurnRoad['pushes'] = [];
/**
 * Filled by `recordingHost` during all tests and never emptied, so each lookup has to narrow by a
 * session, turn or execution id. A search by method name alone would find calls of earlier tests.
 */
const hostCalls: HostCall[] = [];

/** The host-core client, with every call the turn runtime makes noted first. */
function recordingHost(host: HostProcess): HostProcess {
  return new Proxy(host, {
    // Handing `receiver` on keeps the proxy as `this` inside getters. A method called on the proxy
    // has it as `this` too, so a typed call that goes on to `this.relay` also lands in the
    // recorder.
    get(target, property, receiver) {
      // Every call, typed or relayed for the sidecar, goes through `relay`.
      if (property !== 'relay') return Reflect.get(target, property, receiver);
      // The call is noted before it is passed on, so an entry proves that host-core was asked, not
      // that it agreed or was even alive. It goes to `target.relay`, because calling `relay` on
      // the proxy would record and call itself without end.
      return (method: string, params: Record<string, unknown> = {}, options?: unknown) => {
        hostCalls.push({ method, params, at: Date.now() });
        return target.relay(method, params, options as never);
      };
    },
  });
}

/**
 * Read by `launchFor` at each launch, so a test can switch it on for one turn. It must be switched
 * off again afterwards, or later launches would claim vision too.
 */
let visionModel = false;

/**
 * Builds the launch by hand, so no provider needs to be stored in host-core and `newSession` can
 * leave provider and model out. The vendor must be running, since its address is read here. The
 * cast is there because only the fields these turns need are filled in.
 */
function launchFor(sessionId: string, mode: unknown = 'agent'): AgentRuntimeLaunch {
  return {
    providerId: 'fake',
    modelId: 'model-x',
    projectPath: projectDir,
    sidecarParams: {
      sessionId,
      mode,
      thinkingLevel: 'off',
      projectPath: projectDir,
      provider: {
        id: 'fake',
        name: 'Fake',
        modelId: 'model-x',
        baseUrl: vendor.baseUrl,
        apiKey: API_KEY,
        apiStyle: 'chat_completions',
        supportsReasoning: false,
        supportsVision: visionModel,
        supportedThinkingLevels: ['off'],
        modelConfig: {},
      },
      pluginTools: [],
      pluginSkills: [],
    } as unknown as AgentRuntimeLaunch['sidecarParams'],
  };
}

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-prompt-road-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-prompt-road-project-'));
  road = await startTurnRoad({
    dataDir,
    // A mode given as an override wins over the stored one; without it a session created as `plan`
    // launches in plan mode.
    resolveLaunch: async (sessionId, session, _settings, overrides) =>
      launchFor(sessionId, overrides?.mode ?? session.mode),
    turnHost: recordingHost,
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ backends, turnRuntime, pushes } = road);
});

afterAll(async () => {
  await road?.stop();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

function pageEvents(sessionId: string): AgentEventEnvelope[] {
  return road.pageEvents(sessionId);
}

async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

async function newSession(mode: 'agent' | 'plan' | 'goal' = 'agent'): Promise<string> {
  const host = backends.runtime.requireHost();
  const { session } = await host.call('session.create', {
    title: 'Prompt road',
    projectPath: projectDir,
    mode,
  });
  return session.id;
}

describe('the prompt road', () => {
  it('stores a streamed turn: one checkpoint per 1500 ms at most, one turn end with summed usage, one reply row', async () => {
    const sessionId = await newSession();
    // Two model calls (a tool call, then the answer), the answer streamed over about four seconds.
    const words = Array.from({ length: 40 }, (_, index) => `w${index} `);
    // Forty pieces 100 ms apart leave room for the three saves that the check below asks for at a
    // spacing of 1500 ms. With a much shorter reply there would be no spacing to measure.
    vendor.script([
      {
        text: 'Reading.',
        toolCalls: [{ id: 'call-ls', name: 'LS', arguments: { path: '.' } }],
        usage: { input: 11, output: 3 },
        stop: 'toolUse',
      },
      { text: words, usage: { input: 20, output: 40 }, delayMs: 100 },
    ]);
    const reply = await turnRuntime.prompt.prompt({ sessionId, content: 'List the folder, then talk.' });
    const { turnId } = reply;
    const begun = hostCalls.find((call) => call.method === 'session.beginTurn' && call.params.sessionId === sessionId);
    expect(turnId).toBeTruthy();
    expect(begun).toBeDefined();

    const events = () => pageEvents(sessionId);
    // Read as soon as the prompt returns, so the user's message must already be on the page by
    // then. Its events carry no turn id while the reply's do, which is how the two are told apart.
    const userEvents = events().filter((envelope) => envelope.event.type.startsWith('message_') && !envelope.turnId);
    expect(userEvents.map((envelope) => envelope.event.type)).toEqual(['message_start', 'message_end']);

    await waitFor(() => events().some((envelope) => envelope.event.type === 'agent_end'), 'the turn end');
    // The waits go from the page to the recorded call to the outbox. The outbox alone would prove
    // little, as it may also be empty before the turn's end has been put into it.
    await waitFor(
      () => hostCalls.some((call) => call.method === 'session.endTurn' && call.params.turnId === turnId),
      'session.endTurn',
    );
    await waitFor(() => turnRuntime.outbox.size() === 0, 'the outbox to be delivered');

    const saves = hostCalls.filter(
      (call) => call.method === 'session.saveInflightMessage' && call.params.sessionId === sessionId,
    );
    // Within one reply, saves keep the spacing; only the reply's final flush may come at once.
    const byReply = new Map<string, HostCall[]>();
    // The turn has two assistant replies, each with an id of its own. Without the grouping, the
    // gap between the last save of one and the first save of the next would be measured as if it
    // were a spacing.
    for (const save of saves) {
      const id = (save.params.message as { id: string }).id;
      byReply.set(id, [...(byReply.get(id) ?? []), save]);
    }
    const streamed = [...byReply.values()].find((replySaves) => replySaves.length >= 3);
    expect(streamed, 'the long reply was checkpointed while it streamed').toBeDefined();
    for (const replySaves of byReply.values()) {
      // Index 0 of the slice is the second save, so `replySaves[index]` is the save just before
      // it. Saves at 0, 1500, 3000 and 3900 ms give 1500 and 1500, and the last gap of 900 is left
      // out as the final flush. A reply with one or two saves gives no spacings.
      const spacings = replySaves.slice(1, -1).map((save, index) => save.at - (replySaves[index] as HostCall).at);
      // The times are taken where the call passes the recorder, not where the save was scheduled,
      // so 20 ms of jitter are allowed: 1480 still passes.
      for (const spacing of spacings) expect(spacing).toBeGreaterThanOrEqual(CHECKPOINT_SPACING_MS - 20);
    }

    const ends = hostCalls.filter((call) => call.method === 'session.endTurn' && call.params.turnId === turnId);
    expect(ends).toHaveLength(1);
    // The two model calls are added up: 11 + 20 input tokens make 31, and 3 + 40 output tokens
    // make 43.
    expect(ends[0]?.params).toMatchObject({
      status: 'completed',
      usage: { inputTokens: 31, outputTokens: 43 },
    });

    const host = backends.runtime.requireHost();
    const { session } = await host.call('session.get', {
      id: sessionId,
    });
    if (!session) throw new Error('the session is not stored');
    const roles = session.messages.map((message) => message.role);
    // The first assistant row is the text with the `LS` call, followed by the tool's result and
    // then the long answer. The checkpoints must not leave rows of their own behind.
    expect(roles).toEqual(['user', 'assistant', 'tool', 'assistant']);
    const answers = session.messages.filter((message) => message.role === 'assistant');
    expect(answers.at(-1)).toMatchObject({ content: words.join(''), status: 'complete', turnId });
    // The stored user message has the turn id as well, although its page events came without one.
    expect(session.messages.every((message) => message.turnId === turnId)).toBe(true);
    // The file follows the last delivery with a write of its own.
    await turnRuntime.outbox.whenWritten();
    expect(readFileSync(path.join(dataDir, 'session-message-outbox.json'), 'utf8')).toBe('[]\n');
    // The key travels to the sidecar with the launch, so this checks that none of the recorded
    // pushes repeats it.
    expect(JSON.stringify(pushes)).not.toContain(API_KEY);
  });

  it('regenerates a reply: the old branch is kept as revision 1, the new one stored as revision 2 and shown', async () => {
    const sessionId = await newSession();
    vendor.script({ text: 'The first answer.', usage: { input: 5, output: 3 } });
    const first = await turnRuntime.prompt.prompt({ sessionId, content: 'Tell me.' });
    // The first turn has to be stored in full before its question is read back, since that id is
    // what the second prompt refers to.
    await turnEnded(sessionId, first.turnId);
    const host = backends.runtime.requireHost();
    const stored = async () => (await host.call('session.get', { id: sessionId })).session?.messages ?? [];
    const [question] = await stored();

    vendor.script({ text: 'The second answer.', usage: { input: 5, output: 3 } });
    // The same question is sent again with the id of the stored one, so the branch from that
    // message on is replaced instead of a second question being added after the first answer.
    const again = await turnRuntime.prompt.prompt({
      sessionId,
      content: 'Tell me.',
      truncateFromMessageId: question?.id as string,
    });
    await turnEnded(sessionId, again.turnId);
    // The branch archive shows the root user message with its revision counts once it is saved,
    // after the new turn's end (the user message itself carries the same marks before the reply).
    const root = await waitFor(() => {
      // The same mark already appears on a `message_end` before the new reply, so only events
      // after the new turn's `agent_end` are searched. While that end is missing the index is -1,
      // and `undefined` keeps the wait going.
      const events = pageEvents(sessionId);
      const ended = events.findIndex(
        (envelope) => envelope.turnId === again.turnId && envelope.event.type === 'agent_end',
      );
      return ended < 0
        ? undefined
        : events
            .slice(ended + 1)
            .find(
              (envelope) =>
                envelope.event.type === 'message_end' &&
                (envelope.event.message as { revisionRootId?: string }).revisionRootId === question?.id,
            );
    }, 'the saved branch root');
    // The comparison narrows the event type for the compiler. For any other event the expression
    // would be `false`, and the match would fail.
    expect(root.event.type === 'message_end' && root.event.message).toMatchObject({
      revisionCount: 2,
      activeRevision: 2,
    });
    // Two messages and not four: the first answer is no longer part of the shown conversation and
    // is found through the revisions alone.
    expect((await stored()).map((message) => [message.role, message.content])).toEqual([
      ['user', 'Tell me.'],
      ['assistant', 'The second answer.'],
    ]);
    const revisions = await host.call('session.listRevisions', {
      sessionId,
      rootUserId: String(question?.id),
    });
    expect(revisions.revisions.map((revision) => revision.messages.map((message) => message.content))).toEqual([
      ['Tell me.', 'The first answer.'],
      ['Tell me.', 'The second answer.'],
    ]);
  });

  it('runs an approved plan execution found by the drain as a turn of its own and reports it completed', async () => {
    const sessionId = await newSession();
    // The row is written straight into host-core's database, so the execution is queued without
    // any approval request having started it. host-core works with the same file, so the timeout
    // lets this connection wait up to five seconds for a lock instead of failing at once.
    const database = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { timeout: 5000 });
    try {
      database
        .prepare(
          `INSERT INTO plan_executions (id, proposal_id, session_id, kind, plan, title, question, artifact,
             target_permission_mode, state, created_at)
           VALUES ('exec-1', 'proposal-1', ?, 'plan', 'Step 1: say done.', 'Say done', 'Go?', ?, 'auto', 'queued', ?)`,
        )
        .run(
          sessionId,
          JSON.stringify({ relativePath: 'plans/p.md', sha256: 'ab', sizeBytes: 2 }),
          new Date().toISOString(),
        );
    } finally {
      database.close();
    }
    vendor.script({ text: 'Done as planned.', usage: { input: 7, output: 4 } });
    const before = vendor.requests.length;
    await turnRuntime.plans.drainApprovedPlanExecutions();
    // The drain gives the test no turn id, so it is taken from the start event. The session is
    // new, so its first `agent_start` belongs to this execution.
    const started = await waitFor(
      () => pageEvents(sessionId).find((envelope) => envelope.event.type === 'agent_start'),
      'the execution turn to start',
    );
    await turnEnded(sessionId, started.turnId as string);
    expect(JSON.stringify(vendor.requests[before]?.body)).toContain('Step 1: say done.');
    const host = backends.runtime.requireHost();
    // The execution is finished after its turn, once host-core has taken the turn's end.
    await waitFor(
      () => hostCalls.some((call) => call.method === 'plans.finishExecution' && call.params.executionId === 'exec-1'),
      'the execution to be finished',
    );
    // The recorder notes a call before host-core has handled it, so the execution may still be
    // listed for a moment. Polling bridges that gap.
    await expect
      .poll(async () => (await host.call('plans.queuedExecutions', {})).executions.map((execution) => execution.id))
      .not.toContain('exec-1');
    const read = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
    try {
      // `pluck` makes `get` return the bare column value instead of a row object.
      expect(read.prepare("SELECT state FROM plan_executions WHERE id = 'exec-1'").pluck().get()).toBe('completed');
    } finally {
      read.close();
    }
  });

  it('approving a submitted plan through the plan request runs it as a turn of its own', async () => {
    const sessionId = await newSession();
    const host = backends.runtime.requireHost();
    // This turn is begun and ended directly on host-core, with no model behind it. It exists so
    // that the submitted plan has a turn to belong to.
    const { turnId } = await host.call('session.beginTurn', { sessionId });
    const submitted = await host.call('plans.submit', {
      sessionId,
      turnId,
      toolCallId: 'call-plan',
      title: 'Tidy up',
      markdown: '1. Remove the scratch notes.',
      question: 'Go ahead?',
    });
    await host.call('session.endTurn', { turnId, status: 'completed', createNotification: false });
    const { references, interaction } = turnRuntime.agentRequests;
    references.refresh();
    const pending = (await interaction.plansPending({ sessionId })) as { plans: { id: string }[] };
    expect(pending.plans.map((plan) => plan.id)).toEqual([submitted.proposal.id]);

    vendor.script({ text: 'Tidied as planned.' });
    const before = vendor.requests.length;
    // The proposal is named together with the session, turn and tool call it was submitted from.
    // The reply carries the id of the new execution, which is what the finishing call is matched
    // by further down.
    const reply = (await interaction.plansResolve({
      proposalId: submitted.proposal.id,
      sessionId,
      turnId,
      toolCallId: 'call-plan',
      action: 'approve',
      targetPermissionMode: 'auto',
    })) as { execution: { id: string } };
    // The turn begun by hand never ran in the sidecar, so the first start event in this session
    // should be the execution's. The comparison after it makes sure the old turn was not taken up
    // again.
    const started = await waitFor(
      () => pageEvents(sessionId).find((envelope) => envelope.event.type === 'agent_start'),
      'the approved plan to start',
    );
    expect(started.turnId).not.toBe(turnId);
    await turnEnded(sessionId, started.turnId as string);
    expect(JSON.stringify(vendor.requests[before]?.body)).toContain('Remove the scratch notes.');
    await waitFor(
      () =>
        hostCalls.some(
          (call) => call.method === 'plans.finishExecution' && call.params.executionId === reply.execution.id,
        ),
      'the execution to be finished',
    );
    expect(((await interaction.plansPending({ sessionId })) as { plans: unknown[] }).plans).toEqual([]);
  });

  it('a plan-mode turn whose model submits a plan leaves it pending, listed for the page, and approving it runs it', async () => {
    const sessionId = await newSession('plan');
    const markdown = '# Rename\n\n1. Rename `old.txt` to `new.txt`.\n';
    // The reply stops for a tool call, which in the first test led to a second model request. Only
    // this one reply is scripted, because the submission itself has to end the turn.
    vendor.script({
      text: 'My plan is ready.',
      toolCalls: [{ id: 'call-submit', name: 'SubmitPlan', arguments: { title: 'Rename the file', markdown } }],
      stop: 'toolUse',
    });
    const before = vendor.requests.length;
    const { turnId } = await turnRuntime.prompt.prompt({ sessionId, content: 'Plan the rename.' });
    await turnEnded(sessionId, turnId);
    // The model was asked once: the submission ended the turn.
    expect(vendor.requests.length - before).toBe(1);
    const awaiting = pageEvents(sessionId).find((envelope) => envelope.event.type === 'planning_state');
    expect(awaiting?.turnId).toBe(turnId);

    const host = backends.runtime.requireHost();
    const stored = await host.call('plans.pending', { sessionId });
    expect(stored.plans).toHaveLength(1);
    const [proposal] = stored.plans;
    expect(proposal).toMatchObject({
      sessionId,
      turnId,
      toolCallId: 'call-submit',
      title: 'Rename the file',
      markdown,
    });
    // The page is told the id of the very proposal that host-core lists as pending, so an approval
    // from the page refers to the right one.
    expect(awaiting?.event).toMatchObject({ state: 'awaiting_approval', proposalId: proposal?.id, kind: 'plan' });
    const ends = hostCalls.filter((call) => call.method === 'session.endTurn' && call.params.turnId === turnId);
    // Comparing the whole list also proves that the turn was ended once. The end is a normal
    // completion but asks for no notification.
    expect(ends.map((call) => call.params)).toEqual([
      expect.objectContaining({ status: 'completed', createNotification: false }),
    ]);

    const { references, interaction } = turnRuntime.agentRequests;
    references.refresh();
    const listed = (await interaction.plansPending({ sessionId })) as { plans: { id: string }[] };
    expect(listed.plans.map((plan) => plan.id)).toEqual([proposal?.id]);

    vendor.script({ text: 'Renamed as planned.' });
    const beforeExecution = vendor.requests.length;
    await interaction.plansResolve({
      proposalId: proposal?.id as string,
      sessionId,
      turnId,
      toolCallId: 'call-submit',
      action: 'approve',
      targetPermissionMode: 'auto',
    });
    // The planning turn has already left an `agent_start` in this session, so its id has to be
    // ruled out. Otherwise the wait would return that old event at once.
    const started = await waitFor(
      () =>
        pageEvents(sessionId).find((envelope) => envelope.event.type === 'agent_start' && envelope.turnId !== turnId),
      'the approved plan to start',
    );
    await turnEnded(sessionId, started.turnId as string);
    const executionBody = JSON.stringify(vendor.requests[beforeExecution]?.body);
    expect(executionBody).toContain('Rename `old.txt` to `new.txt`.');
    const offered = (vendor.requests[beforeExecution]?.body as { tools?: { function: { name: string } }[] } | undefined)
      ?.tools;
    // The session was created in plan mode, yet the execution is not offered the submitting tool,
    // so it carries the plan out and cannot hand in another.
    expect(offered?.map((tool) => tool.function.name)).not.toContain('SubmitPlan');
    expect(((await interaction.plansPending({ sessionId })) as { plans: unknown[] }).plans).toEqual([]);
  });

  it('sends a picture inline to a model that sees images and keeps it on the stored message as a blob', async () => {
    const sessionId = await newSession();
    const pixel = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The attachment is named by a path relative to the project, so the file has to be in the
    // project folder before the prompt is sent.
    writeFileSync(path.join(projectDir, 'pixel.png'), pixel);
    // Set before the prompt, because the launch reads it then. The `finally` resets it even when
    // an assertion fails, so the following tests run without vision.
    visionModel = true;
    try {
      vendor.script({ text: 'A single pixel.', usage: { input: 9, output: 3 } });
      const before = vendor.requests.length;
      const reply = await turnRuntime.prompt.prompt({
        sessionId,
        content: 'What is this?',
        attachments: [{ path: 'pixel.png', name: 'pixel.png' }],
      });
      await turnEnded(sessionId, reply.turnId);
      // The request holds the picture's own bytes in base64, not just its name or path.
      expect(JSON.stringify(vendor.requests[before]?.body)).toContain(pixel.toString('base64'));
    } finally {
      visionModel = false;
    }
    const host = backends.runtime.requireHost();
    const { session } = await host.call('session.get', {
      id: sessionId,
    });
    if (!session) throw new Error('the session is not stored');
    const [user] = session.messages;
    // `toEqual` allows no further fields, so picture data left inside the stored message would
    // fail here. The message keeps only a reference with 64 hexadecimal digits plus the name, type
    // and size.
    expect(user?.attachments).toEqual([
      {
        kind: 'image',
        name: 'pixel.png',
        ref: expect.stringMatching(/^attachments\/[0-9a-f]{64}$/),
        mimeType: 'image/png',
        size: pixel.length,
      },
    ]);
    const ref = ((user?.attachments ?? []) as { ref: string }[])[0]?.ref ?? '';
    // The reference is a path below the data folder, and the file there must equal the original
    // byte for byte.
    expect(readFileSync(path.join(dataDir, ref))).toEqual(pixel);
  });

  it('carries a turn across a host-core crash: the restarted host-core keeps it live and stores its whole reply', async () => {
    const sessionId = await newSession();
    const words = Array.from({ length: 30 }, (_, index) => `h${index} `);
    // Thirty pieces 60 ms apart stream for about 1.8 seconds, so that the kill after the first
    // checkpoint can fall inside the reply.
    vendor.script({ text: words, usage: { input: 4, output: 30 }, delayMs: 60 });
    const { turnId } = await turnRuntime.prompt.prompt({ sessionId, content: 'Keep talking through it.' });
    await waitFor(
      () =>
        hostCalls.some((call) => call.method === 'session.saveInflightMessage' && call.params.sessionId === sessionId),
      'a checkpoint',
    );
    const crashed = backends.runtime.requireHost();
    // SIGKILL cannot be caught, so host-core gets no chance to close the turn or tidy up before it
    // goes.
    crashed.child.kill('SIGKILL');
    // For a while there may be no host at all, or still the killed one, so the wait asks for a
    // different object that is also available.
    await waitFor(() => {
      const current = backends.runtime.getHost();
      return current !== null && current !== crashed && current.isAvailable();
    }, 'host-core to be restarted');
    await turnEnded(sessionId, turnId);
    const host = backends.runtime.requireHost();
    const { session } = await host.call('session.get', {
      id: sessionId,
    });
    if (!session) throw new Error('the session is not stored');
    expect(session.messages.map((message) => [message.role, message.status])).toEqual([
      ['user', 'complete'],
      ['assistant', 'complete'],
    ]);
    // Part of the text was streamed before the crash and part of it after, so equality with all
    // thirty pieces shows that nothing was lost or doubled around the restart.
    expect(session.messages[1]?.content).toBe(words.join(''));
    // Unlike the first test this does not ask for a single call: what counts after a crash is that
    // the last recorded end says `completed`.
    const ends = hostCalls.filter((call) => call.method === 'session.endTurn' && call.params.turnId === turnId);
    expect(ends.at(-1)?.params).toMatchObject({ status: 'completed' });
    // No turn end may be left waiting for a host that has come back.
    expect(turnRuntime.pendingTurnEnds.size()).toBe(0);
    // Named live at the restart, the turn was not taken for one left over from a crash.
    const read = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
    try {
      expect(read.prepare('SELECT status FROM turns WHERE id = ?').pluck().get(turnId)).toBe('completed');
    } finally {
      read.close();
    }
  });

  it("ends a turn cut off by the sidecar's crash with its last checkpoint stored and shown as the reply", async () => {
    const sessionId = await newSession();
    const words = Array.from({ length: 30 }, (_, index) => `c${index} `);
    // At 20 ms apart the thirty pieces are out after about 0.6 seconds, less than one checkpoint
    // spacing, so the last checkpoint may hold some or all of the text.
    vendor.script({ text: words, hold: true, delayMs: 20 });
    const { turnId } = await turnRuntime.prompt.prompt({ sessionId, content: 'Talk until you are stopped.' });
    await waitFor(
      () =>
        hostCalls.some((call) => call.method === 'session.saveInflightMessage' && call.params.sessionId === sessionId),
      'a checkpoint',
    );
    // Only the sidecar is killed. host-core stays up, so it can still take the turn's end and give
    // back the checkpoint it has stored.
    backends.runtime.getSidecar()?.child.kill('SIGKILL');
    // The sidecar that would report the end of the turn is gone, so the test waits for the
    // recorded `session.endTurn` instead of using `turnEnded`.
    const end = await waitFor(
      () => hostCalls.find((call) => call.method === 'session.endTurn' && call.params.turnId === turnId),
      'the turn end after the crash',
    );
    // The turn counts as aborted, not completed, and `recoverInflight` is what asks host-core to
    // keep the last checkpoint as the reply.
    expect(end.params).toMatchObject({
      status: 'aborted',
      errorCode: 'AGENT_UNAVAILABLE',
      recoverInflight: true,
    });
    // Both the turn id and the role are checked, so the `message_end` of the user's own message
    // cannot be taken for the recovered reply.
    const shown = await waitFor(
      () =>
        pageEvents(sessionId).find(
          (envelope) =>
            envelope.turnId === turnId &&
            envelope.event.type === 'message_end' &&
            envelope.event.message.role === 'assistant',
        ),
      'the recovered reply on the page',
    );
    const host = backends.runtime.requireHost();
    const { session } = await host.call('session.get', {
      id: sessionId,
    });
    if (!session) throw new Error('the session is not stored');
    const reply = session.messages.find((message) => message.role === 'assistant');
    expect(reply).toMatchObject({ status: 'aborted', turnId });
    const kept = String(reply?.content ?? '');
    expect(kept.length).toBeGreaterThan(0);
    // How far the reply had come at the last checkpoint varies from run to run, so the kept text
    // has to be a non-empty beginning of the whole, not a fixed length.
    expect(words.join('').startsWith(kept)).toBe(true);
    // The page and the store must name the reply by the same id, or the page would show a message
    // that a reload replaces with another.
    expect(shown.event.type === 'message_end' && shown.event.message.id).toBe(reply?.id);
    // The crashed turn must not stay registered as active for its session.
    expect(turnRuntime.state.activeTurns.has(sessionId)).toBe(false);
  });
});

/**
 * Waits until a turn is settled: its end is on the page, the end has been asked of host-core, and
 * the outbox is empty. The outbox comes last because it may also be empty before the end is
 * queued. After this a test can read the stored session without racing the delivery. A turn that
 * ends in `error` without an `agent_end` runs into the timeout.
 */
async function turnEnded(sessionId: string, turnId: string): Promise<void> {
  await waitFor(
    () => pageEvents(sessionId).some((envelope) => envelope.turnId === turnId && envelope.event.type === 'agent_end'),
    'the turn end',
  );
  await waitFor(
    () => hostCalls.some((call) => call.method === 'session.endTurn' && call.params.turnId === turnId),
    'session.endTurn',
  );
  await waitFor(() => turnRuntime.outbox.size() === 0, 'the outbox to be delivered');
}
