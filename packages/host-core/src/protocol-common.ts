// The protocol's own basic types, used by every method family: JSON values, empty params and the
// session modes a call carries.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Methods that take no parameters accept an empty object (or none at all). */
export type EmptyParams = Record<string, never>;

/** How a session's tool calls that change things are let through: ask for each, edits without asking, or all. */
export const PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (PERMISSION_MODES as readonly string[]).includes(value);
}

/** The turn's mode: plan mode refuses the tools that change the project. */
export const AGENT_MODES = ['agent', 'plan', 'goal'] as const;
export type AgentMode = (typeof AGENT_MODES)[number];
