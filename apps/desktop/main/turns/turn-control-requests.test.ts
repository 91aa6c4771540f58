/*
 * Drives steering, compaction, abort, stop and status requests against recording clients for
 * host-core and the sidecar, with a real session coordination and turn state between them. `setUp`
 * builds all of this anew for each test and lets single parts be left out or answer differently.
 * Sidecar calls, bridge marks and finishing steps go into one shared `order` list, so tests can
 * assert what happened before what. Other tests hold the session lock, or change state inside a
 * scripted answer, to hit the moment between a request's first check and its effect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import { ErrorCodes } from '@talvora/shared/errors';
import { afterEach, describe, expect, it } from 'vitest';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { createSessionCoordination } from './session-coordination.ts';
import { createRecordingClient, createRecordingLogger, type MethodHandler } from './testing/turn-fakes.ts';
import {
  createTurnControlRequests,
  NATIVE_NUV_UNSUPPORTED_CODE,
  type TurnControlBridge,
  type TurnControlSidecar,
} from './turn-control-requests.ts';
import { createTurnRuntimeState } from './turn-state.ts';

const SESSION = 's1';
const TURN = 'turn-1';
/**
 * Has the version 4 layout, so it can stand as a message id the steering code may keep.
 */
const UUID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';
/**
 * Fixed clock handed in as `now`, which makes the `createdAt` of a steering message predictable:
 * '2026-03-01T10:00:00.000Z'.
 */
const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z');
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Fields = Record<string, unknown>;

/**
 * Every folder made by `tempFolder` is listed here; `splice(0)` empties the list while handing
 * over its entries, so no folder is carried into the next test's cleanup.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `mkdtempSync` appends random characters to the prefix, so two calls with the same prefix get
 * different folders.
 */
function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/**
 * What a test changes from the default, which has host-core, a sidecar and a bridge but no active
 * turn, no compaction and no vision. `extensionPrompts` works the other way round: leaving it out
 * means prompts are hosted, and `false` alone removes them.
 */
interface Setup {
  activeTurn?: string;
  host?: Record<string, MethodHandler>;
  sidecar?: Record<string, MethodHandler>;
  noHost?: boolean;
  noSidecar?: boolean;
  noBridge?: boolean;
  compacting?: boolean;
  supportsVision?: boolean;
  extensionPrompts?: boolean;
}

/**
 * Returns the request handlers together with everything they touch, so a test can change state
 * midway and read the effects afterwards. Both attachment files are really written to the project
 * folder, since steering resolves attachment paths.
 */
function setUp(setup: Setup = {}) {
  const dataDir = tempFolder('talvora-control-data-');
  const projectPath = tempFolder('talvora-control-project-');
  writeFileSync(path.join(projectPath, 'notes.md'), '# notes\n');
  writeFileSync(path.join(projectPath, 'shot.png'), PNG_BYTES);
  // Shared by the sidecar, the bridge and the finishing callbacks, which is what makes their
  // relative order testable. Host-core calls are not in it; they are found in `host.calls`.
  const order: string[] = [];
  // The test's own handlers are spread last, so they replace a default of the same name and leave
  // the others in place. The same holds for the sidecar below.
  const host = createRecordingClient({
    'settings.get': () => ({ defaultMode: 'agent' }),
    'session.get': () => ({
      session: { id: SESSION, projectPath, messages: [{ id: 'last-stored', role: 'assistant' }] },
    }),
    ...setup.host,
  });
  const sidecarClient = createRecordingClient({
    'agent.steeringContext': () => ({ projectPath, supportsVision: setup.supportsVision === true }),
    'agent.steer': (params) => ({ accepted: true, turnId: params?.expectedTurnId }),
    'agent.compact': () => ({ compacted: true }),
    'agent.abort': () => ({ aborted: true }),
    'agent.stop': () => ({ requested: true }),
    'agent.getStatus': (params) => ({ status: { sessionId: params?.sessionId, isRunning: false } }),
    ...setup.sidecar,
  });
  const sidecar: TurnControlSidecar = {
    call: asEitherCall(async (method, params) => {
      // Recorded before the answer is known, so a call that the sidecar refuses still appears in
      // `order`.
      order.push(`sidecar:${method}`);
      return sidecarClient.relay(method, params);
    }),
    setProjectInstructionRoot: (id, folder) => void order.push(`root:${id}:${folder}`),
    clearProjectInstructionRoot: (id) => void order.push(`clearRoot:${id}`),
  };
  const compacting = new Set<string>(setup.compacting ? [SESSION] : []);
  const bridge: TurnControlBridge = {
    markAborting: (id) => void order.push(`bridge:aborting:${id}`),
    markCompacting: (id) => {
      order.push(`bridge:compacting:${id}`);
      compacting.add(id);
    },
    clearCompacting: (id) => {
      order.push(`bridge:clearCompacting:${id}`);
      compacting.delete(id);
    },
    isCompacting: (id) => compacting.has(id),
  };
  const activeTurns = new Map<string, string>(setup.activeTurn ? [[SESSION, setup.activeTurn]] : []);
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const state = createTurnRuntimeState({ activeTurns, steeringReplies: new Set() });
  const logger = createRecordingLogger();
  const launches: { sessionId: string; overrides: unknown }[] = [];
  const launch: AgentRuntimeLaunch = {
    providerId: 'p1',
    modelId: 'm1',
    projectPath,
    sidecarParams: { sessionId: SESSION, mode: 'agent', projectPath } as unknown as AgentRuntimeLaunch['sidecarParams'],
  };
  const finished: { status: string; code: string | undefined; turnId: string }[] = [];
  const executionsFinished: { id: string; status: string; code: string | undefined }[] = [];
  const requests = createTurnControlRequests({
    coordination,
    state,
    // Passed as getters that may give null, which is how a test takes a back end away.
    getHost: () => (setup.noHost ? null : host),
    getSidecar: () => (setup.noSidecar ? null : sidecar),
    getAgentHostBridge: () => (setup.noBridge ? null : bridge),
    resolveLaunch: async (sessionId, _session, _settings, overrides) => {
      launches.push({ sessionId, overrides });
      return launch;
    },
    // Clears the active turn only while it is still the one being finished; a successor that has
    // taken the session's place stays.
    finishTurn: async (sessionId, status, code, options) => {
      order.push(`finish:${status}:${options.turnId}`);
      finished.push({ status, code, turnId: options.turnId });
      if (activeTurns.get(sessionId) === options.turnId) activeTurns.delete(sessionId);
    },
    finishApprovedExecution: async (id, status, code) => {
      order.push(`execution:${status}:${id}`);
      executionsFinished.push({ id, status, code });
    },
    dataDir,
    logger,
    ...(setup.extensionPrompts !== false && {
      // With prompts switched off the spread adds nothing, so the callback is absent rather than a
      // function that does nothing.
      dismissExtensionPrompts: (id: string) => void order.push(`dismissPrompts:${id}`),
    }),
    cancelPluginToolRuns: (id, reason) => void order.push(`cancelTools:${id}:${reason}`),
    now: () => NOW_MS,
  });
  const sidecarParams = (method: string) => sidecarClient.paramsOf(method);
  return {
    requests,
    host,
    sidecarClient,
    sidecarParams,
    order,
    activeTurns,
    coordination,
    state,
    logger,
    launches,
    launch,
    finished,
    executionsFinished,
    projectPath,
    dataDir,
  };
}

/** Lets every pending promise callback run, so a request that could proceed has done so. */
async function settle(): Promise<void> {
  // A `setImmediate` callback runs after the promise callbacks already queued. Several rounds let
  // work that queues further work go on, but the number is fixed, so a longer chain could still be
  // pending afterwards.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('steering', () => {
  it('asks for the turn context, reads the last message and sends the steering message and model content', async () => {
    const t = setUp({ activeTurn: TURN });
    const reply = await t.requests.steer({
      sessionId: SESSION,
      expectedTurnId: TURN,
      content: '  also check the tests  ',
      messageId: UUID,
      attachments: [{ path: 'notes.md', name: 'notes.md' }],
    });

    expect(reply).toEqual({ accepted: true, turnId: TURN });
    expect(t.sidecarParams('agent.steeringContext')).toEqual([{ sessionId: SESSION, expectedTurnId: TURN }]);
    // `messageLimit: 1` is enough, because the stored messages serve just to compare the last id
    // with the requested one.
    expect(t.host.calls).toEqual([{ method: 'session.get', params: { id: SESSION, messageLimit: 1 } }]);
    const [params] = t.sidecarParams('agent.steer');
    const message = params?.message as Fields;
    // Compares the complete key list in its order, which `toMatchObject` below would not do: that
    // one ignores additional keys.
    expect(Object.keys(message)).toEqual(['id', 'role', 'content', 'status', 'createdAt', 'steering', 'attachments']);
    expect(message).toMatchObject({
      id: UUID,
      role: 'user',
      content: '  also check the tests  ',
      status: 'complete',
      createdAt: '2026-03-01T10:00:00.000Z',
      steering: true,
      attachments: [{ kind: 'file', name: 'notes.md', ref: 'notes.md' }],
    });
    // `attachments` is empty because a text file travels as a mention; inline data is for images
    // the model can see.
    expect(params).toMatchObject({
      sessionId: SESSION,
      expectedTurnId: TURN,
      content: 'also check the tests\n@notes.md',
      attachments: [],
    });
    // Not stored here: the turn's own `message_end` stores it.
    expect(t.host.methods()).not.toContain('session.appendMessage');
  });

  // A requested id survives on two conditions: it is a UUID and it differs from the id of the last
  // stored message. The second row fails the one condition, the third row the other, and in both
  // cases steering goes on under a new id instead of being refused.
  it.each<[string, string, string, boolean]>([
    ['a UUID the last stored message does not use is kept', 'last-stored', UUID, true],
    ['a UUID the last stored message uses is replaced', UUID, UUID, false],
    ['an id that is not a UUID is replaced', 'last-stored', 'optimistic-1', false],
  ])('message id: %s', async (_, storedId, requested, kept) => {
    const t = setUp({
      activeTurn: TURN,
      host: { 'session.get': () => ({ session: { id: SESSION, messages: [{ id: storedId }] } }) },
    });
    await t.requests.steer({ sessionId: SESSION, expectedTurnId: TURN, content: 'go', messageId: requested });
    const id = ((t.sidecarParams('agent.steer')[0]?.message ?? {}) as Fields).id;
    if (kept) expect(id).toBe(requested);
    else {
      expect(id).not.toBe(requested);
      // The replacement must itself be a version 4 UUID, hence the fixed 4 at the start of the
      // third group.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });

  // Validation needs no back end, so the sidecar must not have been asked anything. The last row
  // combines a missing turn with a malformed attachment list: the request has to give this same
  // error rather than stumble over the list first.
  it.each<[string, Fields]>([
    ['blanks without an attachment', { sessionId: SESSION, expectedTurnId: TURN, content: '   ' }],
    ['no expected turn', { sessionId: SESSION, content: 'go' }],
    ['a blank expected turn', { sessionId: SESSION, expectedTurnId: ' ', content: 'go' }],
    ['content that is not text', { sessionId: SESSION, expectedTurnId: TURN, content: 42 }],
    ['no session id', { expectedTurnId: TURN, content: 'go' }],
    ['no expected turn, with attachments that are not a list', { sessionId: SESSION, content: 'go', attachments: 'x' }],
  ])('refuses %s with INVALID_ARGUMENT before asking the sidecar', async (_, request) => {
    const t = setUp({ activeTurn: TURN });
    // The cast lets malformed requests past the type check, as they could arrive at run time.
    await expect(t.requests.steer(request as never)).rejects.toMatchObject({
      errorCode: ErrorCodes.INVALID_ARGUMENT,
      message: 'Steering input and expectedTurnId required',
    });
    expect(t.sidecarClient.calls).toEqual([]);
  });

  it('accepts blanks with one attachment: the text stays untrimmed and the content is the mention alone', async () => {
    const t = setUp({ activeTurn: TURN });
    await t.requests.steer({
      sessionId: SESSION,
      expectedTurnId: TURN,
      content: '   ',
      attachments: [{ path: 'notes.md', name: 'notes.md' }],
    });
    const [params] = t.sidecarParams('agent.steer');
    expect(((params?.message ?? {}) as Fields).content).toBe('   ');
    expect(params?.content).toBe('@notes.md');
  });

  // The active-turn map alone does not decide whether a turn can be steered. In the last two rows
  // it still names the expected turn, yet an abort lock or an open finalization closes that turn
  // to new input. The `done` promise never settles, which keeps the finalization open for the
  // whole test.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    ['a turn that is not the active one', () => undefined, 'turn-old'],
    ['a turn being aborted, though still active', (t) => t.coordination.lockAbortReason(SESSION, TURN), TURN],
    [
      'a turn being finished, though still active',
      (t) =>
        t.coordination.turnFinalizations.set(`${SESSION}:${TURN}`, {
          sessionId: SESSION,
          turnId: TURN,
          done: new Promise(() => undefined),
        }),
      TURN,
    ],
  ])('refuses steering into %s with TURN_NOT_FOUND', async (_, arrange, expectedTurnId) => {
    const t = setUp({ activeTurn: TURN });
    arrange(t);
    // Guards the arrangement: the refusal must not come from the turn having left the map.
    expect(t.activeTurns.get(SESSION)).toBe(TURN);
    await expect(t.requests.steer({ sessionId: SESSION, expectedTurnId, content: 'go' })).rejects.toMatchObject({
      errorCode: ErrorCodes.TURN_NOT_FOUND,
      message: 'The target turn has ended',
    });
    expect(t.sidecarClient.calls).toEqual([]);
  });

  // The abort lock is set inside the `session.get` answer, after the first check has passed and
  // the turn context has been read. Only a second check right before sending can catch it, so
  // 'agent.steeringContext' is the one call the sidecar sees.
  it('sends nothing into a turn that began aborting while the steering message was prepared', async () => {
    const t = setUp({ activeTurn: TURN });
    t.host.answer('session.get', () => {
      t.coordination.lockAbortReason(SESSION, TURN);
      return { session: { id: SESSION, messages: [] } };
    });
    await expect(t.requests.steer({ sessionId: SESSION, expectedTurnId: TURN, content: 'go' })).rejects.toMatchObject({
      errorCode: ErrorCodes.TURN_NOT_FOUND,
      message: 'The target turn has ended',
    });
    expect(t.sidecarClient.methods()).toEqual(['agent.steeringContext']);
  });

  // The refusal is the ordinary TURN_NOT_FOUND, not the code for unsupported operations that
  // compaction gives such a session.
  it('refuses steering into a session of the agent runtime store, which never has an active turn here', async () => {
    const t = setUp();
    await expect(
      t.requests.steer({ sessionId: 'native-nuv:abc', expectedTurnId: TURN, content: 'go' }),
    ).rejects.toMatchObject({ errorCode: ErrorCodes.TURN_NOT_FOUND });
  });

  // The file exists, so the refusal comes from its place outside the allowed folders and not from
  // a missing file. The context has been read by then, but nothing is steered, and the turn stays
  // open for another attempt.
  it('fails on an attachment outside the session roots and leaves the turn alone', async () => {
    const t = setUp({ activeTurn: TURN });
    const outside = path.join(tempFolder('talvora-control-outside-'), 'secret.txt');
    writeFileSync(outside, 'x');
    await expect(
      t.requests.steer({
        sessionId: SESSION,
        expectedTurnId: TURN,
        content: 'look',
        attachments: [{ path: outside, name: 'secret.txt' }],
      }),
    ).rejects.toMatchObject({ errorCode: ErrorCodes.PATH_OUTSIDE_WORKSPACE });
    expect(t.sidecarClient.methods()).toEqual(['agent.steeringContext']);
    expect(t.coordination.isTurnDispatchable(SESSION, TURN)).toBe(true);
    expect(t.finished).toEqual([]);
  });

  it.each<[boolean, string]>([
    [true, 'look'],
    [false, 'look\n@shot.png'],
  ])('with vision %s an image goes inline or is mentioned by path', async (supportsVision, content) => {
    const t = setUp({ activeTurn: TURN, supportsVision });
    await t.requests.steer({
      sessionId: SESSION,
      expectedTurnId: TURN,
      content: 'look',
      attachments: [{ path: 'shot.png', name: 'shot.png' }],
    });
    const [params] = t.sidecarParams('agent.steer');
    // Without vision the image is mentioned by its full path in the project folder, unlike
    // 'notes.md' above, whose mention keeps the relative name.
    expect(params?.content).toBe(supportsVision ? content : `look\n@${path.join(t.projectPath, 'shot.png')}`);
    const inline = params?.attachments as Fields[];
    if (supportsVision) {
      expect(inline).toEqual([
        expect.objectContaining({
          name: 'shot.png',
          kind: 'image',
          mimeType: 'image/png',
          data: PNG_BYTES.toString('base64'),
        }),
      ]);
    } else {
      expect(inline).toEqual([]);
    }
  });

  // The pattern is anchored at both ends, so the message has to be exactly this text.
  it.each<[string, Setup]>([
    ['host-core', { noHost: true }],
    ['the sidecar', { noSidecar: true }],
  ])('fails with "backend unavailable" without %s', async (_, setup) => {
    const t = setUp({ activeTurn: TURN, ...setup });
    await expect(t.requests.steer({ sessionId: SESSION, expectedTurnId: TURN, content: 'go' })).rejects.toThrow(
      /^backend unavailable$/,
    );
  });
});

describe('compaction', () => {
  // The mark comes first, then the instruction root, and the sidecar call last, so the session
  // already counts as compacting when the sidecar starts. Here the session is read without a
  // message limit.
  it('resolves the launch without overrides, marks the session compacting and sends the launch parameters', async () => {
    const t = setUp();
    const reply = await t.requests.compact({ sessionId: SESSION });

    expect(reply).toEqual({ compacted: true });
    expect(t.host.calls).toEqual([
      { method: 'settings.get', params: undefined },
      { method: 'session.get', params: { id: SESSION } },
    ]);
    expect(t.launches).toEqual([{ sessionId: SESSION, overrides: undefined }]);
    expect(t.order).toEqual([
      `bridge:compacting:${SESSION}`,
      `root:${SESSION}:${t.projectPath}`,
      'sidecar:agent.compact',
    ]);
    expect(t.sidecarParams('agent.compact')).toEqual([t.launch.sidecarParams]);
    // Compaction is not a turn, so no turn id may slip into the parameters it shares with a
    // launch.
    expect(t.sidecarParams('agent.compact')[0]).not.toHaveProperty('turnId');
    expect(t.logger.lines).toContainEqual(
      expect.objectContaining({
        category: 'session',
        level: 'info',
        message: 'context compacted manually',
        fields: expect.objectContaining({ data: { providerId: 'p1', modelId: 'm1' } }),
      }),
    );
    // No lock, no turn.
    expect(t.activeTurns.size).toBe(0);
    expect(t.coordination.sessionOperationTails.size).toBe(0);
  });

  // With every back end missing, any attempt to reach one would fail with 'backend unavailable'.
  // Getting the unsupported code instead shows that the session id is checked first.
  it('refuses a session of the agent runtime store even with no back end running', async () => {
    const t = setUp({ noHost: true, noSidecar: true, noBridge: true });
    await expect(t.requests.compact({ sessionId: 'native-nuv:x' })).rejects.toMatchObject({
      errorCode: NATIVE_NUV_UNSUPPORTED_CODE,
      message: 'Operation is unsupported for native Nuv sessions',
    });
  });

  // The two rows get their answer from different places: the active-turn map and the bridge's
  // compaction mark. A refused request must not set a mark of its own, which the last check
  // confirms.
  it.each<[string, Setup]>([
    ['a running turn', { activeTurn: TURN }],
    ['a compaction already running', { compacting: true }],
  ])('refuses with AGENT_BUSY during %s', async (_, setup) => {
    const t = setUp(setup);
    await expect(t.requests.compact({ sessionId: SESSION })).rejects.toMatchObject({
      errorCode: ErrorCodes.AGENT_BUSY,
      message: 'Session already has an active turn',
    });
    expect(t.sidecarClient.calls).toEqual([]);
    expect(t.order).not.toContain(`bridge:compacting:${SESSION}`);
  });

  // The first request is deliberately not awaited before the second is sent, so the session must
  // count as busy before its data has been read. The refused second request must also leave the
  // first undisturbed: it completes, and the sidecar is called once.
  it('refuses a second compaction sent while the first still reads the session', async () => {
    const t = setUp();
    const first = t.requests.compact({ sessionId: SESSION });
    await expect(t.requests.compact({ sessionId: SESSION })).rejects.toMatchObject({
      errorCode: ErrorCodes.AGENT_BUSY,
    });
    await expect(first).resolves.toEqual({ compacted: true });
    expect(t.sidecarParams('agent.compact')).toHaveLength(1);
  });

  it('fails with NOT_FOUND for a session host-core does not have, and clears the compaction mark', async () => {
    const t = setUp({ host: { 'session.get': () => ({}) } });
    await expect(t.requests.compact({ sessionId: SESSION })).rejects.toMatchObject({
      errorCode: ErrorCodes.NOT_FOUND,
      message: 'Session not found',
    });
    expect(t.sidecarClient.calls).toEqual([]);
    // Counts marks and clears instead of naming a fixed number: every mark must be matched by a
    // clear, and a request that fails before marking would satisfy this as well.
    const count = (step: string) => t.order.filter((entry) => entry === step).length;
    expect(count(`bridge:clearCompacting:${SESSION}`)).toBe(count(`bridge:compacting:${SESSION}`));
  });

  // A mark left behind would make later compactions of this session fail with AGENT_BUSY. `toBe`
  // asks for the very error the sidecar gave, not a wrapped one.
  it('clears the compaction mark and passes the error on when the sidecar refuses', async () => {
    const refusal = new Error('compaction failed');
    const t = setUp({ sidecar: { 'agent.compact': () => Promise.reject(refusal) } });
    await expect(t.requests.compact({ sessionId: SESSION })).rejects.toBe(refusal);
    expect(t.order.slice(-2)).toEqual(['sidecar:agent.compact', `bridge:clearCompacting:${SESSION}`]);
    expect(t.logger.messages()).not.toContain('context compacted manually');
  });

  // The bridge is optional for compaction, whereas host-core is needed to read the settings and
  // the session.
  it('compacts without a bridge, and fails with "backend unavailable" without host-core', async () => {
    await expect(setUp({ noBridge: true }).requests.compact({ sessionId: SESSION })).resolves.toEqual({
      compacted: true,
    });
    await expect(setUp({ noHost: true }).requests.compact({ sessionId: SESSION })).rejects.toThrow(
      /^backend unavailable$/,
    );
  });
});

describe('abort', () => {
  it('marks the turn aborting, calls the sidecar and finishes the turn and the running execution', async () => {
    const t = setUp({ activeTurn: TURN });
    t.state.approvedExecutionIdsBySession.set(SESSION, 'exec-1');
    // Read inside the sidecar's answer, because after the request the turn is finished and would
    // not be dispatchable in any case. False at this moment proves that the lock was set before
    // the sidecar was called.
    let dispatchableAtAbort: boolean | undefined;
    t.sidecarClient.answer('agent.abort', () => {
      dispatchableAtAbort = t.coordination.isTurnDispatchable(SESSION, TURN);
      return { aborted: true };
    });
    const reply = await t.requests.abort({ sessionId: SESSION });

    expect(reply).toEqual({ aborted: true });
    expect(dispatchableAtAbort).toBe(false);
    // Prompts and tool runs are dismissed before the sidecar is asked, and the turn is finished
    // before its execution is reported as interrupted.
    expect(t.order).toEqual([
      `bridge:aborting:${SESSION}`,
      `dismissPrompts:${SESSION}`,
      `cancelTools:${SESSION}:Session turn was aborted`,
      'sidecar:agent.abort',
      `finish:aborted:${TURN}`,
      'execution:interrupted:exec-1',
    ]);
    expect(t.sidecarParams('agent.abort')).toEqual([{ sessionId: SESSION }]);
    expect(t.finished).toEqual([{ status: 'aborted', code: ErrorCodes.TURN_ABORTED, turnId: TURN }]);
    expect(t.executionsFinished).toEqual([
      { id: 'exec-1', status: 'interrupted', code: ErrorCodes.PLAN_EXECUTION_INTERRUPTED },
    ]);
    expect(t.logger.lines).toContainEqual(
      expect.objectContaining({ category: 'session', level: 'info', message: 'prompt aborted' }),
    );
  });

  // A sidecar that does not answer must not leave the turn active, so the finishing steps run
  // first and the error is passed on afterwards.
  it('still finishes the turn and the claimed execution when agent.abort fails, then fails with its error', async () => {
    const unreachable = new Error('sidecar RPC timeout');
    const t = setUp({ activeTurn: TURN, sidecar: { 'agent.abort': () => Promise.reject(unreachable) } });
    // This map goes from execution id to session, the reverse of `approvedExecutionIdsBySession`.
    // The entry of another session is put in first, so taking the first entry instead of matching
    // the session would interrupt the wrong execution.
    t.state.claimedExecutionSessions.set('exec-other', 'other-session');
    t.state.claimedExecutionSessions.set('exec-2', SESSION);

    await expect(t.requests.abort({ sessionId: SESSION, turnId: TURN })).rejects.toBe(unreachable);
    expect(t.finished).toEqual([{ status: 'aborted', code: ErrorCodes.TURN_ABORTED, turnId: TURN }]);
    expect(t.executionsFinished).toEqual([
      { id: 'exec-2', status: 'interrupted', code: ErrorCodes.PLAN_EXECUTION_INTERRUPTED },
    ]);
    expect(t.activeTurns.has(SESSION)).toBe(false);
    // The lock taken for a named turn is released on failure too; otherwise later operations on
    // this session would wait forever.
    expect(t.coordination.sessionOperationTails.size).toBe(0);
  });

  // The test holds the lock itself. After `settle` the abort has had its chance to go ahead, so an
  // empty call list shows that it is waiting; it acts once `release` is called.
  it('with a turn id waits for the session lock and then acts on its turn', async () => {
    const t = setUp({ activeTurn: TURN });
    const release = await t.coordination.acquireSessionOperation(SESSION);
    const aborting = t.requests.abort({ sessionId: SESSION, turnId: TURN });
    await settle();
    expect(t.sidecarClient.calls).toEqual([]);
    release();
    await expect(aborting).resolves.toEqual({ aborted: true });
    expect(t.sidecarParams('agent.abort')).toEqual([{ sessionId: SESSION, turnId: TURN }]);
    expect(t.finished).toHaveLength(1);
  });

  // 'turn-1' was active when the abort was sent, but 'turn-2' is by the time the lock is free. The
  // turn therefore has to be compared again under the lock, or the abort would hit the successor.
  // The empty `order` shows that not even the prompts or tool runs were touched.
  it('answers the refusal without calling the sidecar when the named turn ended while it waited', async () => {
    const t = setUp({ activeTurn: TURN });
    const release = await t.coordination.acquireSessionOperation(SESSION);
    const aborting = t.requests.abort({ sessionId: SESSION, turnId: TURN });
    await settle();
    // The lock holder's turn ends and a successor begins before the abort gets the lock.
    t.activeTurns.set(SESSION, 'turn-2');
    release();
    await expect(aborting).resolves.toEqual({ ok: false, aborted: false });
    expect(t.sidecarClient.calls).toEqual([]);
    expect(t.order).toEqual([]);
    expect(t.coordination.isTurnDispatchable(SESSION, 'turn-2')).toBe(true);
  });

  // An abort that comes too late is an ordinary outcome, so it resolves with a refusal instead of
  // rejecting.
  it('answers the refusal for a named turn that has already ended', async () => {
    const t = setUp();
    await expect(t.requests.abort({ sessionId: SESSION, turnId: TURN })).resolves.toEqual({
      ok: false,
      aborted: false,
    });
    expect(t.sidecarClient.calls).toEqual([]);
    expect(t.finished).toEqual([]);
  });

  // The lock is released after the awaited abort, so an abort that queued for it would never
  // finish and the test would time out.
  it('without a turn id acts at once, even while a prompt holds the session lock', async () => {
    const t = setUp({ activeTurn: TURN });
    const release = await t.coordination.acquireSessionOperation(SESSION);
    await expect(t.requests.abort({ sessionId: SESSION })).resolves.toEqual({ aborted: true });
    expect(t.finished).toEqual([{ status: 'aborted', code: ErrorCodes.TURN_ABORTED, turnId: TURN }]);
    release();
  });

  // A session can have tool runs and prompts without an active turn, so these are cleaned up
  // regardless, while the aborting mark and the finishing steps depend on a turn.
  it('of a session without an active turn cancels its tool runs and prompts, calls the sidecar, and marks and finishes nothing', async () => {
    const t = setUp();
    await t.requests.abort({ sessionId: SESSION });
    expect(t.order).toEqual([
      `dismissPrompts:${SESSION}`,
      `cancelTools:${SESSION}:Session turn was aborted`,
      'sidecar:agent.abort',
    ]);
    expect(t.finished).toEqual([]);
    expect(t.executionsFinished).toEqual([]);
  });

  it('skips the extension prompts when there are none hosted and the bridge when there is none', async () => {
    const t = setUp({ activeTurn: TURN, extensionPrompts: false, noBridge: true });
    await t.requests.abort({ sessionId: SESSION });
    expect(t.order).toEqual([
      `cancelTools:${SESSION}:Session turn was aborted`,
      'sidecar:agent.abort',
      `finish:aborted:${TURN}`,
    ]);
  });

  // The turn must stay dispatchable: nothing was aborted, and a lock left behind would close a
  // turn that is still running to steering.
  it('without a sidecar fails with "sidecar unavailable" and finishes nothing', async () => {
    const t = setUp({ activeTurn: TURN, noSidecar: true });
    t.state.approvedExecutionIdsBySession.set(SESSION, 'exec-1');
    await expect(t.requests.abort({ sessionId: SESSION, turnId: TURN })).rejects.toThrow(/^sidecar unavailable$/);
    expect(t.finished).toEqual([]);
    expect(t.executionsFinished).toEqual([]);
    expect(t.coordination.isTurnDispatchable(SESSION, TURN)).toBe(true);
  });
});

describe('stop and status', () => {
  // Unlike abort, stop sets no lock and finishes nothing, so steering into the turn remains
  // possible after the request.
  it('stop sends the request as received and answers the sidecar reply', async () => {
    const t = setUp({ activeTurn: TURN });
    await expect(t.requests.stop({ sessionId: SESSION })).resolves.toEqual({ requested: true });
    expect(t.sidecarParams('agent.stop')).toEqual([{ sessionId: SESSION }]);
    expect(t.logger.lines).toContainEqual(
      expect.objectContaining({ category: 'session', level: 'info', message: 'prompt graceful stop requested' }),
    );
    // Stop changes nothing here: the turn ends by its own events.
    expect(t.coordination.isTurnDispatchable(SESSION, TURN)).toBe(true);
    expect(t.finished).toEqual([]);
  });

  // The caller passes a plain string, and the request wraps it as `{ sessionId }` for the sidecar.
  it('status takes the bare session id and answers the reply unchanged', async () => {
    const t = setUp();
    await expect(t.requests.getStatus(SESSION)).resolves.toEqual({ status: { sessionId: SESSION, isRunning: false } });
    expect(t.sidecarParams('agent.getStatus')).toEqual([{ sessionId: SESSION }]);
  });

  // These three do not refuse such a session as steering and compaction do; its id goes to the
  // sidecar unaltered, prefix included.
  it('abort, stop and status reach the sidecar for a session of the agent runtime store', async () => {
    const t = setUp();
    const native = 'native-nuv:abc';
    await t.requests.abort({ sessionId: native });
    await t.requests.stop({ sessionId: native });
    await t.requests.getStatus(native);
    expect(t.sidecarClient.calls).toEqual([
      { method: 'agent.abort', params: { sessionId: native } },
      { method: 'agent.stop', params: { sessionId: native } },
      { method: 'agent.getStatus', params: { sessionId: native } },
    ]);
  });

  // Both report the sidecar by name, as abort does, whereas steering without a sidecar says
  // 'backend unavailable'.
  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<unknown>]>([
    ['stop', (t) => t.requests.stop({ sessionId: SESSION })],
    ['status', (t) => t.requests.getStatus(SESSION)],
  ])('%s fails with "sidecar unavailable" without a sidecar', async (_, run) => {
    await expect(run(setUp({ noSidecar: true }))).rejects.toThrow(/^sidecar unavailable$/);
  });
});
