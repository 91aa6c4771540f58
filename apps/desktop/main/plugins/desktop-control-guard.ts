// A plugin's control call under the plugin's own rules (the table in desktop-control-rules.ts):
// refused before anything runs, or run with its arguments as checked and its answer cut down to
// what the plugin may see. A session is the plugin's when it created it through these operations
// (a new session, a fork, a collaboration spawn) or imported it through its own session API.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPlainObject } from '@talvora/shared/settings/records';
import { prepareControlListing, resolveControlFileRead } from './desktop-control-files.ts';
import { pluginControlRule, type SessionSlot } from './desktop-control-rules.ts';
import { PluginControlSessions } from './desktop-control-sessions.ts';
import type { HostApiContext } from './host-api-context.ts';

const CONTROL_SESSIONS_STATE_KEY = 'desktop.controlSessions';

export interface GuardedControlCall {
  /** The arguments to run the operation with. */
  args: unknown[];
  /** The answer as the plugin receives it. */
  answer(result: unknown): Promise<unknown>;
}

const denied = (message: string) => new CodedError(ErrorCodes.PERMISSION_DENIED, message);

export function controlSessions(context: HostApiContext): PluginControlSessions {
  return context.runtimeState(
    CONTROL_SESSIONS_STATE_KEY,
    () => new PluginControlSessions({ dataDir: context.dataDir }),
  );
}

/** The ids of the sessions the plugin imported itself; none when that service is absent or fails. */
async function importedSessionIds(context: HostApiContext): Promise<Set<string>> {
  const list = context.services().session?.list;
  if (!list) return new Set();
  try {
    const reply = await list(context.record.manifest.id, {});
    const sessions = isPlainObject(reply) && Array.isArray(reply.sessions) ? reply.sessions : [];
    return new Set(
      sessions.flatMap((entry) => (isPlainObject(entry) && typeof entry.id === 'string' ? [entry.id] : [])),
    );
  } catch {
    return new Set();
  }
}

async function ownsSession(context: HostApiContext, sessionId: string): Promise<boolean> {
  if (controlSessions(context).has(context.record.manifest.id, sessionId)) return true;
  return (await importedSessionIds(context)).has(sessionId);
}

/**
 * The session id in the slot, trimmed, with the arguments carrying it trimmed; undefined when
 * absent, null when the slot holds something that names no session.
 */
function sessionInSlot(args: readonly unknown[], slot: SessionSlot): { id?: string | null; args: unknown[] } {
  const copy = [...args];
  const value = copy[slot.arg];
  if (typeof value === 'string' && (slot.field === undefined || slot.field === 'id')) {
    const id = value.trim();
    copy[slot.arg] = id;
    return id === '' ? { args: copy } : { id, args: copy };
  }
  if (slot.field !== undefined && isPlainObject(value)) {
    const named = value[slot.field];
    if (named === undefined || named === null) return { args: copy };
    const id = typeof named === 'string' ? named.trim() : '';
    copy[slot.arg] = { ...value, [slot.field]: id };
    return { id: id === '' ? null : id, args: copy };
  }
  return { args: copy };
}

async function requireOwnSession(
  context: HostApiContext,
  operation: string,
  args: readonly unknown[],
  slot: SessionSlot,
): Promise<unknown[]> {
  const found = sessionInSlot(args, slot);
  if (found.id === undefined) {
    if (slot.optional) return found.args;
    throw denied(`${operation} must name a session this plugin created`);
  }
  if (found.id === null || !(await ownsSession(context, found.id))) {
    throw denied(`${operation}: the session is not one this plugin created`);
  }
  return found.args;
}

async function ownSessionsOnly(context: HostApiContext, result: unknown, idField: 'id' | 'sessionId') {
  if (!isPlainObject(result) || !Array.isArray(result.sessions)) return { sessions: [] };
  const pluginId = context.record.manifest.id;
  const recorded = controlSessions(context).read(pluginId);
  const imported = await importedSessionIds(context);
  const own = (entry: unknown) => {
    if (!isPlainObject(entry)) return false;
    const id = entry[idField];
    return typeof id === 'string' && (recorded.has(id) || imported.has(id));
  };
  return { ...result, sessions: result.sessions.filter(own) };
}

/** The id of the session a create, fork or spawn answered with. */
function createdSessionId(result: unknown): string | undefined {
  if (!isPlainObject(result)) return undefined;
  const session = result.session;
  if (isPlainObject(session) && typeof session.id === 'string' && session.id !== '') return session.id;
  return typeof result.sessionId === 'string' && result.sessionId !== '' ? result.sessionId : undefined;
}

const asIs = async (result: unknown) => result;

/** The call as the plugin's rules let it run; throws the refusal of the first rule it fails. */
export async function guardPluginControlCall(
  context: HostApiContext,
  operation: string,
  args: readonly unknown[],
): Promise<GuardedControlCall> {
  const rule = pluginControlRule(operation);
  const pluginId = context.record.manifest.id;
  switch (rule.kind) {
    case 'open':
      return { args: [...args], answer: asIs };
    case 'refused':
      throw denied(`${operation} is not available to plugins: ${rule.reason}`);
    case 'session':
      return { args: await requireOwnSession(context, operation, args, rule.slot), answer: asIs };
    case 'sessionList':
      return { args: [...args], answer: (result) => ownSessionsOnly(context, result, rule.idField) };
    case 'createsSession': {
      const checked = rule.from ? await requireOwnSession(context, operation, args, rule.from) : [...args];
      return {
        args: checked,
        answer: async (result) => {
          const id = createdSessionId(result);
          if (id !== undefined) controlSessions(context).record(pluginId, id);
          return result;
        },
      };
    }
    case 'fileRead':
      return { args: await resolveControlFileRead(context, args, rule.field), answer: asIs };
    case 'fileListing': {
      const filter = await prepareControlListing(context, operation, args, rule.shape);
      return { args: [...args], answer: async (result) => filter(result) };
    }
    case 'ownSettings': {
      const named = typeof args[0] === 'string' ? args[0].trim() : '';
      if (named !== pluginId) throw denied(`${operation}: a plugin reads only its own settings`);
      return { args: [pluginId, ...args.slice(1)], answer: asIs };
    }
  }
}
