/*
 * Runs the prompt request against recorded host, sidecar and outbox calls and checks what it
 * sends, stores, shows and finishes. `setUp` builds the dependencies from a few options, and its
 * recorders write into arrays that a test reads after awaiting `request.prompt`. The shared
 * `order` list interleaves host calls, sidecar calls, the launch, the flush and turn ends, so
 * sequence can be asserted across them. Session coordination, slash expansion and attachment
 * preparation are the real ones, which is why the data and project folders exist on disk. The
 * active-turn map is shared between the coordination and the test, so a test can end a turn from
 * outside.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { expandSlashInvocation } from '../sessions/index.ts';
import {
  type ComposerCommandEntry,
  createPromptRequest,
  durableUserMessageId,
  type PromptRequestDependencies,
  type PromptSidecar,
  truncationPosition,
} from './prompt-request.ts';
import { createSessionCoordination } from './session-coordination.ts';
import type { TurnFinishStatus } from './turn-state.ts';

const SESSION = 's1';
/**
 * Contains hex letters, so its upper-case form is a different string and the case row of the id
 * table tests something.
 */
const UUID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';

type Fields = Record<string, unknown>;
type HostAnswer = (params: Fields) => unknown;

interface Call {
  method: string;
  params: Fields;
}

/**
 * Folders made during the current test. `splice(0)` empties the list while handing over its
 * content, so a folder is removed once and not again after the next test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the folder for removal as soon as it exists, so a test that fails later still has it
 * cleaned up.
 */
function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

interface Setup {
  /**
   * An explicit `undefined` differs from leaving the key out: the first makes `session.get` answer
   * without a session, the second gives the default session.
   */
  session?: Fields | undefined;
  /**
   * Answers by method name, laid over the defaults. An override replaces the whole answer of its
   * method.
   */
  host?: Record<string, HostAnswer>;
  /**
   * When given, it answers every recorded sidecar call, so it must also return something usable
   * for `agent.prompt` if the prompt is meant to succeed. The status read does not reach it.
   */
  sidecarAnswer?: (method: string, params: Fields) => unknown;
  commands?: ComposerCommandEntry[];
  templates?: { name: string; content: string }[];
  vision?: boolean;
  activeTurn?: string;
  /**
   * Goes into both the default session and the launch. Without it the session has an empty path
   * and the launch has none, so the instruction root is cleared rather than set.
   */
  projectPath?: string;
  /** The sidecar runs a turn of the session (its status read answers so). */
  sidecarRunning?: boolean;
}

function setUp(setup: Setup = {}) {
  const dataDir = tempFolder('talvora-prompt-data-');
  const hostCalls: Call[] = [];
  const sidecarCalls: Call[] = [];
  // Instruction-root and binding changes are kept apart from `order`, so their position relative
  // to the host and sidecar calls is not asserted through that list.
  const sidecarOps: string[] = [];
  const events: AgentEventEnvelope[] = [];
  const finished: { status: TurnFinishStatus; code: string | undefined; turnId: string }[] = [];
  // One list for all participants. Entries are added when a call starts, not when it resolves.
  const order: string[] = [];
  // Tests for the key instead of the value, because `??` would turn an explicit `undefined` back
  // into the default session.
  const session: Fields | undefined =
    'session' in setup
      ? setup.session
      : { id: SESSION, projectPath: setup.projectPath ?? '', messages: [{ id: 'last-stored', role: 'assistant' }] };
  // The padded turn id in the defaults makes the ordinary tests also prove that the id is trimmed:
  // ' turn-new ' must appear as 'turn-new' everywhere after `session.beginTurn`.
  const answers: Record<string, HostAnswer> = {
    'settings.get': () => ({}),
    'session.get': () => (session ? { session } : {}),
    'session.beginTurn': () => ({ turnId: ' turn-new ' }),
    'session.appendMessage': () => ({ ok: true }),
    'session.truncateFrom': () => ({ removed: 2, revision: { rootUserId: 'u0', revisionCount: 2, activeRevision: 2 } }),
    ...setup.host,
  };
  const host = {
    call: asEitherCall(async (method: string, params: Fields = {}) => {
      // Recorded before the answer is computed, so a call whose answer throws or never resolves
      // still shows up in the assertions.
      hostCalls.push({ method, params });
      order.push(`host:${method}`);
      const answer = answers[method];
      // An unlisted method fails the call, so a new host call in the prompt path cannot pass
      // unnoticed.
      if (!answer) throw new Error(`unexpected host call ${method}`);
      return answer(params);
    }),
  };
  const sidecar: PromptSidecar = {
    call: asEitherCall(async (method, params = {}) => {
      // The status read before a prompt is left out of the recorded calls: every prompt makes it.
      if (method === 'agent.getStatus') {
        // Only `isRunning` decides whether a prompt is refused as busy. The comparison turns an
        // absent option into false.
        return { status: { sessionId: params.sessionId, isRunning: setup.sidecarRunning === true } };
      }
      sidecarCalls.push({ method, params });
      order.push(`sidecar:${method}`);
      // Runs after the call was recorded, so a refusing sidecar still leaves its `agent.prompt` in
      // the list.
      if (setup.sidecarAnswer) return setup.sidecarAnswer(method, params);
      return method === 'agent.prompt' ? { accepted: true, turnId: params.turnId } : {};
    }),
    // `void` discards the new length that `push` returns, which keeps the method's result
    // undefined.
    setProjectInstructionRoot: (id, folder) => void sidecarOps.push(`root:${id}:${folder}`),
    clearProjectInstructionRoot: (id) => void sidecarOps.push(`clearRoot:${id}`),
    clearVendorAuthBindings: (id) => void sidecarOps.push(`clearBindings:${id}`),
  };
  // The coordination reads this same map object and `setUp` returns it, so deleting an entry in a
  // test changes what the request sees at its next dispatch check.
  const activeTurns = new Map<string, string>(setup.activeTurn ? [[SESSION, setup.activeTurn]] : []);
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  // Stays undefined until the setter is called, which lets a test tell "set to null" from "never
  // set".
  let viewing: string | null | undefined;
  // The cast is needed because only the sidecar parameters these tests depend on are filled in.
  const launch: AgentRuntimeLaunch = {
    providerId: 'p1',
    modelId: 'm1',
    ...(setup.projectPath ? { projectPath: setup.projectPath } : {}),
    sidecarParams: {
      sessionId: SESSION,
      mode: 'agent',
      provider: { id: 'p1', modelId: 'm1', supportsVision: setup.vision === true },
    } as unknown as AgentRuntimeLaunch['sidecarParams'],
  };
  const deps: PromptRequestDependencies = {
    coordination,
    getHost: () => host,
    getSidecar: () => sidecar,
    resolveLaunch: async () => {
      order.push('launch');
      return launch;
    },
    outbox: {
      flush: async () => {
        order.push('outbox:flush');
      },
    },
    finishTurn: async (sessionId, status, code, options) => {
      order.push(`finish:${status}`);
      finished.push({ status, code, turnId: options.turnId });
      // Removes the entry only when it still names the finished turn, so ending an old turn cannot
      // drop a newer one of the same session.
      if (activeTurns.get(sessionId) === options.turnId) activeTurns.delete(sessionId);
    },
    emitAgentEvent: (envelope) => void events.push(envelope),
    setNotificationViewingSessionId: (id) => {
      viewing = id;
    },
    dataDir,
    logger: { app: () => undefined },
    optionalWorkspaceRoot: async () => null,
    loadComposerTemplates: async () => setup.templates ?? [],
    expandSlashInvocation,
    ...(setup.commands && { buildComposerCommands: async () => setup.commands ?? [] }),
    cancelPluginToolRuns: (id, reason) => void order.push(`cancelTools:${id}:${reason}`),
    // A fixed clock makes `createdAt` of the stored message an exact value to compare with.
    now: () => 1_700_000_000_000,
  };
  const request = createPromptRequest(deps);
  // A function rather than an array, since the calls are recorded only after `setUp` has returned.
  const appended = () =>
    hostCalls
      .filter((call) => call.method === 'session.appendMessage')
      .map((call) => call.params.message as TranscriptMessage);
  // Undefined when no prompt reached the sidecar, hence the optional chaining where it is read.
  const promptParams = () => sidecarCalls.find((call) => call.method === 'agent.prompt')?.params;
  return {
    request,
    dataDir,
    hostCalls,
    sidecarCalls,
    sidecarOps,
    events,
    finished,
    order,
    activeTurns,
    appended,
    promptParams,
    // A getter over the local variable. Returning the variable itself would fix its value at
    // undefined, as it is at the time `setUp` returns.
    viewing: () => viewing,
  };
}

describe('the durable user message id', () => {
  // The columns are the case name, the requested id, the ids already stored, and whether the
  // requested id survives.
  it.each<[string, unknown, string[], boolean]>([
    ['a fresh UUID is kept', UUID, ['other'], true],
    ['an upper-case UUID is kept', UUID.toUpperCase(), [], true],
    ['a text that is not a UUID is replaced', 'optimistic-1', [], false],
    ['the id of the last stored message is replaced', UUID, [UUID], false],
    ['a number is replaced', 42, [], false],
  ])('%s', (_, requested, stored, kept) => {
    const id = durableUserMessageId(
      requested,
      stored.map((storedId) => ({ id: storedId })),
    );
    if (kept) expect(id).toBe(requested);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Needed beside the pattern check: in the duplicate row the requested id is itself a
    // well-formed UUID, so the pattern alone would accept an id that was not replaced.
    if (!kept) expect(id).not.toBe(requested);
  });

  // 2.7 drops its fraction and 0 stays a valid position, meaning a cut before the first message.
  // Negative, non-finite and text values give no position at all, so they do not count as a
  // regeneration.
  it.each<[unknown, number | undefined]>([
    [2.7, 2],
    [0, 0],
    [-1, undefined],
    [Number.NaN, undefined],
    ['3', undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('truncateBefore %s reads as %s', (value, expected) => {
    expect(truncationPosition(value)).toBe(expected);
  });
});

describe('a plain prompt', () => {
  it('begins the turn, stores and shows the user message, and hands it to the sidecar under the durable turn', async () => {
    const t = setUp({ projectPath: '/work/project' });
    const reply = await t.request.prompt({
      sessionId: SESSION,
      content: 'hello',
      messageId: UUID,
      viewingSessionId: SESSION,
    });
    // The sidecar echoes the `turnId` it was given, so this also shows that it received the
    // trimmed durable id.
    expect(reply).toEqual({ accepted: true, turnId: 'turn-new' });
    expect(t.activeTurns.get(SESSION)).toBe('turn-new');
    expect(t.viewing()).toBe(SESSION);
    const [message] = t.appended();
    expect(message).toEqual({
      id: UUID,
      role: 'user',
      content: 'hello',
      createdAt: new Date(1_700_000_000_000).toISOString(),
      status: 'complete',
    });
    // `toEqual` ignores keys whose value is undefined. Comparing the key list proves that optional
    // fields such as `command` or `attachments` are left out, and it fixes the key order.
    expect(Object.keys(message ?? {})).toEqual(['id', 'role', 'content', 'createdAt', 'status']);
    expect(t.hostCalls.find((call) => call.method === 'session.appendMessage')?.params.turnId).toBe('turn-new');
    // Both events carry no `turnId` on their envelope, although the durable turn has already
    // begun.
    expect(t.events.map((envelope) => [envelope.event.type, envelope.turnId])).toEqual([
      ['message_start', undefined],
      ['message_end', undefined],
    ]);
    expect(t.promptParams()).toMatchObject({
      sessionId: SESSION,
      mode: 'agent',
      turnId: 'turn-new',
      content: 'hello',
      attachments: [],
      userMessageId: UUID,
    });
    expect(t.sidecarOps).toEqual([`root:${SESSION}:/work/project`]);
    // The settings read is first because it is first in the `Promise.all` list. The launch must
    // precede `session.beginTurn`, which needs its provider and model, and the append must precede
    // the prompt.
    expect(t.order).toEqual([
      'host:settings.get',
      'host:session.get',
      'launch',
      'host:session.beginTurn',
      'host:session.appendMessage',
      'sidecar:agent.prompt',
    ]);
    // An accepted prompt leaves its turn open, so no finish may be recorded here.
    expect(t.finished).toEqual([]);
  });

  it('sets no viewing session when the user looks at another one', async () => {
    const t = setUp();
    await t.request.prompt({ sessionId: SESSION, content: 'x', viewingSessionId: 'other' });
    expect(t.viewing()).toBeNull();
  });

  // The three rows stop at different depths: bad content before the lock, the unknown session
  // after the first reads, and the blank turn id after `session.beginTurn`. In none of them is a
  // turn registered yet, so there is nothing to finish.
  it.each<[string, Partial<Setup>, Fields, string, string | undefined]>([
    ['an unknown session', { session: undefined }, {}, 'Session not found', ErrorCodes.NOT_FOUND],
    [
      'a begun turn without an id',
      { host: { 'session.beginTurn': () => ({ turnId: '  ' }) } },
      {},
      'session.beginTurn returned no turn',
      undefined,
    ],
    ['content that is not text', {}, { content: 5 }, 'content must be text', ErrorCodes.INVALID_ARGUMENT],
  ])('refuses %s without leaving a turn', async (_, setup, request, message, code) => {
    const t = setUp(setup);
    // The row's fields come last and override the defaults. `as never` lets a row send content of
    // a type the request contract forbids.
    const failure = await t.request.prompt({ sessionId: SESSION, content: 'x', ...request } as never).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // The plain `Error` of the blank-turn row has no `errorCode`, so undefined is the expected
    // value there.
    expect((failure as CodedError).errorCode).toBe(code);
    expect(t.activeTurns.size).toBe(0);
    expect(t.finished).toEqual([]);
  });

  it('finishes the new turn as an error when the sidecar refuses, and the user message stays stored and shown', async () => {
    const t = setUp({
      sidecarAnswer: () => {
        throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'no model');
      },
    });
    await expect(t.request.prompt({ sessionId: SESSION, content: 'x' })).rejects.toThrow('no model');
    // The append and both events happen before `agent.prompt`, so a refusal does not take them
    // back. Only the turn is closed.
    expect(t.appended()).toHaveLength(1);
    expect(t.events).toHaveLength(2);
    expect(t.finished).toEqual([{ status: 'error', code: ErrorCodes.MODEL_NOT_CONFIGURED, turnId: 'turn-new' }]);
    expect(t.activeTurns.size).toBe(0);
  });

  it("finishes the turn with host-core's detail code when the user message cannot be stored", async () => {
    // Here the code sits under `data.errorCode` and not on the error itself, the shape this test
    // expects to be read when the turn is finished.
    const refusal = Object.assign(new Error('session gone'), { data: { errorCode: ErrorCodes.NOT_FOUND } });
    const t = setUp({
      host: {
        'session.appendMessage': () => {
          throw refusal;
        },
      },
    });
    // `toBe` requires the same error object, so the caller gets the host's failure unwrapped.
    await expect(t.request.prompt({ sessionId: SESSION, content: 'x' })).rejects.toBe(refusal);
    expect(t.finished).toEqual([{ status: 'error', code: ErrorCodes.NOT_FOUND, turnId: 'turn-new' }]);
    expect(t.sidecarCalls.some((call) => call.method === 'agent.prompt')).toBe(false);
    // The events follow a successful append, so a message that was not stored is not shown either.
    expect(t.events).toEqual([]);
  });

  it('refuses with AGENT_BUSY while the sidecar runs a turn, leaving the running turn as it was', async () => {
    // A page reloaded during a turn does not know that it runs and sends its next prompt directly.
    const t = setUp({ sidecarRunning: true, activeTurn: 'turn-running' });
    const failure = (await t.request.prompt({ sessionId: SESSION, content: 'next' }).catch((e) => e)) as CodedError;
    expect(failure.errorCode).toBe(ErrorCodes.AGENT_BUSY);
    // The busy check comes before the first host call, so even the settings and session reads must
    // be absent.
    expect(t.hostCalls).toEqual([]);
    expect(t.sidecarCalls).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.finished).toEqual([]);
    expect(t.activeTurns.get(SESSION)).toBe('turn-running');
  });

  it('skips the append and the sidecar when an abort came while the turn was being set up', async () => {
    // Starts as a no-op and is replaced when the append's answer runs, which gives the test
    // control over when the append resolves.
    let releaseAppend: () => void = () => undefined;
    const t = setUp({
      host: {
        'session.appendMessage': () =>
          new Promise((resolve) => {
            releaseAppend = () => resolve({ ok: true });
          }),
      },
    });
    // The handler is attached at once, so the later rejection is caught and arrives as the awaited
    // value.
    const pending = t.request.prompt({ sessionId: SESSION, content: 'x' }).catch((e: unknown) => e);
    // The call is recorded and answered in the same synchronous step, so once it is visible here
    // `releaseAppend` already points at the real resolver.
    await waitFor(() => t.hostCalls.some((call) => call.method === 'session.appendMessage'));
    // The abort request locks the turn's end while the append is on its way.
    t.activeTurns.delete(SESSION);
    releaseAppend();
    const failure = (await pending) as CodedError;
    expect(failure.errorCode).toBe(ErrorCodes.TURN_ABORTED);
    // The dispatch check after the append throws TURN_ABORTED, and that code makes the status
    // 'aborted' instead of 'error'.
    expect(t.finished).toEqual([{ status: 'aborted', code: ErrorCodes.TURN_ABORTED, turnId: 'turn-new' }]);
    expect(t.sidecarCalls.some((call) => call.method === 'agent.prompt')).toBe(false);
    expect(t.events).toEqual([]);
  });
});

describe('slash commands', () => {
  // After the name and the setup come the typed content, the content sent on, and the `command`
  // kept on the stored message. An unexpanded text has no `command`.
  it.each<[string, Partial<Setup>, string, string, string | undefined]>([
    [
      'a skill becomes the load instruction and the rest',
      { commands: [{ name: 'review', kind: 'skill', skillId: 'code-review' }] },
      '/review the auth module',
      'Call the `Skill` tool with id "code-review" before answering this request. Follow the loaded skill instructions.\n\nthe auth module',
      '/review the auth module',
    ],
    [
      'a template is expanded with its arguments',
      { templates: [{ name: 'fix', content: 'Fix $1 now' }] },
      '/fix login',
      'Fix login now',
      '/fix login',
    ],
    [
      'an unknown name stays literal',
      { templates: [{ name: 'fix', content: 'Fix' }] },
      '/nothing here',
      '/nothing here',
      undefined,
    ],
  ])('%s', async (_, setup, content, expected, command) => {
    const t = setUp(setup);
    await t.request.prompt({ sessionId: SESSION, content });
    const [message] = t.appended();
    expect(message?.content).toBe(expected);
    expect(message?.command).toBe(command);
    // Without attachments the sidecar gets the same text as the stored message, so both must show
    // the expansion.
    expect(t.promptParams()?.content).toBe(expected);
  });
});

describe('a regeneration', () => {
  it('aborts and finishes the running turn, flushes, truncates and resets the sidecar session before the new turn', async () => {
    const t = setUp({ activeTurn: 'turn-old' });
    // The padding checks that the id is trimmed before it goes to the host.
    await t.request.prompt({ sessionId: SESSION, content: 'again', truncateFromMessageId: ' u0 ' });
    // The old turn must be finished and the outbox flushed before the cut. The second
    // `session.get` reads the session as the cut left it, and the launch is resolved from that
    // read.
    expect(t.order).toEqual([
      'host:settings.get',
      'host:session.get',
      `cancelTools:${SESSION}:Session turn was replaced`,
      'sidecar:agent.abort',
      'finish:aborted',
      'outbox:flush',
      'host:session.truncateFrom',
      'sidecar:agent.disposeSession',
      'host:session.get',
      'launch',
      'host:session.beginTurn',
      'host:session.appendMessage',
      'sidecar:agent.prompt',
    ]);
    expect(t.finished[0]).toEqual({ status: 'aborted', code: ErrorCodes.TURN_ABORTED, turnId: 'turn-old' });
    expect(t.hostCalls.find((call) => call.method === 'session.truncateFrom')?.params).toEqual({
      sessionId: SESSION,
      fromMessageId: 'u0',
    });
    // Only the first two entries belong to the reset. A third follows because this launch has no
    // project path, which clears the instruction root once more.
    expect(t.sidecarOps.slice(0, 2)).toEqual([`clearRoot:${SESSION}`, `clearBindings:${SESSION}`]);
    // The marks come from the reply to `session.truncateFrom`, where `rootUserId` is renamed to
    // `revisionRootId`.
    expect(t.appended()[0]).toMatchObject({ revisionRootId: 'u0', revisionCount: 2, activeRevision: 2 });
  });

  it('without a running turn still sends the abort (its failure ignored), truncates before the position and disposes', async () => {
    const t = setUp({
      // This answer replaces the default one, so it has to echo the turn id itself for
      // `agent.prompt`.
      sidecarAnswer: (method, params) => {
        if (method === 'agent.abort') throw new Error('no such session');
        return method === 'agent.prompt' ? { turnId: params.turnId } : {};
      },
      host: { 'session.truncateFrom': () => ({ removed: 1, revision: null }) },
    });
    // The fraction is dropped on the way, so 2.7 reaches the host as 2.
    await t.request.prompt({ sessionId: SESSION, content: 'again', truncateBefore: 2.7 });
    // With no active turn there is nothing to finish, though the abort is still sent.
    expect(t.finished).toEqual([]);
    expect(t.hostCalls.find((call) => call.method === 'session.truncateFrom')?.params).toEqual({
      sessionId: SESSION,
      truncateBefore: 2,
    });
    expect(t.sidecarCalls.map((call) => call.method)).toEqual(['agent.abort', 'agent.disposeSession', 'agent.prompt']);
    // A null `revision` in the reply means that no revision fields are put on the message.
    expect(t.appended()[0]?.revisionRootId).toBeUndefined();
  });

  it('fails with the truncation error and leaves the sidecar session alone', async () => {
    const t = setUp({
      host: {
        'session.truncateFrom': () => {
          throw new Error('disk full');
        },
      },
    });
    // Position 0 must count as a regeneration, which a plain truthiness test on the number would
    // miss.
    await expect(t.request.prompt({ sessionId: SESSION, content: 'x', truncateBefore: 0 })).rejects.toThrow(
      'disk full',
    );
    // Disposal comes only after a successful cut, so a failed one leaves just the abort behind.
    expect(t.sidecarCalls.map((call) => call.method)).toEqual(['agent.abort']);
    expect(t.hostCalls.some((call) => call.method === 'session.beginTurn')).toBe(false);
  });
});

describe('collaboration messages', () => {
  // The text starts with a slash on purpose for the rule that collaboration content is not
  // slash-expanded and reaches the transcript as it was stored.
  const stored = {
    id: 'cm1',
    targetSessionId: SESSION,
    status: 'queued',
    content: '/not-a-command from the other session',
    sourceSessionId: 's0',
    sourceTitle: 'Planner',
    kind: 'handoff',
  };

  it("runs the stored message's text, ignores the request's content and begins the turn with its id", async () => {
    const t = setUp({ host: { 'session.collaboration.message': () => ({ message: stored }) } });
    await t.request.prompt({ sessionId: SESSION, content: 'ignored', sessionMessageId: 'cm1' });
    // Passing the id to `session.beginTurn` ties the durable turn to the stored message.
    expect(t.hostCalls.find((call) => call.method === 'session.beginTurn')?.params.sessionMessageId).toBe('cm1');
    const [message] = t.appended();
    expect(message?.content).toBe(stored.content);
    expect(message?.sessionMessage).toEqual({
      messageId: 'cm1',
      sourceSessionId: 's0',
      sourceTitle: 'Planner',
      targetSessionId: SESSION,
      kind: 'handoff',
    });
    // The origin goes both onto the stored message and into the sidecar parameters, and the two
    // must agree.
    expect(t.promptParams()?.sessionMessage).toEqual(message?.sessionMessage);
  });

  // The first two rows fail on the request alone, before the message is fetched. The others depend
  // on the host's answer. All five stop before a turn is begun.
  it.each<[string, Fields, unknown, string, string]>([
    [
      'a blank id',
      { sessionMessageId: ' ' },
      { message: stored },
      'A session collaboration message ID is required',
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'an edit',
      { sessionMessageId: 'cm1', messageId: UUID },
      { message: stored },
      'Session collaboration messages cannot be edited or regenerated',
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'a missing message',
      { sessionMessageId: 'cm1' },
      {},
      'Session collaboration message not found',
      ErrorCodes.NOT_FOUND,
    ],
    [
      'another session',
      { sessionMessageId: 'cm1' },
      { message: { ...stored, targetSessionId: 's9' } },
      'Session collaboration message belongs to another session',
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'a dispatched message',
      { sessionMessageId: 'cm1' },
      { message: { ...stored, status: 'dispatched' } },
      'Session collaboration message has already been dispatched or settled',
      ErrorCodes.CONFLICT,
    ],
  ])('refuses %s', async (_, request, answer, message, code) => {
    // The `session.collaboration.message` answer is the row's whole reply, so `{}` plays a host
    // that knows no such message.
    const t = setUp({ host: { 'session.collaboration.message': () => answer } });
    const failure = (await t.request
      .prompt({ sessionId: SESSION, content: 'x', ...request })
      .catch((e) => e)) as CodedError;
    expect([failure.message, failure.errorCode]).toEqual([message, code]);
    expect(t.hostCalls.some((call) => call.method === 'session.beginTurn')).toBe(false);
  });
});

describe('attachments', () => {
  it('sends an empty text with one file attachment as its mention alone, and keeps the file on the message', async () => {
    const project = tempFolder('talvora-prompt-project-');
    writeFileSync(path.join(project, 'notes.txt'), 'notes');
    const t = setUp({ projectPath: project });
    await t.request.prompt({
      sessionId: SESSION,
      content: '',
      attachments: [{ path: 'notes.txt', name: 'notes.txt' }],
    });
    // The mention is added to the text for the model. With empty content nothing else remains, not
    // even leading blank lines.
    expect(t.promptParams()?.content).toBe('@notes.txt');
    expect(t.promptParams()?.attachments).toEqual([]);
    // The stored message keeps the file as a reference, while the inline list above stays empty
    // because it is no image.
    expect(t.appended()[0]?.attachments).toEqual([{ kind: 'file', name: 'notes.txt', ref: 'notes.txt' }]);
  });

  it('sends an image inline to a model that sees images, by its stored reference', async () => {
    const project = tempFolder('talvora-prompt-project-');
    mkdirSync(path.join(project, 'img'));
    // Four bytes are enough: the expected `size` is 4 and the expected base64 text has eight
    // characters, two of them padding.
    writeFileSync(path.join(project, 'img', 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const t = setUp({ projectPath: project, vision: true });
    await t.request.prompt({
      sessionId: SESSION,
      content: 'see',
      attachments: [{ path: 'img/dot.png', name: 'dot.png' }],
    });
    const [inline] = (t.promptParams()?.attachments ?? []) as Fields[];
    expect(inline).toMatchObject({ name: 'dot.png', kind: 'image', mimeType: 'image/png', size: 4, data: 'iVBORw==' });
    // The path is a reference below `attachments/` with 64 hex digits as its name, not the project
    // path the request gave.
    expect(inline?.path).toMatch(/^attachments\/[0-9a-f]{64}$/);
    // An image that goes inline adds no path mention, so the text stays as typed.
    expect(t.promptParams()?.content).toBe('see');
  });

  it('finishes the begun turn with PATH_OUTSIDE_WORKSPACE for a path outside the session roots, storing no message', async () => {
    const t = setUp({ projectPath: tempFolder('talvora-prompt-project-') });
    const failure = (await t.request
      .prompt({ sessionId: SESSION, content: 'x', attachments: [{ path: '/etc/hostname', name: 'h' }] })
      .catch((e) => e)) as CodedError;
    expect(failure.errorCode).toBe(ErrorCodes.PATH_OUTSIDE_WORKSPACE);
    expect(failure.message).toBe('Attachment path is outside the session roots: /etc/hostname');
    // Attachments are prepared after `session.beginTurn`, so the failure has a turn to close. The
    // append comes later still, which is why no message is stored.
    expect(t.finished).toEqual([{ status: 'error', code: ErrorCodes.PATH_OUTSIDE_WORKSPACE, turnId: 'turn-new' }]);
    expect(t.appended()).toEqual([]);
  });
});

describe('native sessions', () => {
  it('passes a text prompt straight to the sidecar without host-core', async () => {
    const t = setUp();
    // The id 'm-1' is not a UUID. On this path it is handed over unchanged and not replaced.
    await t.request.prompt({ sessionId: 'native-nuv:abc', content: 'hi', messageId: 'm-1' });
    expect(t.hostCalls).toEqual([]);
    // The exact match shows that no `turnId`, attachments or launch parameters are sent for a
    // native session.
    expect(t.sidecarCalls).toEqual([
      { method: 'agent.prompt', params: { sessionId: 'native-nuv:abc', content: 'hi', userMessageId: 'm-1' } },
    ]);
    expect(t.viewing()).toBe('native-nuv:abc');
  });

  it('refuses an attachment', async () => {
    const t = setUp();
    const failure = (await t.request
      .prompt({ sessionId: 'native-nuv:abc', content: 'hi', attachments: [{ path: 'a', name: 'a' }] })
      .catch((e) => e)) as CodedError;
    expect([failure.errorCode, failure.message]).toEqual([
      ErrorCodes.INVALID_ARGUMENT,
      'Native Nuv continuation currently supports text prompts only',
    ]);
    // The refusal comes before the sidecar is called, so nothing has to be undone.
    expect(t.sidecarCalls).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // `vi.waitFor` runs the callback again for as long as it throws, here every millisecond for up
  // to 15 seconds, and then rejects with the last error.
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error('timed out');
    },
    { timeout: 15_000, interval: 1 },
  );
}
