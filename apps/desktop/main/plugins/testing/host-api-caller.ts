// A fixture plugin that makes host API calls for a test: its one tool, `call`, runs
// `nuv.<api>(...args)` inside the confined host process and answers the value, or the error's code
// and message, so a test sees exactly what a plugin sees.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RuntimeBench } from './runtime-bench.ts';

const CALLER_SOURCE = `module.exports.onLoad = async () => {
  await nuv.agent.registerTool({
    name: 'call',
    execute: async ({ api, args }) => {
      const names = api.split('.');
      const member = names.pop();
      let target = nuv;
      for (const name of names) target = target[name];
      try {
        return { value: await target[member](...(args ?? [])) };
      } catch (error) {
        return { error: { code: error.code, message: error.message } };
      }
    },
  });
};`;

export type CallerAnswer = { value?: unknown; error?: { code: string; message: string } };

export interface CallerPlugin {
  id: string;
  permissions: string[];
  /** Extra manifest fields, such as `net`. */
  manifest?: Record<string, unknown>;
}

/**
 * Loads the caller plugin into the bench's runtime and gives its `call`: the API name and the
 * arguments in order, made under a tool invocation of `sessionId`.
 */
export async function loadCaller(
  bench: RuntimeBench,
  plugin: CallerPlugin,
  sessionId = 'session-1',
): Promise<(api: string, ...args: unknown[]) => Promise<CallerAnswer>> {
  const permissions = [...plugin.permissions, 'agent.tool.register'];
  const folder = bench.writePlugin({ id: plugin.id, source: CALLER_SOURCE, permissions });
  const manifestPath = path.join(folder, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, ...plugin.manifest }));
  await bench.runtime.loadFromPath(folder, permissions);
  const tool = bench.runtime.getTools().find((entry) => entry.pluginId === plugin.id && entry.name === 'call');
  if (!tool) throw new Error('the caller plugin registered no tool');
  return async (api, ...args) => (await tool.execute({ api, args }, { sessionId, mode: 'agent' })) as CallerAnswer;
}
