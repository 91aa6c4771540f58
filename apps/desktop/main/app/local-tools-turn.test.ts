// Whole turns through the real sidecar and host-core against the fake vendor: the model is offered
// the tools the main process answers itself, with their schemas, after host-core's; its call of
// one is answered by the main-process handler; plan mode leaves out the ones refused there; and a
// sidecar restarted after a crash offers them again.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeVendorProvider, writeSidecarLauncher } from '@talvora/agent-runtime/testing';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killHard, realHostCoreBin, startHarness, waitUntil } from '../core/runtime/testing/backend-harness.ts';
import { BROWSER_PREVIEW_TOOL } from '../core/sidecar/browser-preview-tool.ts';
import { createSidecarResolvers, type SidecarResolvers } from '../core/sidecar/sidecar-resolvers.ts';
import { SKILL_TOOL } from '../core/sidecar/skill-tool.ts';
import { recordingLogger } from '../core/sidecar/testing/fakes.ts';
import { TEMPLATE_NAMES } from '../plugins/devkit/template-values.ts';
import { registerPluginDevTools } from '../plugins/index.ts';

/**
 * A tool as it stands in the request body the vendor receives. The schema travels as
 * `function.parameters`, while the tool constants hold it as `inputSchema`.
 */
interface OfferedTool {
  type: string;
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/**
 * Both fields are optional because the body is cast, not checked; readers go through `?.` and take
 * a missing tool list as empty.
 */
interface ChatRequest {
  tools?: OfferedTool[];
  messages?: Array<Record<string, unknown>>;
}

/**
 * The order matters: the tests filter the offered names by this list and compare the result with
 * it, so a changed order, a gap or a repeat fails.
 */
const LOCAL_NAMES = ['BrowserPreview', 'Skill', 'PluginScaffold', 'PluginCheck', 'PluginPack'];

let vendor: FakeVendor;
let home: string;
let project: string;

beforeAll(async () => {
  vendor = await startFakeVendor();
  home = mkdtempSync(path.join(os.tmpdir(), 'local-tools-turn-home-'));
  project = mkdtempSync(path.join(os.tmpdir(), 'local-tools-turn-project-'));
});

afterAll(async () => {
  await vendor?.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(project, { recursive: true, force: true });
});

/**
 * Starts a harness with the real host-core binary and the handlers of the main-process tools.
 * Harness and resolvers need each other, so each reaches the other through functions called later.
 * `resolvers` has to be filled before the boot: while it is null, registering the plugin tools
 * does nothing and raises no error.
 */
async function booted() {
  let resolvers: SidecarResolvers | null = null;
  const harness = startHarness({
    sidecarOptions: { entryPath: writeSidecarLauncher(home), env: { ...process.env, HOME: home } },
    // A getter rather than the value, because `resolvers` is still null when the harness is made.
    resolvers: () => resolvers,
    // Gets the sidecar as an argument, so the handlers can be registered again on the one that
    // replaces a crashed sidecar.
    registerPluginDevTools: (sidecar) => {
      if (resolvers) registerPluginDevTools(sidecar, resolvers.pluginDevelopmentHooks);
    },
  });
  resolvers = createSidecarResolvers({
    // Asks the runtime on each call, so the resolvers work with the host that is current then.
    getHost: () => harness.backends.runtime.getHost(),
    getAgentHostBridge: () => null,
    sendToRenderer: () => {},
    logger: recordingLogger(),
    sessionProjects: new Map(),
    // Knows one skill, and any other id gives undefined. The name, id and body given here all
    // reappear in the tool result that the first test expects.
    loadBuiltinSkillBody: (id) =>
      id === 'house-style' ? { id, name: 'House style', body: 'Write short sentences.' } : undefined,
  });
  harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
  await harness.backends.bootBackends();
  return harness;
}

type Harness = Awaited<ReturnType<typeof booted>>;

/** Starts a turn of a new session in `mode` and gives the request bodies the vendor got for it. */
async function turn(harness: Harness, mode: 'agent' | 'plan', requests: number): Promise<ChatRequest[]> {
  // Host and sidecar are looked up anew for each turn, because after a crash the runtime holds
  // another sidecar and a kept reference would point to the dead one.
  const host = harness.backends.runtime.requireHost();
  const sidecar = harness.backends.runtime.getSidecar();
  if (!sidecar) throw new Error('no sidecar');
  const { session } = await host.call('session.create', { title: mode, projectPath: project });
  // The vendor is shared and its list keeps growing, so a turn counts from here. With 2 requests
  // already on record, a turn that expects 1 waits for a length of 3 and returns from index 2 on.
  const first = vendor.requests.length;
  await sidecar.call('agent.prompt', {
    sessionId: session.id,
    mode,
    thinkingLevel: 'off',
    projectPath: project,
    provider: fakeVendorProvider(vendor.baseUrl, 'sk-local-tools-turn-key'),
    pluginTools: [],
    turnId: `${mode}-turn`,
    content: 'go',
    attachments: [],
    userMessageId: `${mode}-user`,
  });
  // Waits for at least that many requests; more that have arrived by then are returned too.
  await waitUntil(() => vendor.requests.length >= first + requests, 'the model requests of the turn');
  return vendor.requests.slice(first).map((request) => request.body as ChatRequest);
}

const namesOf = (request: ChatRequest | undefined) => (request?.tools ?? []).map((tool) => tool.function.name);

describe('the local tools in a real turn', () => {
  it("offers them with their schemas after host-core's, answers a call in the main process, and after a crash offers the plan-mode ones", async () => {
    const harness = await booted();
    // Two replies for one turn: the first calls the tool, and the second answers the request that
    // carries the tool's result. That is why the turn waits for 2 requests.
    vendor.script([
      { toolCalls: [{ id: 'call-1', name: 'Skill', arguments: { id: 'house-style' } }] },
      { text: 'Loaded.' },
    ]);
    const [asked, answered] = await turn(harness, 'agent', 2);

    const names = namesOf(asked);
    expect(names.filter((name) => LOCAL_NAMES.includes(name))).toEqual(LOCAL_NAMES);
    // host-core's tools come first, each name once.
    expect(names.indexOf('Read')).toBeGreaterThanOrEqual(0);
    // The check before this one rules out -1 for `Read`, which would pass as less than any index
    // although the tool was not offered.
    expect(names.indexOf('Read')).toBeLessThan(names.indexOf('BrowserPreview'));
    expect(new Set(names).size).toBe(names.length);
    const offered = (name: string) => asked?.tools?.find((tool) => tool.function.name === name)?.function;
    // Compared whole, with name and description; the tools after it are compared by their
    // parameters only.
    expect(offered('BrowserPreview')).toEqual(BROWSER_PREVIEW_TOOL_WIRE);
    expect(offered('Skill')?.parameters).toEqual(SKILL_TOOL.inputSchema);
    expect(offered('PluginScaffold')?.parameters).toMatchObject({
      properties: { template: { type: 'string', enum: [...TEMPLATE_NAMES] }, id: { type: 'string' } },
      required: ['template', 'directory'],
    });

    // The main process's answer is the tool result the model reads.
    expect(answered?.messages?.find((message) => message.role === 'tool')).toEqual({
      role: 'tool',
      tool_call_id: 'call-1',
      content: '# Skill: House style (house-style)\n\nWrite short sentences.',
    });

    // Kept so that the sidecar after the restart can be told apart from it by identity.
    const crashed = harness.backends.runtime.getSidecar();
    if (!crashed) throw new Error('no sidecar');
    await killHard(crashed.child);
    // The count covers the pushes since the harness started and must be exactly 2 when polled. The
    // new sidecar is read only afterwards, since before that the runtime could still hold the
    // killed one.
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the sidecar restart');
    expect(harness.backends.runtime.getSidecar()).not.toBe(crashed);
    vendor.script([{ text: 'Here is my plan.' }]);
    const [planned] = await turn(harness, 'plan', 1);
    const planNames = namesOf(planned);
    expect(planNames).toContain('BrowserPreview');
    // With `BrowserPreview` above, these four account for all five of `LOCAL_NAMES`, so a new
    // local tool needs a place in one of the two checks.
    for (const refused of ['Skill', 'PluginScaffold', 'PluginCheck', 'PluginPack']) {
      expect(planNames).not.toContain(refused);
    }
  }, 60_000);

  it('refuses a malformed list with INVALID_PARAMS and keeps offering the tools it had', async () => {
    const harness = await booted();
    const sidecar = harness.backends.runtime.getSidecar();
    // Well formed by itself: the list is refused for giving the name twice, and a different
    // `availableInPlan` does not make the two entries distinct.
    const good = { name: 'Extra', description: 'x', inputSchema: { type: 'object', properties: {}, required: [] } };
    await expect(
      sidecar?.relay('sidecar.setLocalTools', {
        tools: [
          { ...good, availableInPlan: true },
          { ...good, availableInPlan: false },
        ],
      }),
    ).rejects.toMatchObject({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining('repeats "Extra"') });
    vendor.script([{ text: 'Nothing to do.' }]);
    // A refused list must change nothing, so the next turn is checked both ways: the five earlier
    // tools are still offered, and `Extra` is not.
    const [asked] = await turn(harness, 'agent', 1);
    const names = namesOf(asked);
    expect(names.filter((name) => LOCAL_NAMES.includes(name))).toEqual(LOCAL_NAMES);
    expect(names).not.toContain('Extra');
  }, 60_000);
});

/**
 * The form the vendor sees, with `inputSchema` sent as `parameters`. It can stand below the tests
 * that use it because their bodies run only after the whole module has been evaluated.
 */
const BROWSER_PREVIEW_TOOL_WIRE = {
  name: BROWSER_PREVIEW_TOOL.name,
  description: BROWSER_PREVIEW_TOOL.description,
  parameters: BROWSER_PREVIEW_TOOL.inputSchema,
};
