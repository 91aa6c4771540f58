/*
 * Runs fixture plugins in the plugin runtime against a real host-core and follows their session
 * collaboration calls. `pluginCollaborationRequest` builds each request from the runtime and the
 * plugin's record; the first block hands it straight to the collaboration service, the second
 * sends it through the control controller. A test marks a session's turn as running by putting it
 * in `activeTurns`, which decides whether a plugin's tool call may send. The host-core is started
 * once and shared, so sessions pile up across tests and checks go by id or by a count taken
 * beforehand, while the bench and runtime are new for each test.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMcpControlController } from '../capabilities/index.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { PluginRuntime } from '../plugins/index.ts';
import { buildHost, RuntimeBench, waitFor } from '../plugins/testing/runtime-bench.ts';
import type { CollaborationSidecar } from '../sessions/collaboration-summary.ts';
import { SENDER_MESSAGE, type SessionCollaborationService } from '../sessions/session-collaboration.ts';
import { collaborationBench, type StartedDelivery } from '../sessions/testing/collaboration-bench.ts';
import { collaborationInvokerOf, pluginCollaborationRequest } from './session-collaboration-wiring.ts';

let pluginHost: Awaited<ReturnType<typeof buildHost>>;
let real: RealHost;

beforeAll(async () => {
  // The two do not depend on each other, so they are prepared side by side.
  [pluginHost, real] = await Promise.all([buildHost(), startRealHost()]);
  // One ready provider whose model is offered for delegation.
  await real.host.call('providers.create', {
    name: 'Local',
    authKind: 'none',
    enabled: true,
    models: [
      {
        id: 'm1',
        contextWindow: 1000,
        maxTokens: 100,
        thinkingLevels: [],
        defaultThinkingLevel: null,
        supportsImages: null,
        supportsDocuments: null,
        availableForSubagents: true,
      },
    ],
  } as never);
}, 60_000);
afterAll(async () => {
  // Optional because a failed setup leaves either one unassigned.
  pluginHost?.remove();
  await real?.stop();
});

describe('a fixture plugin reaching session collaboration', () => {
  let bench: RuntimeBench;
  let runtime: PluginRuntime;
  let collaboration: SessionCollaborationService;
  let started: StartedDelivery[];
  // Maps a session id to its running turn's id. The bench gets this very map, so a test ends a
  // turn for the service by deleting the entry.
  const activeTurns = new Map<string, string>();

  beforeEach(() => {
    // The real agent host begins the durable turn that delivers the message.
    ({ collaboration, started } = collaborationBench(real.host, activeTurns, (request) =>
      real.host.call('session.beginTurn', { sessionId: request.sessionId, sessionMessageId: request.messageId }),
    ));
    bench = new RuntimeBench();
    // The desktop control operations as a plugin reaches them: its context comes from its tool call.
    runtime = bench.start(pluginHost.hostEntry, {
      hostApiTree: (record) => ({
        desktop: {
          // The operation's arguments travel as a one-element array, and a call without any sends
          // an empty object.
          invoke: (input: { operation: string; args?: unknown }) => {
            // `runtime` is still being assigned while this tree is set up; that works because the
            // body runs only when a plugin calls in.
            return collaboration.invoke(
              pluginCollaborationRequest(runtime, record, input.operation, [input.args ?? {}]),
            );
          },
        },
      }),
    });
  });
  afterEach(() => bench.dispose());

  // The tool and the command share one `spawn`, so only the context they run in differs. The
  // command turns a rejection into a logged line, which is how the test sees its outcome.
  const PLUGIN_SOURCE = `
    const spawn = () => nuv.desktop.invoke({ operation: 'session/collaboration/spawn', args: { task: 'Summarise the log' } });
    module.exports.onLoad = async () => {
      await nuv.agent.registerTool({ name: 'delegate', execute: () => spawn() });
      await nuv.commands.register({
        id: 'fixture.delegate',
        title: 'Delegate',
        run: () => spawn().then(
          () => console.log('spawned'),
          (error) => console.log(error.code + ' ' + error.message),
        ),
      });
    };`;

  it('spawns a session from a tool call of the running turn and delivers its task; refuses outside one', async () => {
    const source = (await real.host.call('session.create', { title: 'Lead' })).session.id;
    const { turnId } = await real.host.call('session.beginTurn', { sessionId: source });
    // The turn begun in host-core is not enough by itself: the service looks for the sender's
    // running turn in this map.
    activeTurns.set(source, turnId);
    const folder = bench.writePlugin({
      id: 'fixture.delegator',
      permissions: ['agent.tool.register'],
      source: PLUGIN_SOURCE,
    });
    await runtime.loadFromPath(folder, ['agent.tool.register']);
    const [tool] = runtime.getTools();

    // The second argument is the tool call's context, naming the session and turn the plugin acts
    // for; the plugin's own code passes neither.
    const delivery = (await tool?.execute({}, { sessionId: source, turnId })) as Record<string, string>;
    expect(delivery).toMatchObject({ status: 'running' });
    // Compares the whole list, so a second delivery of the same task would fail here.
    expect(started).toEqual([
      { sessionId: delivery.sessionId, text: 'Summarise the log', messageId: delivery.messageId },
    ]);
    // The plugin gave only a task: the title is taken from its text, and `m1` is the one model the
    // setup offers for delegation.
    const spawned = (await real.host.call('session.get', { id: delivery.sessionId as string })).session;
    expect(spawned).toMatchObject({ title: 'Summarise the log', providerId: expect.any(String), modelId: 'm1' });

    // A tool call of a turn that is no longer running may not send.
    activeTurns.delete(source);
    // The arguments are those of the accepted call, so the missing map entry alone makes the
    // difference.
    await expect(tool?.execute({}, { sessionId: source, turnId })).rejects.toMatchObject({
      message: expect.stringContaining(SENDER_MESSAGE),
    });
    // Outside any tool call (a command), nothing is stored either.
    const before = (await real.host.call('session.list')).sessions.length;
    // Resolves even though the spawn is refused, because the command catches the error itself.
    await runtime.getCommands()[0]?.run();
    // The plugin's console output may arrive after the command has returned, hence the wait.
    await waitFor(() => bench.output('fixture.delegator').length > 0, 'the command to report');
    expect(bench.output('fixture.delegator')).toEqual([`PERMISSION_DENIED ${SENDER_MESSAGE}`]);
    // Together with the unchanged `started` list, this shows that the refusal came before a
    // session was created or a message delivered.
    expect((await real.host.call('session.list')).sessions).toHaveLength(before);
    expect(started).toHaveLength(1);
  });
});

describe('a fixture plugin reading and hearing back through the desktop control operations', () => {
  let bench: RuntimeBench;
  let runtime: PluginRuntime;
  let collaboration: SessionCollaborationService;
  let started: StartedDelivery[];
  /** The durable turn each started delivery began, by message id. */
  const deliveryTurns = new Map<string, string>();
  // Plays the same part as in the block above, but is a separate map, so turns marked there do not
  // count here.
  const activeTurns = new Map<string, string>();
  /** Sessions the agent runtime reports running, with their waiting confirmations. */
  const running = new Map<string, number>();

  beforeEach(() => {
    // Answers every method with a status, taken from `running` at the moment of the call, so a
    // test changes the worker's state by editing the map.
    const sidecar = {
      call: async (_method: string, params: { sessionId: string }) => {
        // Undefined means not running. A count of 0 would mean running with nothing to confirm, so
        // a plain truthiness test would mix up the two.
        const pending = running.get(params.sessionId);
        return {
          status:
            pending === undefined
              ? { sessionId: params.sessionId, isRunning: false }
              : { sessionId: params.sessionId, isRunning: true, pendingToolConfirmations: pending },
        };
      },
    } as CollaborationSidecar;
    ({ collaboration, started } = collaborationBench(
      real.host,
      activeTurns,
      async (request) => {
        const { turnId } = await real.host.call('session.beginTurn', {
          sessionId: request.sessionId,
          sessionMessageId: request.messageId,
        });
        // Kept so the test can write into and end the worker's turn, whose id the plugin's
        // delivery is not checked for.
        deliveryTurns.set(request.messageId, turnId);
      },
      sidecar,
    ));
    // The route a plugin's `desktop.invoke` takes: the control controller, with the plugin's context.
    const controller = createMcpControlController({
      channels: IPC.invoke,
      // Collaboration operations must take the other route; one that fell through to a request
      // channel would fail with this text.
      invoke: async () => {
        throw new Error('no request channel in this test');
      },
      invokeSessionCollaboration: collaborationInvokerOf(collaboration),
    });
    bench = new RuntimeBench();
    runtime = bench.start(pluginHost.hostEntry, {
      hostApiTree: (record) => ({
        desktop: {
          invoke: (input: { operation: string; args?: unknown }) => {
            const request = pluginCollaborationRequest(runtime, record, input.operation, [input.args ?? {}]);
            // `source` and `pluginId` stand after the spreads, so the values set here win over
            // fields of the same name in the request. The id comes from the plugin's manifest
            // record.
            return controller.invoke({
              ...request,
              source: 'plugin',
              pluginContext: { ...request.pluginContext, pluginId: record.manifest.id },
            });
          },
        },
      }),
    });
  });
  afterEach(() => bench.dispose());

  // One tool that runs the operation it is given, so the test drives the plugin call by call.
  const PLUGIN_SOURCE = `
    module.exports.onLoad = async () => {
      await nuv.agent.registerTool({
        name: 'collaborate',
        execute: (input) => nuv.desktop.invoke({ operation: input.operation, args: input.args }),
      });
    };`;

  // Must run after `beforeEach`, since it uses that test's bench and runtime. The throw also
  // narrows the tool's type for callers.
  async function loadedTool() {
    const folder = bench.writePlugin({
      id: 'fixture.reader',
      permissions: ['agent.tool.register'],
      source: PLUGIN_SOURCE,
    });
    await runtime.loadFromPath(folder, ['agent.tool.register']);
    const [tool] = runtime.getTools();
    if (!tool) throw new Error('the fixture registered no tool');
    return tool;
  }

  it('sends a task asking to hear back, reads its outcome, and gets the completion notice delivered to its session', async () => {
    const lead = (await real.host.call('session.create', { title: 'Lead' })).session.id;
    const worker = (await real.host.call('session.create', { title: 'Worker' })).session.id;
    const { turnId: leadTurn } = await real.host.call('session.beginTurn', { sessionId: lead });
    // Stays in the map to the end of the test, so each call below counts as coming from the lead's
    // running turn.
    activeTurns.set(lead, leadTurn);
    const tool = await loadedTool();
    // Fixes the lead's session and turn as the context, leaving the operation and its arguments to
    // vary.
    const call = (operation: string, args: Record<string, unknown>) =>
      tool.execute({ operation: `session/collaboration/${operation}`, args }, { sessionId: lead, turnId: leadTurn });

    const delivery = (await call('send', {
      sessionId: worker,
      content: 'Count the files',
      kind: 'task',
      notifyOnCompletion: true,
    })) as { messageId: string; status: string };
    expect(delivery).toMatchObject({ sessionId: worker, status: 'running' });
    // The turn begun by the delivery callback is the one the worker's reply has to be written to.
    const workerTurn = deliveryTurns.get(delivery.messageId) as string;

    // While the agent runtime runs the worker and it waits for a confirmation.
    running.set(worker, 1);
    // The agent runtime reports the worker as running with one pending confirmation, which comes
    // out as `waiting_permission` and not as plain running.
    expect(await call('status', { sessionId: worker })).toMatchObject({
      sessionId: worker,
      status: 'waiting_permission',
      observedAt: expect.any(String),
      currentTask: { messageId: delivery.messageId, senderSession: { sessionId: lead, title: 'Lead' } },
    });
    // With the entry gone the sidecar reports the worker idle, so the later `completed` has to
    // come from the stored turn.
    running.delete(worker);

    // Written before the turn ends, since this text is the outcome that the notice, `status` and
    // `result` are all expected to carry.
    await real.host.call('session.appendMessage', {
      sessionId: worker,
      turnId: workerTurn,
      message: { id: 'worker-reply', role: 'assistant', content: '42 files.', createdAt: new Date().toISOString() },
    });
    // This flag does not hold back the completion notice to the lead, which is still expected
    // after the settle.
    await real.host.call('session.endTurn', { turnId: workerTurn, status: 'completed', createNotification: false });
    // The test calls this itself once the turn has ended. The notice is looked up straight
    // afterwards without polling, so its delivery must have started by the time this resolves.
    await collaboration.settle(worker, workerTurn);

    // The settle's drain delivered the notice into the lead's session, as a completion of that task.
    const notice = started.find((entry) => entry.sessionId === lead);
    expect(notice?.text).toContain('42 files.');
    // Read back from host-core, because the started delivery holds only text and ids, not the kind
    // or the message it replies to.
    expect(
      (await real.host.call('session.collaboration.message', { messageId: notice?.messageId as string })).message,
    ).toMatchObject({
      kind: 'completion',
      replyToMessageId: delivery.messageId,
      status: 'running',
    });
    const outcome = { messageId: delivery.messageId, status: 'completed', turnId: workerTurn, text: '42 files.' };
    expect(await call('status', { sessionId: worker })).toMatchObject({ status: 'completed', result: outcome });
    // The outer object must have exactly these two fields, while the result inside may carry more
    // than the outcome names.
    expect(await call('result', { sessionId: worker, messageId: delivery.messageId })).toEqual({
      sessionId: worker,
      result: expect.objectContaining(outcome),
    });
    const listed = (await call('list', {})) as { sessions: { sessionId: string }[] };
    // Checks for membership only, as the shared host-core may hold other tests' sessions and the
    // order is not at issue.
    expect(listed.sessions.map((entry) => entry.sessionId)).toEqual(expect.arrayContaining([lead, worker]));
  });

  // The first two rows fail on their arguments, a message id of one space counting as empty; the
  // third is well formed and fails on the lookup.
  it.each([
    ['a status without a session', 'status', {}, 'INVALID_ARGUMENT', 'sessionId must be a nonempty string'],
    [
      'a result with a blank message id',
      'result',
      { sessionId: 's', messageId: ' ' },
      'INVALID_ARGUMENT',
      'messageId must be a nonempty string',
    ],
    ['a status of an unknown session', 'status', { sessionId: 'no-such-session' }, 'NOT_FOUND', 'session not found'],
  ])('refuses %s', async (_case, operation, args, code, message) => {
    const tool = await loadedTool();
    // Session `x` has no running turn, yet the errors are about the arguments or the session asked
    // for, not the sender: reading is not held to the check that sending is.
    await expect(
      tool.execute({ operation: `session/collaboration/${operation}`, args }, { sessionId: 'x', turnId: 'y' }),
    ).rejects.toMatchObject({ message: expect.stringContaining(message), errorCode: code });
  });
});
