// Session requests: list, create, fork, read, move, delete, configure, revisions, scratch folders
// and search. Sessions live in host-core; sessions of the agent runtime's own store ("native-nuv:"
// ids) are read and forked through the sidecar and never changed. Every session host-core returns
// is enriched with its model's capabilities before it leaves, and the main process's per-session
// state (project map, instruction roots, vendor sign-in bindings, the persistence outbox, the
// sidecar's live agent session) is kept in step with what host-core changed.

import os from 'node:os';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { isPlainObject } from '@talvora/shared/settings/records';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { HOST_UNAVAILABLE_MESSAGE, type HostClient, relayedParams } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import {
  ModelConfigImportService,
  type ProviderCatalogRuntime,
  type SessionCapabilityContext,
} from '../providers/index.ts';
import type { ReleaseSessionOperation } from '../turns/index.ts';
import { readSessionCollaboration } from './collaboration-summary.ts';
import { SessionImportService } from './import/session-import.ts';
import {
  mergeSessionLists,
  NATIVE_SESSION_LIST_TIMEOUT_MS,
  nativeSessionsWithin,
  type SessionRecord,
} from './session-list.ts';
import { SessionListCache } from './session-list-cache.ts';
import { hostPagingFields } from './session-paging.ts';
import {
  dataErrorCode,
  isNativeSessionId,
  listOrEmpty,
  recordOf,
  rejectNativeMutation,
  SIDECAR_UNAVAILABLE_MESSAGE,
  textOf,
} from './session-rules.ts';
import { openSessionScratchFolder } from './session-scratch.ts';
import { searchSessionsAcrossSources } from './session-search.ts';

/**
 * The list and the handlers in registerSessionIpc are written separately, so a channel added to
 * one must be added to the other by hand. With `as const` the entries keep their literal types.
 */
export const SESSION_CHANNELS = [
  IPC.invoke.sessionList,
  IPC.invoke.sessionCreate,
  IPC.invoke.sessionFork,
  IPC.invoke.sessionMoveProject,
  IPC.invoke.sessionSearch,
  IPC.invoke.sessionSearchContext,
  IPC.invoke.sessionGet,
  IPC.invoke.sessionCollaboration,
  IPC.invoke.sessionOpen,
  IPC.invoke.sessionDelete,
  IPC.invoke.sessionRename,
  IPC.invoke.sessionConfigure,
  IPC.invoke.sessionImportScan,
  IPC.invoke.sessionImportRun,
  IPC.invoke.sessionReplaceMessages,
  IPC.invoke.sessionSaveRevision,
  IPC.invoke.sessionListRevisions,
  IPC.invoke.sessionActivateRevision,
  IPC.invoke.sessionGetScratchPath,
  IPC.invoke.sessionOpenScratchPath,
  IPC.invoke.modelConfigImportScan,
  IPC.invoke.modelConfigImportRun,
] as const;

/**
 * Counted in UTF-16 code units. Only the native fork path cuts to it here; titles bound for
 * host-core are passed on at full length.
 */
export const TITLE_MAX_CHARS = 200;
/**
 * A longer id is refused rather than cut, since a shortened id would name a different message or
 * none.
 */
export const THROUGH_MESSAGE_ID_MAX_CHARS = 256;
export const COLLABORATION_SESSION_ID_MAX_CHARS = 256;
export const MODEL_CHANGED_EVENT = 'session:modelChanged';

/** What these requests use of the agent runtime sidecar's client. */
export interface SessionSidecar {
  /**
   * Taken from the client's own type, so a change to its call signature reaches these handlers at
   * compile time.
   */
  call: SidecarClient['call'];
  setProjectInstructionRoot(sessionId: string, projectPath: string): void;
  clearProjectInstructionRoot(sessionId: string): void;
  clearVendorAuthBindings(sessionId: string): void;
}

/**
 * The host and the sidecar come as getters because either may be absent at one request and present
 * at the next. Handlers ask again per request and must not keep a client between requests.
 */
export interface SessionIpcDependencies {
  registrar: IpcRegistrar;
  getHost: () => HostClient | null;
  /** The running sidecar's client, or null while none runs. */
  getSidecar: () => SessionSidecar | null;
  /**
   * Like `platform` and `openPath`, not read by the handlers themselves; it travels with the whole
   * `deps` object to openSessionScratchFolder.
   */
  dataDir: string;
  platform: string;
  /** Session id to the durable id of its running turn. */
  activeTurns: ReadonlyMap<string, string>;
  /** Session id to its project folder, or null for none. */
  sessionProjects: Map<string, string | null>;
  /** Without one there are no queued appends to drop. */
  persistenceOutbox?: { dropSession(sessionId: string): Promise<void> };
  logger: Pick<Logger, 'app'>;
  /** Without one no plugin event is sent. */
  plugins?: { broadcastEvent(name: string, args: unknown[]): void };
  /**
   * Supplies the providers and defaults that enrichSession needs. Handlers ask for it per request,
   * so an answer follows the context of that moment.
   */
  sessionCapabilityContext: () => Promise<SessionCapabilityContext>;
  enrichSession: ProviderCatalogRuntime['enrichSession'];
  /**
   * Resolves to the release function once the operation is held. Whoever acquires must release on
   * every path, which whileIdle does in its `finally`.
   */
  acquireSessionOperation: (sessionId: string) => Promise<ReleaseSessionOperation>;
  /** Opens a folder with the system's file manager; resolves to an error text, empty on success. */
  openPath: (folder: string) => Promise<string>;
  /** Where other tools keep their sessions and settings; the user's home folder unless a test says. */
  homeDir?: string;
}

/**
 * Undefined means the answer carries no session object. Callers then mostly hand the raw result
 * back and skip the steps that depend on a session.
 */
function sessionOf(result: unknown): SessionRecord | undefined {
  return isPlainObject(result) && isPlainObject(result.session) ? result.session : undefined;
}

/** Folds whitespace runs to one space and cuts to the store's title length. */
function nativeForkTitle(title: unknown): string {
  // An empty result makes the fork request leave the title out altogether.
  if (typeof title !== 'string') return '';
  // Trimming and folding come before the cut, so surplus whitespace does not use up the limit: "
  // a \n b " becomes "a b". If the first half of an emoji lands at index 199, the check below
  // drops it and the title ends up 199 units long.
  const cut = title.trim().replace(/\s+/g, ' ').slice(0, TITLE_MAX_CHARS);
  // Never end on the first half of a surrogate pair.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function busy(message: string): CodedError {
  return new CodedError(ErrorCodes.AGENT_BUSY, message);
}

/** host-core's CONFLICT means a turn began meanwhile: reported as the session being busy. */
function conflictAsBusy(message: string): (error: unknown) => never {
  // Made for use in `.catch()`. Because it returns `never`, the awaited type stays that of the
  // host call. Errors with any other code are rethrown untouched.
  return (error) => {
    if (dataErrorCode(error) === ErrorCodes.CONFLICT) throw busy(message);
    throw error;
  };
}

/** Registers the session area's channels, one handler each. */
export function registerSessionIpc(deps: SessionIpcDependencies): void {
  const { handle } = deps.registrar;
  const log = (message: string, fields: Record<string, unknown>) => deps.logger.app('session', 'info', message, fields);

  // Called inside async handlers, so the throw reaches the caller as a rejected request.
  const requireHost = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  const requireSidecar = (): SessionSidecar => {
    const sidecar = deps.getSidecar();
    if (!sidecar) throw new Error(SIDECAR_UNAVAILABLE_MESSAGE);
    return sidecar;
  };

  /** Starts reading the capability context; a failure surfaces only where it is awaited. */
  const startContext = (): Promise<SessionCapabilityContext> => {
    const context = deps.sessionCapabilityContext();
    // The empty handler marks a rejection as handled, because the caller may fail or return before
    // it awaits the context. The promise returned is the original one, so awaiting it still
    // throws.
    context.catch(() => {});
    return context;
  };

  const enrich = (session: SessionRecord, context: SessionCapabilityContext): SessionRecord =>
    deps.enrichSession(session, context.providers, context.defaults);

  /** The result with its session enriched, or unchanged when it carries none. */
  const withEnrichedSession = (result: unknown, context: SessionCapabilityContext): unknown => {
    // Builds a new object, so the host's result is not altered and its other fields are kept
    // beside the replaced session.
    const session = sessionOf(result);
    return session ? { ...(result as Record<string, unknown>), session: enrich(session, context) } : result;
  };

  /** Drops the sidecar's per-session state: instruction root, vendor bindings and the live agent session. */
  const resetSidecarSession = async (sessionId: string): Promise<void> => {
    // With no sidecar running there is nothing to reset, and the caller's work goes on as normal.
    const sidecar = deps.getSidecar();
    if (!sidecar) return;
    // Both clears run before the awaited call, so they take effect even when disposing of the
    // agent session fails.
    sidecar.clearProjectInstructionRoot(sessionId);
    sidecar.clearVendorAuthBindings(sessionId);
    try {
      await sidecar.call('agent.disposeSession', { sessionId });
    } catch {
      // The agent session may already be gone; nothing of it is kept here.
    }
  };

  /** Runs the work under the session's operation lock, after refusing a session with a running turn. */
  const whileIdle = async <T>(sessionId: string, busyMessage: string, work: () => Promise<T>): Promise<T> => {
    // Acquired outside the `try`: if this rejects, there is no release function to call.
    const release = await deps.acquireSessionOperation(sessionId);
    try {
      // Checked only once the operation is held, because a turn may have begun while this request
      // was waiting for it.
      if (deps.activeTurns.has(sessionId)) throw busy(busyMessage);
      // The `await` matters: returning the bare promise would run `finally` at once and release
      // the operation while the work was still going on.
      return await work();
    } finally {
      release();
    }
  };

  // One cache for as long as the handlers stay registered. It has to outlive single requests, or a
  // `since` from an earlier answer could not be recognised.
  const listCache = new SessionListCache();

  // Without an argument: the whole merged list. With {since}: the whole list with its
  // `listVersion`, or, when `since` names a version still known (an earlier answer's
  // `listVersion`), only what changed after it.
  handle(IPC.invoke.sessionList, async (request?: unknown) => {
    const host = requireHost();
    const sidecar = deps.getSidecar();
    // Started before anything is awaited, so the native list, the host list and the context load
    // side by side. Without a sidecar the native part is simply empty.
    const native = sidecar
      ? nativeSessionsWithin(sidecar.call('native.session.list'), NATIVE_SESSION_LIST_TIMEOUT_MS)
      : Promise.resolve([]);
    const [listed, nativeSessions, context] = await Promise.all([
      listCache.hostSessions(host),
      native,
      deps.sessionCapabilityContext(),
    ]);
    // Handed to the cache with each session, so a record enriched under one context can be told
    // from one enriched under another. A fresh context object with the same content and key order
    // gives the same key.
    const contextKey = JSON.stringify(context);
    // `source` comes after the spread, so it overrides any `source` the record already had.
    const desktop = listed.sessions.map((session) =>
      listCache.enriched(session, contextKey, (record) => ({ ...enrich(record, context), source: 'desktop' })),
    );
    const sessions = mergeSessionLists(desktop, nativeSessions) as SessionRecord[];
    // Runs on plain requests too, not only on those that carry `since`.
    const listVersion = listCache.remember(sessions);
    // A `since` that is not a string, such as 5, counts as absent, and the answer then has no
    // `listVersion`.
    const since = isPlainObject(request) && typeof request.since === 'string' ? request.since : undefined;
    if (since === undefined) return { ...listed.rest, sessions };
    const changes = listCache.changesSince(since, sessions);
    // Without usable changes the caller gets the full list plus a `listVersion` to send as its
    // next `since`. `listed.rest` is spread first so that the fields computed here win.
    return changes ? { ...listed.rest, ...changes } : { ...listed.rest, sessions, listVersion };
  });

  handle(IPC.invoke.sessionCreate, async (request?: unknown) => {
    const host = requireHost();
    // Started before the host call so the two overlap; creating a session does not wait for the
    // context to load.
    const context = startContext();
    // Passed on as given (host-core checks it); only an absent argument becomes an empty object.
    const result = await host.call('session.create', relayedParams(request ?? {}));
    log('session created', { sessionId: sessionOf(result)?.id });
    // Returns without awaiting the context, so a context failure does not matter when there is
    // nothing to enrich.
    if (!sessionOf(result)) return result;
    return withEnrichedSession(result, await context);
  });

  handle(IPC.invoke.sessionFork, async (request?: unknown) => {
    const fields = recordOf(request);
    // Trimmed before the native check, so an id with stray spaces still takes the right branch.
    const sessionId = textOf(fields.sessionId).trim();
    if (isNativeSessionId(sessionId)) {
      // This branch needs only the sidecar, so a native session can be forked while host-core is
      // unavailable.
      const sidecar = requireSidecar();
      const title = nativeForkTitle(fields.title);
      const throughMessageId = textOf(fields.throughMessageId).trim();
      // Measured after trimming: 256 characters pass, 257 are refused.
      if (throughMessageId.length > THROUGH_MESSAGE_ID_MAX_CHARS) {
        throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'throughMessageId is too long');
      }
      const result = await sidecar.call('native.session.fork', {
        id: sessionId,
        ...(title ? { title } : {}),
        ...(throughMessageId ? { throughMessageId } : {}),
      });
      log('native session forked', { sessionId: sessionOf(result)?.id, data: { sourceSessionId: sessionId } });
      return result;
    }
    const host = requireHost();
    if (!sessionId) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
    // An early refusal without taking the operation lock. A turn that starts after this check is
    // left to host-core's CONFLICT, which the catch below turns into the same busy error.
    if (deps.activeTurns.has(sessionId)) throw busy('Cannot fork a running session');
    // Awaited before the fork, so a failure to load the context stops the request before a new
    // session exists.
    const context = await deps.sessionCapabilityContext();
    const title = textOf(fields.title).trim();
    const throughMessageId = textOf(fields.throughMessageId).trim();
    const result = await host
      .call('session.fork', {
        sessionId,
        ...(title ? { title } : {}),
        ...(throughMessageId ? { throughMessageId } : {}),
      })
      .catch(conflictAsBusy('Cannot fork a running session'));
    const session = sessionOf(result);
    if (!session) return result;
    log('session forked', { sessionId: session.id, data: { sourceSessionId: sessionId } });
    return withEnrichedSession(result, context);
  });

  handle(IPC.invoke.sessionGet, async (request?: unknown) => {
    const host = requireHost();
    // Accepts a bare id or an object; "abc" is read as { id: "abc" }, with no paging fields.
    const fields = typeof request === 'string' ? { id: request } : recordOf(request);
    const id = textOf(fields.id).trim();
    if (!id) throw new Error('session id required');
    // The native store gets the request's fields as given, with the trimmed `id` placed last to
    // override the raw one. Host-core gets only the id and what hostPagingFields picks out.
    if (isNativeSessionId(id)) return requireSidecar().call('native.session.get', { ...fields, id });
    const [result, context] = await Promise.all([
      host.call('session.get', { id, ...hostPagingFields(fields) }),
      deps.sessionCapabilityContext(),
    ]);
    return withEnrichedSession(result, context);
  });

  handle(IPC.invoke.sessionOpen, async (sessionId?: unknown) => {
    const host = requireHost();
    const id = textOf(sessionId).trim();
    if (!id) throw new Error('session id required');
    // Opening asks for a single message, in both stores, instead of loading the transcript.
    if (isNativeSessionId(id)) return requireSidecar().call('native.session.get', { id, messageLimit: 1 });
    const [result, context] = await Promise.all([
      host.call('session.get', { id, messageLimit: 1 }),
      deps.sessionCapabilityContext(),
    ]);
    // Opening treats a missing session as an error, whereas sessionGet passes such a result
    // through unchanged.
    if (!sessionOf(result)) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');
    return withEnrichedSession(result, context);
  });

  handle(IPC.invoke.sessionDelete, async (sessionId?: unknown) => {
    if (isNativeSessionId(sessionId)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Native Nuv sessions cannot be deleted from Talvora');
    }
    const host = requireHost();
    const id = textOf(sessionId);
    return whileIdle(id, 'Cannot delete a running session', async () => {
      // Host-core deletes first. If it refuses, the error leaves here and the outbox, the sidecar
      // state and the project map stay as they were.
      const result = await host.call('session.delete', { id });
      await deps.persistenceOutbox?.dropSession(id);
      await resetSidecarSession(id);
      deps.sessionProjects.delete(id);
      log('session deleted', { sessionId: id });
      return result;
    });
  });

  handle(IPC.invoke.sessionRename, async (sessionId?: unknown, title?: unknown) => {
    rejectNativeMutation(sessionId, 'rename');
    // Takes no operation lock and does not look at running turns, so a session can be renamed in
    // the middle of one.
    return requireHost().call('session.rename', relayedParams({ id: sessionId, title }));
  });

  handle(IPC.invoke.sessionMoveProject, async (request?: unknown) => {
    const host = requireHost();
    const fields = recordOf(request);
    const sessionId = textOf(fields.sessionId).trim();
    const projectPath = textOf(fields.projectPath).trim();
    rejectNativeMutation(sessionId, 'project move');
    if (!sessionId) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
    if (!projectPath) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'projectPath required');
    return whileIdle(sessionId, 'Cannot move a running session', async () => {
      const result = await host
        .call('session.moveProject', { sessionId, projectPath })
        .catch(conflictAsBusy('Cannot move a running session'));
      const session = sessionOf(result);
      // Without a session in the answer there is no new path to record, so the project map and the
      // sidecar are left alone.
      if (!session) return result;
      // Read from host-core's answer, not from the request, so the map holds the path host-core
      // reports. A blank path becomes null, the map's value for no project.
      const movedPath = textOf(session.projectPath).trim() || null;
      deps.sessionProjects.set(sessionId, movedPath);
      // Must come before the new root is set: the reset clears the instruction root and would wipe
      // it if the order were swapped.
      await resetSidecarSession(sessionId);
      // The sidecar is looked up again because it may have stopped or been replaced while the
      // reset was awaited.
      if (movedPath) deps.getSidecar()?.setProjectInstructionRoot(sessionId, movedPath);
      const context = await deps.sessionCapabilityContext();
      log('session project moved', { sessionId, data: { projectPath: movedPath } });
      return withEnrichedSession(result, context);
    });
  });

  handle(IPC.invoke.sessionReplaceMessages, async (request?: unknown) => {
    const host = requireHost();
    const fields = recordOf(request);
    const sessionId = textOf(fields.sessionId);
    if (!sessionId) throw new Error('sessionId required');
    rejectNativeMutation(sessionId, 'transcript replacement');
    return whileIdle(sessionId, 'Cannot replace the transcript of a running session', async () => {
      // Reset before the host call, so an agent session begun on the old transcript is disposed of
      // before the new one is written. If the host call then fails, that agent session is already
      // gone.
      await resetSidecarSession(sessionId);
      return host.call('session.replaceMessages', relayedParams({ sessionId, messages: listOrEmpty(fields.messages) }));
    });
  });

  handle(IPC.invoke.sessionSaveRevision, async (request?: unknown) => {
    const host = requireHost();
    const fields = recordOf(request);
    rejectNativeMutation(fields.sessionId, 'revision save');
    // `makeActive` takes effect only for the literal true; 1 or "true" is sent as false. No
    // operation lock is taken, so a revision can be saved during a turn.
    return host.call(
      'session.saveRevision',
      relayedParams({
        sessionId: textOf(fields.sessionId),
        rootUserId: textOf(fields.rootUserId),
        messages: listOrEmpty(fields.messages),
        makeActive: fields.makeActive === true,
      }),
    );
  });

  handle(IPC.invoke.sessionListRevisions, async (request?: unknown) => {
    const host = requireHost();
    const fields = recordOf(request);
    // Native sessions are refused here although listing changes nothing.
    rejectNativeMutation(fields.sessionId, 'revision listing');
    return host.call('session.listRevisions', {
      sessionId: textOf(fields.sessionId),
      rootUserId: textOf(fields.rootUserId),
    });
  });

  handle(IPC.invoke.sessionActivateRevision, async (request?: unknown) => {
    const host = requireHost();
    const fields = recordOf(request);
    const sessionId = textOf(fields.sessionId);
    rejectNativeMutation(sessionId, 'revision activation');
    return whileIdle(sessionId, 'Cannot activate a revision of a running session', async () => {
      // As with a transcript replacement, the live agent session goes before host-core switches
      // the messages beneath it.
      await resetSidecarSession(sessionId);
      // An absent `revisionIndex` means 0, and a numeric string is converted, so "2" is sent as 2.
      return host.call(
        'session.activateRevision',
        relayedParams({
          sessionId,
          rootUserId: textOf(fields.rootUserId),
          revisionIndex: fields.revisionIndex === undefined ? 0 : Number(fields.revisionIndex),
          prefix: listOrEmpty(fields.prefix),
        }),
      );
    });
  });

  handle(IPC.invoke.sessionGetScratchPath, async (request?: unknown) => {
    const fields = recordOf(request);
    rejectNativeMutation(fields.sessionId, 'scratch access');
    return requireHost().call('session.getScratchPath', { sessionId: textOf(fields.sessionId) });
  });

  handle(IPC.invoke.sessionOpenScratchPath, async (request?: unknown) => {
    const fields = recordOf(request);
    rejectNativeMutation(fields.sessionId, 'scratch access');
    const host = requireHost();
    // The whole `deps` object is passed on, and the id is trimmed first, unlike in the path
    // request above.
    return openSessionScratchFolder(deps, host, textOf(fields.sessionId).trim());
  });

  handle(IPC.invoke.sessionConfigure, async (sessionId?: unknown, configuration?: unknown) => {
    rejectNativeMutation(sessionId, 'configuration');
    const host = requireHost();
    const changes = recordOf(configuration);
    // The id goes last, so a configuration's own `id` cannot point the write at another session.
    const result = await host.call('session.configure', relayedParams({ ...changes, id: sessionId }));
    const session = sessionOf(result);
    if (!session) return result;
    const enriched = enrich(session, await deps.sessionCapabilityContext());
    // Looks at which keys were sent, not at whether their values differ, so choosing the same
    // model again still sends the event. A null value counts as sent; undefined does not.
    const modelTouched = ['providerId', 'modelId', 'thinkingLevel'].some((key) => changes[key] !== undefined);
    if (modelTouched && deps.plugins) {
      // The event reports the enriched session rather than the requested changes. A request that
      // sets only `thinkingLevel` therefore still carries the model key, such as "p/m" for
      // provider "p" and model "m"; if either part is empty the key is undefined.
      const providerId = textOf(enriched.providerId);
      const modelId = textOf(enriched.modelId);
      deps.plugins.broadcastEvent(MODEL_CHANGED_EVENT, [
        {
          sessionId,
          modelKey: providerId && modelId ? `${providerId}/${modelId}` : undefined,
          thinkingLevel: enriched.thinkingLevel,
        },
      ]);
    }
    return { ...result, session: enriched };
  });

  handle(IPC.invoke.sessionSearchContext, async (request?: unknown) => {
    // Passed on as given: host-core checks the search context request itself.
    return requireHost().call('search.context', relayedParams(request));
  });

  handle(IPC.invoke.sessionSearch, async (request?: unknown) =>
    searchSessionsAcrossSources(requireHost(), deps.getSidecar(), request),
  );

  handle(IPC.invoke.sessionCollaboration, async (request?: unknown) => {
    // Called for its throw alone: an unavailable host is reported ahead of any complaint about the
    // argument.
    requireHost();
    const sessionId = textOf(recordOf(request).sessionId).trim();
    rejectNativeMutation(sessionId, 'collaboration');
    // The length is taken after trimming, and exactly 256 characters are still accepted.
    if (!sessionId || sessionId.length > COLLABORATION_SESSION_ID_MAX_CHARS) {
      throw new CodedError(
        ErrorCodes.INVALID_ARGUMENT,
        `sessionId must be a non-empty string of at most ${COLLABORATION_SESSION_ID_MAX_CHARS} characters`,
      );
    }
    return readSessionCollaboration(requireHost(), deps.getSidecar(), sessionId);
  });

  // Built once at registration and shared by the scan and run channels. It receives the getter
  // rather than a client, because host-core may not be running yet at this point.
  const sessionImport = new SessionImportService({
    homeDir: deps.homeDir ?? os.homedir(),
    getHost: deps.getHost,
    logger: deps.logger,
  });
  handle(IPC.invoke.sessionImportScan, () => sessionImport.scan());
  handle(IPC.invoke.sessionImportRun, (selections?: unknown) => sessionImport.run(selections));
  // Unlike the session import, this one is also given the process environment.
  const modelConfigImport = new ModelConfigImportService({
    homeDir: deps.homeDir ?? os.homedir(),
    env: process.env,
    getHost: deps.getHost,
    logger: deps.logger,
  });
  handle(IPC.invoke.modelConfigImportScan, () => modelConfigImport.scan());
  handle(IPC.invoke.modelConfigImportRun, (selections?: unknown) => modelConfigImport.run(selections));
}
