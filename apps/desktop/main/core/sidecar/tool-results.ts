// The answers of the main-side local tools: a refusal is a result the model reads, not an error.

import type { LocalToolResult } from '../backends/agent-sidecar-proxy.ts';

export function toolRefusal(content: string): LocalToolResult {
  return { ok: false, isError: true, content };
}

export function toolSuccess(content: string): LocalToolResult {
  return { ok: true, isError: false, content };
}
