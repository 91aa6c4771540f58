// A turn of the real sidecar against the fake vendor calls a plugin tool: host-core hands the call
// to the main process as `plugins.execute`, the plugin runtime runs it in the plugin's process and
// the answer goes back through `plugins.resolveExecution` into the model's next request.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SIDECAR_SOURCE_ARGS, SidecarHarness } from '@talvora/agent-runtime/testing';
import { type HostCore, startHostCore } from '@talvora/host-core/testing';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parsePluginExecutionRequest, runPluginExecution } from '../core/runtime/plugin-execution.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import { buildHost, RuntimeBench } from './testing/runtime-bench.ts';

/**
 * Built once and shared by both cases; each turn still starts its own host, runtime, vendor and
 * sidecar.
 */
let built: Awaited<ReturnType<typeof buildHost>>;
const cleanups: (() => unknown)[] = [];
beforeAll(async () => {
  built = await buildHost();
});
afterAll(() => built.remove());
afterEach(async () => {
  // Runs last in, first out, one at a time, so the sidecar closes before the host it relays to,
  // and the host stops before its data folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Answers every `plugins.execute` host-core sends, as the main process's notification handler does. */
function servePluginExecutions(host: HostCore, runtime: PluginRuntime): void {
  // Counts the notifications already taken, so each poll handles only the newer ones. It goes up
  // before parsing, which means one that cannot be parsed is passed over once and not tried again.
  let served = 0;
  const timer = setInterval(() => {
    for (const note of host.notifications('plugins.execute').slice(served)) {
      served += 1;
      const request = parsePluginExecutionRequest(note.params);
      if (!request) continue;
      // Not awaited, so a slow tool does not hold up the polling and several executions may
      // overlap.
      void runPluginExecution(request, {
        host: null,
        plugins: runtime,
        pluginActiveInProject: () => true,
        turns: { isTurnDispatchable: () => true },
        // Approves at once, as the two checks above it also agree to everything. A refusal seen in
        // a test therefore comes from none of these three.
        approve: async () => {},
      }).then(({ result }) => host.call('plugins.resolveExecution', { ...result, content: result.content as never }));
    }
  }, 10);
  cleanups.push(() => clearInterval(timer));
}

/**
 * `write` is a valid action but not a plan-safe one, which is the difference the two cases rest
 * on. The answer repeats the action, so its text shows that the tool ran and with which argument.
 */
const TOOL_PLUGIN = `module.exports.onLoad = async () => {
  await nuv.agent.registerTool({
    name: 'notes',
    description: 'Reads and writes notes',
    planSafeActions: ['read'],
    schema: { type: 'object', properties: { action: { type: 'string', enum: ['read', 'write'] } } },
    execute: async (args) => ({ note: 'note for ' + args.action }),
  });
};`;

/**
 * Runs one whole turn and resolves once the vendor has received the second request. The plugin is
 * loaded and its executions are being served before the prompt goes out, since the model's first
 * reply already calls the tool.
 */
async function turn(mode: string, action: string): Promise<{ vendor: FakeVendor; sidecar: SidecarHarness }> {
  const host = await startHostCore({ dataDir: tempDir('plugin-turn-data-') }).ready();
  cleanups.push(() => host.stop());
  const bench = new RuntimeBench();
  cleanups.push(() => bench.dispose());
  const runtime = bench.start(built.hostEntry);
  await runtime.loadFromPath(
    bench.writePlugin({ id: 'acme.notes', source: TOOL_PLUGIN, permissions: ['agent.tool.register'] }),
    ['agent.tool.register'],
  );
  servePluginExecutions(host, runtime);
  const vendor = await startFakeVendor();
  cleanups.push(() => vendor.close());
  // The first reply calls the tool and the second ends the turn. The name joins plugin id and tool
  // name, with the dot of `acme.notes` turned into an underscore.
  vendor.script([
    { toolCalls: [{ id: 'call-1', name: 'plugin_acme_notes_notes', arguments: { action } }] },
    { text: 'done' },
  ]);
  // A temporary `HOME` keeps the run away from the user's own files, and the callback passes the
  // sidecar's calls on to host-core.
  const sidecar = new SidecarHarness(
    process.execPath,
    [...SIDECAR_SOURCE_ARGS],
    { HOME: tempDir('plugin-turn-home-') },
    (method, params) => host.relay(method, params),
  );
  cleanups.push(() => sidecar.close());
  // The prompt describes the tool from what the runtime registered, plan-safe actions included, so
  // the test does not repeat the plugin's schema by hand.
  const [tool] = runtime.getTools();
  await sidecar.call('agent.prompt', {
    sessionId: 's1',
    mode,
    thinkingLevel: 'off',
    projectPath: tempDir('plugin-turn-project-'),
    provider: {
      id: 'p1',
      modelId: 'm1',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiKey: 'sk-plugin-turn-key',
      apiStyle: 'chat_completions',
    },
    pluginTools: [
      {
        name: tool?.fullName,
        description: tool?.description,
        parameters: tool?.schema,
        planSafeActions: tool?.planSafeActions,
      },
    ],
    turnId: 't1',
    content: 'use the notes',
    attachments: [],
    userMessageId: 'u1',
  });
  // The second request is the one that carries the tool's result, so returning any earlier would
  // leave `toolResultText` nothing to read.
  await sidecar.waitFor(() => vendor.requests.length >= 2 || undefined, 'the request after the tool call', 20_000);
  return { vendor, sidecar };
}

/** The text of the tool result the model's second request carries. */
function toolResultText(vendor: FakeVendor): string {
  // Index 1 is the request after the tool call. Content that is not a plain string is turned into
  // JSON, so the same text search works on it.
  const body = (vendor.requests[1]?.body ?? {}) as { messages?: { role: string; content: unknown }[] };
  const message = body.messages?.find((entry) => entry.role === 'tool');
  return typeof message?.content === 'string' ? message.content : JSON.stringify(message?.content);
}

describe.skipIf(process.platform !== 'linux')('a turn calling a plugin tool', () => {
  it('offers the tool and hands its answer back to the model', async () => {
    const { vendor } = await turn('agent', 'write');
    const body = (vendor.requests[0]?.body ?? {}) as { tools?: { function: { name: string } }[] };
    const offered = body.tools ?? [];
    expect(offered.map((entry) => entry.function.name)).toContain('plugin_acme_notes_notes');
    expect(toolResultText(vendor)).toContain('note for write');
  });

  // The same action succeeds in the case above, so only the mode differs. The refusal reaches the
  // model as the tool's result, and the turn still goes on to its second request.
  it('refuses an action that is not plan-safe in goal mode', async () => {
    const { vendor } = await turn('goal', 'write');
    expect(toolResultText(vendor)).toContain('plugin tool notes action "write" is not allowed in goal mode');
  });
});
