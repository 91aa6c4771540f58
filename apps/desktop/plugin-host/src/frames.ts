// The frames between the main process and one plugin host process: message objects copied by value
// over the child's IPC channel, told apart by `t`. Both sides may have many calls outstanding in
// both directions; a reply is matched by its id alone ("h…" ids are the main process's calls, "c…"
// the plugin's). This file is the one contract both sides compile against; it loads nothing.

/** How long the main process waits for the init reply. */
export const PLUGIN_LOAD_TIMEOUT_MS = 15_000;
export const PLUGIN_COMMAND_TIMEOUT_MS = 30_000;
export const PLUGIN_TOOL_TIMEOUT_MS = 110_000;
export const PLUGIN_PANEL_TIMEOUT_MS = 30_000;
export const PLUGIN_SPEECH_TIMEOUT_MS = 60_000;
/** Unload hooks and service start and stop on an ordinary unload. */
export const PLUGIN_HOOK_TIMEOUT_MS = 5_000;
export const SERVICE_START_TIMEOUT_MS = PLUGIN_HOOK_TIMEOUT_MS;
/** The unload hook of each plugin while the application quits. */
export const PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS = 1_500;
/** The quit's bound for all plugins together. */
export const PLUGIN_DISPOSE_ALL_TIMEOUT_MS = 3_000;
/** How far below the main process's scheduling priority a host runs (niceness steps). */
export const PLUGIN_HOST_NICENESS = 10;

/** The manifest as it crosses in the init frame: validated by the main process before the start. */
export interface PluginInitManifest {
  id: string;
  name: string;
  version: string;
  main: string;
  schemaVersion: number;
  readonly [field: string]: unknown;
}

/** The error of a failed reply: exactly these two fields cross, nothing else (no details, no stack). */
export interface PluginFrameError {
  code: string;
  message: string;
}

export interface PluginInitFrame {
  t: 'init';
  id: string;
  pluginId: string;
  /** The absolute plugin folder. */
  pluginPath: string;
  /** The manifest's `main`, relative to the folder. */
  main: string;
  manifest: PluginInitManifest;
}

/** The fields of the "tool.execute" payload; the frame also carries the invocation id. */
export interface PluginToolExecutePayload {
  name: string;
  args: unknown;
  sessionId?: string | null;
  turnId?: string | null;
  mode?: string | null;
  modelKey?: string | null;
  thinkingLevel?: string | null;
}

export interface PluginServiceStartValue {
  ok: true;
  alreadyRunning?: true;
}

/** Each method the main process calls on the plugin: its payload and the value of a successful reply. */
export interface PluginMethodTable {
  'command.run': { payload: { id: string }; value: { ok: true } };
  'tool.execute': { payload: PluginToolExecutePayload; value: unknown };
  'panel.invoke': { payload: { channel: string; payload: unknown }; value: unknown };
  'speech.handle': { payload: { protocol: string; role?: string; readonly [field: string]: unknown }; value: unknown };
  'service.start': { payload: { id: string }; value: PluginServiceStartValue };
  'service.stop': { payload: { id: string }; value: { ok: true } };
  'lifecycle.unload': { payload: Record<string, never>; value: { ok: true } };
}

export type PluginMethodName = keyof PluginMethodTable;
export type PluginMethodPayload<M extends PluginMethodName> = PluginMethodTable[M]['payload'];
export type PluginMethodValue<M extends PluginMethodName> = PluginMethodTable[M]['value'];

export const PLUGIN_METHOD_NAMES: readonly PluginMethodName[] = [
  'command.run',
  'tool.execute',
  'panel.invoke',
  'speech.handle',
  'service.start',
  'service.stop',
  'lifecycle.unload',
];

/** The bound the main process waits for each method; "lifecycle.unload" is shorter when quitting. */
export const PLUGIN_METHOD_TIMEOUT_MS: Readonly<Record<PluginMethodName, number>> = {
  'command.run': PLUGIN_COMMAND_TIMEOUT_MS,
  'tool.execute': PLUGIN_TOOL_TIMEOUT_MS,
  'panel.invoke': PLUGIN_PANEL_TIMEOUT_MS,
  'speech.handle': PLUGIN_SPEECH_TIMEOUT_MS,
  'service.start': SERVICE_START_TIMEOUT_MS,
  'service.stop': PLUGIN_HOOK_TIMEOUT_MS,
  'lifecycle.unload': PLUGIN_HOOK_TIMEOUT_MS,
};

export type PluginMethodCallFrame = {
  [M in PluginMethodName]: {
    t: 'call';
    id: string;
    method: M;
    payload: PluginMethodPayload<M>;
    /** Only on "tool.execute": the tool invocation this execution is. */
    invocationId?: string;
  };
}[PluginMethodName];

/** A call from the plugin: `api` is a namespace and an operation joined by dots ("fs.readText"). */
export interface PluginApiCallFrame {
  t: 'call';
  id: string;
  api: string;
  args: unknown[];
  /** Present when the call was made while one of the plugin's tool executions was running. */
  invocationId?: string;
}

export type PluginReplyFrame =
  { t: 'res'; id: string; ok: true; value: unknown } | { t: 'res'; id: string; ok: false; error: PluginFrameError };

/** A host event; a bus delivery carries `subscriptionId` and `message` instead of `args`. */
export type PluginEventFrame =
  | { t: 'event'; event: PluginHostEventName; args: unknown[] }
  | { t: 'event'; event: 'bus.message'; subscriptionId: string; message: PluginBusMessage };

export interface PluginCancelFrame {
  t: 'cancel';
  invocationId: string;
  reason: string;
}

export type PluginLogLevel = 'info' | 'warn' | 'error';

export interface PluginLogFrame {
  t: 'log';
  level: PluginLogLevel;
  message: string;
}

/** A bus publication as its subscribers receive it. */
export interface PluginBusMessage {
  topic: string;
  payload: unknown;
  readonly [field: string]: unknown;
}

/** Events pushed to plugins with an argument list; websocket events are "net:websocket:<type>". */
export type PluginHostEventName =
  | 'appearance:changed'
  | 'session:modelChanged'
  | 'session:turnEnded'
  | 'workspace:changed'
  | 'plugin:settingsChanged'
  | `net:websocket:${string}`;

/** Every frame the main process sends. */
export type MainToPluginFrame =
  PluginInitFrame | PluginMethodCallFrame | PluginReplyFrame | PluginEventFrame | PluginCancelFrame;

/** Every frame a plugin host process sends. */
export type PluginToMainFrame = PluginApiCallFrame | PluginReplyFrame | PluginLogFrame;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LOG_LEVELS: ReadonlySet<string> = new Set(['info', 'warn', 'error']);

/**
 * A frame from a plugin host process in its typed form, or null when it is none: the process runs
 * the plugin's code, which can post anything, so every field is checked before the main process
 * relies on it. A failed reply's error is cut down to text `code` and `message` (absent ones stay
 * empty for the receiver's defaults).
 */
export function readPluginFrame(raw: unknown): PluginToMainFrame | null {
  if (!isRecord(raw) || typeof raw.t !== 'string') return null;
  if (raw.t === 'res') {
    if (typeof raw.id !== 'string') return null;
    if (raw.ok === true) return { t: 'res', id: raw.id, ok: true, value: raw.value ?? null };
    const error = isRecord(raw.error) ? raw.error : {};
    return {
      t: 'res',
      id: raw.id,
      ok: false,
      error: {
        code: typeof error.code === 'string' ? error.code : '',
        message: typeof error.message === 'string' ? error.message : '',
      },
    };
  }
  if (raw.t === 'call') {
    if (typeof raw.id !== 'string' || typeof raw.api !== 'string') return null;
    const frame: PluginApiCallFrame = {
      t: 'call',
      id: raw.id,
      api: raw.api,
      args: Array.isArray(raw.args) ? raw.args : [],
    };
    if (typeof raw.invocationId === 'string' && raw.invocationId.length > 0) frame.invocationId = raw.invocationId;
    return frame;
  }
  if (raw.t === 'log') {
    const level = typeof raw.level === 'string' && LOG_LEVELS.has(raw.level) ? (raw.level as PluginLogLevel) : 'info';
    return { t: 'log', level, message: typeof raw.message === 'string' ? raw.message : String(raw.message ?? '') };
  }
  return null;
}
