import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { PluginRuntime } from '../plugins/index.ts';
import { buildHost, RuntimeBench, waitFor } from '../plugins/testing/runtime-bench.ts';
import { SENDER_MESSAGE, type SessionCollaborationService } from '../sessions/session-collaboration.ts';
import { collaborationBench, type StartedDelivery } from '../sessions/testing/collaboration-bench.ts';
import { pluginCollaborationRequest } from './session-collaboration-wiring.ts';

let pluginHost: Awaited<ReturnType<typeof buildHost>>;
let real: RealHost;

beforeAll(async () => {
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
  pluginHost?.remove();
  await real?.stop();
});

describe('a fixture plugin reaching session collaboration', () => {
  let bench: RuntimeBench;
  let runtime: PluginRuntime;
  let collaboration: SessionCollaborationService;
  let started: StartedDelivery[];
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
          invoke: (input: { operation: string; args?: unknown }) => {
            return collaboration.invoke(
              pluginCollaborationRequest(runtime, record, input.operation, [input.args ?? {}]),
            );
          },
        },
      }),
    });
  });
  afterEach(() => bench.dispose());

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
    activeTurns.set(source, turnId);
    const folder = bench.writePlugin({
      id: 'fixture.delegator',
      permissions: ['agent.tool.register'],
      source: PLUGIN_SOURCE,
    });
    await runtime.loadFromPath(folder, ['agent.tool.register']);
    const [tool] = runtime.getTools();

    const delivery = (await tool?.execute({}, { sessionId: source, turnId })) as Record<string, string>;
    expect(delivery).toMatchObject({ status: 'running' });
    expect(started).toEqual([
      { sessionId: delivery.sessionId, text: 'Summarise the log', messageId: delivery.messageId },
    ]);
    const spawned = (await real.host.call('session.get', { id: delivery.sessionId as string })).session;
    expect(spawned).toMatchObject({ title: 'Summarise the log', providerId: expect.any(String), modelId: 'm1' });

    // A tool call of a turn that is no longer running may not send.
    activeTurns.delete(source);
    await expect(tool?.execute({}, { sessionId: source, turnId })).rejects.toMatchObject({
      message: expect.stringContaining(SENDER_MESSAGE),
    });
    // Outside any tool call (a command), nothing is stored either.
    const before = (await real.host.call('session.list')).sessions.length;
    await runtime.getCommands()[0]?.run();
    await waitFor(() => bench.output('fixture.delegator').length > 0, 'the command to report');
    expect(bench.output('fixture.delegator')).toEqual([`PERMISSION_DENIED ${SENDER_MESSAGE}`]);
    expect((await real.host.call('session.list')).sessions).toHaveLength(before);
    expect(started).toHaveLength(1);
  });
});
