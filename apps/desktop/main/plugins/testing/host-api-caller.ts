// A fixture plugin for host API tests: its tool `call` makes any API call named in its arguments
// from inside the confined plugin process and answers {value} or {error: {code, message}}; its
// command `<id>.outside` makes one call fixed in its source outside any tool invocation and prints
// the same answer as one line of JSON.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { PluginRuntime } from '../plugin-runtime.ts';
import type { LoadedPlugin } from '../runtime-types.ts';
import { buildHost, RuntimeBench, waitFor } from './runtime-bench.ts';

export type CallAnswer = { value?: unknown; error?: { code?: string; message?: string } };

export interface HostApiCall {
  api: string;
  args?: unknown[];
}

const OUTSIDE_MARK = 'outside-call:';

/** The plugin's main module; `outside` is the call its command makes. */
export function callerSource(id: string, outside?: HostApiCall): string {
  return `
const answer = async ({ api, args }) => {
  const names = api.split('.');
  const member = names.pop();
  let space = nuv;
  for (const name of names) space = space[name];
  try {
    return { value: await space[member](...(args ?? [])) };
  } catch (error) {
    return { error: { code: error.code, message: error.message } };
  }
};
module.exports.onLoad = async () => {
  await nuv.agent.registerTool({ name: 'call', execute: (args) => answer(args) });
  await nuv.commands.register({
    id: ${JSON.stringify(`${id}.outside`)},
    title: 'Outside',
    run: async () => console.log(${JSON.stringify(OUTSIDE_MARK)} + JSON.stringify(await answer(${JSON.stringify(outside ?? { api: 'app.getLocale' })}))),
  });
};`;
}

/** Makes the call through the plugin's tool, as a tool run of the session (and turn) given. */
export async function callThrough(
  runtime: PluginRuntime,
  pluginId: string,
  call: HostApiCall,
  context: { sessionId: string; turnId?: string } = { sessionId: 'session-1' },
): Promise<CallAnswer> {
  const tool = runtime.getTools().find((entry) => entry.pluginId === pluginId && entry.name === 'call');
  if (!tool) throw new Error(`the caller plugin ${pluginId} is not loaded`);
  return (await tool.execute(call, context)) as CallAnswer;
}

/** Runs the plugin's outside command and gives the answer it printed. */
export async function callOutside(bench: RuntimeBench, pluginId: string): Promise<CallAnswer> {
  const command = bench.runtime.getCommands().find((entry) => entry.id === `${pluginId}.outside`);
  if (!command) throw new Error(`the caller plugin ${pluginId} is not loaded`);
  await command.run();
  const printed = () => bench.output(pluginId).find((line) => line.includes(OUTSIDE_MARK));
  await waitFor(() => printed() !== undefined, 'the outside call to answer');
  const line = printed() ?? '';
  return JSON.parse(line.slice(line.indexOf(OUTSIDE_MARK) + OUTSIDE_MARK.length)) as CallAnswer;
}

export interface CallerPlugin {
  id: string;
  /** Granted besides `agent.tool.register`, which the tool needs. */
  permissions?: string[];
  name?: unknown;
  contributes?: Record<string, unknown>;
  /** More manifest fields (ui, net, ...). */
  manifest?: Record<string, unknown>;
  files?: Record<string, string>;
  outside?: HostApiCall;
  development?: boolean;
}

/** Writes and loads the caller plugin with exactly the permissions given (and the tool's). */
export async function loadCaller(bench: RuntimeBench, plugin: CallerPlugin): Promise<LoadedPlugin> {
  const permissions = [...(plugin.permissions ?? []), 'agent.tool.register'];
  const folder = bench.writePlugin({
    id: plugin.id,
    source: callerSource(plugin.id, plugin.outside),
    permissions,
    ...(plugin.contributes ? { contributes: plugin.contributes } : {}),
  });
  for (const [name, text] of Object.entries(plugin.files ?? {})) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  const manifestFile = path.join(folder, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  const name = plugin.name === undefined ? {} : { name: plugin.name };
  writeFileSync(manifestFile, JSON.stringify({ ...manifest, ...name, ...plugin.manifest }));
  await bench.runtime.loadFromPath(folder, permissions, { development: plugin.development ?? false });
  const record = bench.runtime.getLoaded(plugin.id);
  if (!record) throw new Error(`${plugin.id} did not load`);
  return record;
}

/** Loads the caller plugin and gives its calls, each made as a tool run of `sessionId`. */
export async function loadCallerCalls(
  bench: RuntimeBench,
  plugin: CallerPlugin,
  sessionId = 'session-1',
): Promise<(api: string, ...args: unknown[]) => Promise<CallAnswer>> {
  await loadCaller(bench, plugin);
  return (api, ...args) => callThrough(bench.runtime, plugin.id, { api, args }, { sessionId });
}

/** A fresh runtime bench for each test of the file, over a host built once for the file. */
export function runtimeBenchPerTest(): () => RuntimeBench {
  let host: Awaited<ReturnType<typeof buildHost>>;
  let bench: RuntimeBench;
  beforeAll(async () => {
    host = await buildHost();
  });
  afterAll(() => host.remove());
  beforeEach(() => {
    bench = new RuntimeBench();
    bench.start(host.hostEntry);
  });
  afterEach(async () => {
    await bench.dispose();
  });
  return () => bench;
}
