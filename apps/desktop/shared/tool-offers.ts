// The rules a tool from outside (an MCP server's, a plugin's) must meet before a model vendor is
// offered it, the same our own tools meet: a name every vendor accepts, an input schema that is
// an object schema, and a cap on how many one launch offers. A vendor refuses a whole request for
// one bad definition, so a tool that does not fit is left out, never sent.

/** The tool names every supported vendor accepts. */
export const OFFERED_TOOL_NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Most tools of the user's MCP servers one launch offers, as many as the main process's own tools may be. */
export const MAX_OFFERED_MCP_TOOLS = 64;

/** Why a tool was left out: its name, its input schema, or the cap. */
export type ToolLeftOutReason = 'name' | 'schema' | 'cap';

export const TOOL_LEFT_OUT_REASONS: readonly ToolLeftOutReason[] = ['name', 'schema', 'cap'];

/** A tool a server listed that the agent is not offered, by the server's own name of it. */
export interface LeftOutTool {
  name: string;
  reason: ToolLeftOutReason;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What keeps a tool from being offered under `fullName` with `schema`, or nothing. A missing
 * schema is fine (the tool is offered with an empty object schema); any other must be
 * `{"type": "object"}`, with `properties`, when given, an object.
 */
export function toolOfferFault(fullName: string, schema: unknown): Exclude<ToolLeftOutReason, 'cap'> | undefined {
  if (!OFFERED_TOOL_NAME_PATTERN.test(fullName)) return 'name';
  if (schema === undefined) return undefined;
  if (!isPlainRecord(schema) || schema.type !== 'object') return 'schema';
  if (schema.properties !== undefined && !isPlainRecord(schema.properties)) return 'schema';
  return undefined;
}
