// The commands and agent tools plugins register at run time: one namespace of command ids and one
// of tool full names for all plugins. A name another plugin holds is refused, never taken over,
// so one plugin cannot hijack what the user runs under another's name.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';

export interface PluginCommandEntry {
  id: string;
  title: string;
  category?: unknown;
  keywords?: unknown;
  pluginId: string;
  /** Resolves once the plugin has run the command. */
  run(): Promise<void>;
}

export interface PluginToolContext {
  sessionId?: string;
  turnId?: string;
  mode?: string;
  modelKey?: string;
  thinkingLevel?: string;
  signal?: AbortSignal;
}

export interface PluginToolEntry {
  fullName: string;
  pluginId: string;
  /** The plugin's own tool name. */
  name: string;
  description: string;
  risk?: unknown;
  schema?: unknown;
  planSafeActions: string[];
  execute(args: unknown, context: PluginToolContext): Promise<unknown>;
}

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "plugin_" + id + "_" + name, each with every character outside ASCII letters, digits and "_" as "_". */
export function pluginToolName(pluginId: string, toolName: string): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '_');
  return `plugin_${safe(pluginId)}_${safe(toolName)}`;
}

/** The `enum` of the schema's `action` property, when it is a list of texts. */
function pluginActionEnum(schema: unknown): string[] | undefined {
  if (!isObject(schema) || !isObject(schema.properties) || !isObject(schema.properties.action)) return undefined;
  const values = schema.properties.action.enum;
  return Array.isArray(values) && values.every((value) => typeof value === 'string') ? values : undefined;
}

/** The plan-safe action names: texts, each once, and members of the schema's action enum when it has one. */
export function normalizePlanSafeActions(value: unknown, schema: unknown, toolName: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(`plugin tool ${toolName} planSafeActions must be a string array`);
  if (value.some((entry) => typeof entry !== 'string' || entry.length === 0)) {
    throw invalid(`plugin tool ${toolName} planSafeActions entries must be non-empty strings`);
  }
  const actions = [...new Set(value as string[])];
  const allowed = pluginActionEnum(schema);
  const outside = allowed && actions.find((action) => !allowed.includes(action));
  if (outside !== undefined) {
    throw invalid(`plugin tool ${toolName} planSafeActions entry ${outside} is not in the schema action enum`);
  }
  return actions;
}

function conflict(kind: string, name: string, holder: string): CodedError {
  return new CodedError(ErrorCodes.CONFLICT, `${kind} ${name} is already registered by plugin ${holder}`);
}

export class PluginContributionRegistry {
  readonly commands = new Map<string, PluginCommandEntry>();
  readonly tools = new Map<string, PluginToolEntry>();

  /** Enters the command; CONFLICT when another plugin holds its id. Its own earlier entry is replaced. */
  addCommand(entry: PluginCommandEntry): void {
    const held = this.commands.get(entry.id);
    if (held && held.pluginId !== entry.pluginId) throw conflict('command', entry.id, held.pluginId);
    this.commands.set(entry.id, entry);
  }

  /** Removes the command only when it belongs to the plugin. */
  removeCommand(pluginId: string, id: string): void {
    if (this.commands.get(id)?.pluginId === pluginId) this.commands.delete(id);
  }

  /** Enters the tool; CONFLICT when another plugin holds its full name. */
  addTool(entry: PluginToolEntry): void {
    const held = this.tools.get(entry.fullName);
    if (held && held.pluginId !== entry.pluginId) throw conflict('tool', entry.fullName, held.pluginId);
    this.tools.set(entry.fullName, entry);
  }

  removeTool(pluginId: string, name: string): void {
    const fullName = pluginToolName(pluginId, name);
    if (this.tools.get(fullName)?.pluginId === pluginId) this.tools.delete(fullName);
  }

  /** Drops every command and tool of the plugin. */
  removePlugin(pluginId: string): void {
    for (const [id, entry] of this.commands) if (entry.pluginId === pluginId) this.commands.delete(id);
    for (const [name, entry] of this.tools) if (entry.pluginId === pluginId) this.tools.delete(name);
  }
}
