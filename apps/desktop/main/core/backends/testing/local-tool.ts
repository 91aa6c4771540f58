// A local tool for tests: a name and a handler, with a definition that takes no arguments.

import type { LocalTool, LocalToolHandler } from '../agent-sidecar-proxy.ts';

export function localTool(name: string, handler: LocalToolHandler): LocalTool {
  return {
    definition: {
      name,
      description: `${name} for tests`,
      inputSchema: { type: 'object', properties: {}, required: [] },
    },
    handler,
  };
}
