// The one-answer requests for a session on a plugin agent: the launch is resolved as a turn's,
// and the real sidecar loads the plugin's extension and asks its agent, as a turn would.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeSidecarLauncher } from '@talvora/agent-runtime/testing';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { registerAgentIpc } from './agent-ipc.ts';
import type { LaunchPluginRuntime } from './launch-services.ts';
import { createRealLaunch } from './testing/real-launch.ts';

/** The plugin's extension: a helper agent that answers from what it is given, and one that fails. */
const EXTENSION_SOURCE = `
export default function (api) {
  api.registerAgent('helper', {
    name: 'Helper',
    run: async (input) => {
      if (input.prompt.includes('every weekday')) {
        return JSON.stringify({ title: 'Standup notes', prompt: 'Write the standup notes', cron: '0 9 * * 1-5' });
      }
      const lastLine = input.prompt.trim().split('\\n').at(-1);
      return (input.systemPrompt ? 'Told: ' : 'Untold: ') + lastLine;
    },
  });
  api.registerAgent('broken', { run: async () => { throw new Error('the helper is out of order'); } });
}
`;

describe.skipIf(process.platform === 'win32')('one-answer requests on a plugin agent', () => {
  let real: RealHost;
  let sidecar: AgentSidecar;
  let home: string;
  let pluginDir: string;
  let helperSessionId: string;

  // Reads `real` when called, so it works only once beforeAll has started the host. The model id
  // is the same for whichever agent is passed.
  const createSession = async (providerId: string): Promise<string> =>
    (await real.host.call('session.create', { title: 'agent', providerId, modelId: 'helper-model' })).session.id;

  // A function and not a constant, because pluginDir has no value until beforeAll runs. The
  // extension's entry must match the agent.mjs file written there.
  const plugins = (): LaunchPluginRuntime => ({
    getTools: () => [],
    getSkills: () => [],
    getAgentExtensions: () => [
      {
        id: path.join(pluginDir, 'agent.mjs'),
        entry: path.join(pluginDir, 'agent.mjs'),
        pluginName: 'Helper kit',
        root: pluginDir,
        pluginId: 'acme.helper',
      },
    ],
    listLoaded: () => [{ path: pluginDir }],
  });

  // Wires the one-shot handlers to the real host and sidecar but keeps them in a map instead of a
  // shell, so a test can invoke a channel directly.
  function hub() {
    const handlers = new Map<string, ShellRequestHandler>();
    const { registrar } = createRequestHub({
      shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
      getMainWindow: () => null,
    });
    const getHost = () => real.host;
    const launch = createRealLaunch({ getHost, dataDir: real.dataDir, plugins: plugins(), sidecarCalls: sidecar });
    const vendorOAuth = { resolveAuth: async () => ({ apiKey: 'unused' }) };
    registerAgentIpc({
      registrar,
      oneShot: {
        getHost,
        logger: { app: () => {} },
        resolveLaunch: launch.resolveLaunch,
        getSidecar: () => launch.sidecar,
        sessionProjects: launch.sessionProjects,
        sessionExtensions: launch.sessionExtensions,
        vendorOAuth,
      },
    });
    // Plays the renderer's part. An unregistered channel throws here, so a missing registration is
    // not mistaken for a failed reply with ok set to false.
    const request = async (channel: string, ...args: unknown[]) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      // The cast hides that only sender and senderWindow exist; a handler that reads another event
      // field would find it undefined.
      const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
      return (await handler(event, ...args)) as IpcResult;
    };
    return { request, launch };
  }

  beforeAll(async () => {
    // Holds the sidecar launcher and also serves as the sidecar's HOME, which keeps the run away
    // from the developer's own home folder.
    home = mkdtempSync(path.join(os.tmpdir(), 'plugin-agent-one-shot-home-'));
    pluginDir = mkdtempSync(path.join(os.tmpdir(), 'plugin-agent-one-shot-plugin-'));
    writeFileSync(path.join(pluginDir, 'agent.mjs'), EXTENSION_SOURCE);
    real = await startRealHost();
    sidecar = new AgentSidecar(() => {}, {
      entryPath: writeSidecarLauncher(home),
      env: { ...process.env, HOME: home },
      warn: () => {},
    });
    // Needs the started host, so it comes after startRealHost and before the first request.
    sidecar.setHost(real.host);
    // The part after the colon is the name the extension gives to registerAgent, here helper.
    helperSessionId = await createSession('extension-agent:helper');
  }, 30_000);

  // The optional calls and the folder check let cleanup run even if beforeAll stopped halfway. The
  // folders go last, since the sidecar runs from them.
  afterAll(async () => {
    await sidecar?.dispose();
    await real?.stop();
    for (const folder of [home, pluginDir]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('names a session on a plugin agent with the agent’s own answer', async () => {
    const { request, launch } = hub();
    const reply = await request(IPC.invoke.sessionSummarizeTitle, {
      sessionId: helperSessionId,
      userPrompt: 'fix the login redirect',
    });
    // The agent echoes the last line of its prompt, and "Told: " appears only if a system prompt
    // arrived, so this one string proves that both reached it.
    expect(reply).toEqual({ ok: true, data: { title: 'Told: fix the login redirect' } });
    // The launch is resolved once, under an id derived from the session's and not under the
    // session's own id.
    expect(launch.calls.map((call) => call.sessionId)).toEqual([`title-summary:${helperSessionId}`]);
    // The synthetic launch leaves nothing behind.
    expect([...launch.sessionExtensions.keys()]).toEqual([]);
  });

  it('rewrites a draft of a session on a plugin agent through its agent, the draft as written', async () => {
    const { request } = hub();
    const reply = await request(IPC.invoke.promptEnhance, { draft: 'tidy the tests', sessionId: helperSessionId });
    expect(reply).toEqual({ ok: true, data: { enhancedDraft: 'Told: tidy the tests' } });
  });

  it('parses a schedule with a plugin agent chosen for the request', async () => {
    const { request } = hub();
    // No session is given, so the provider id in the request alone selects the agent. "every
    // weekday" in the prompt makes the agent return JSON, whose cron 0 9 * * 1-5 means 09:00 from
    // Monday to Friday.
    const reply = await request(IPC.invoke.scheduleParse, {
      text: 'every weekday at nine, standup notes',
      providerId: 'extension-agent:helper',
      modelId: 'helper-model',
    });
    expect(reply).toMatchObject({
      ok: true,
      data: { title: 'Standup notes', prompt: 'Write the standup notes', cron: '0 9 * * 1-5' },
    });
  });

  // The first agent is registered but throws when run; the second is never registered, so its
  // error arises before any agent code runs.
  it.each([
    ['an agent that fails', 'extension-agent:broken', 'the helper is out of order'],
    ['an agent no loaded extension offers', 'extension-agent:gone', 'no loaded extension offers the agent gone'],
  ])('passes on the failure of %s', async (_label, providerId, message) => {
    const { request } = hub();
    // Creating the session succeeds even for an agent that does not exist; the failure shows only
    // when an answer is requested.
    const sessionId = await createSession(providerId);
    const reply = await request(IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'x' });
    expect(reply.ok).toBe(false);
    expect(reply.ok ? '' : reply.error.message).toContain(message);
  });
});
