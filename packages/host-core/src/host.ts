// host-core put together: the folder lock, the database, its read workers, the method table and
// the wire, and the orderly stop that finishes the requests under way, stops the read workers,
// closes the database and releases the lock.

import { writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { documentFileLayout } from './capabilities/document-files.ts';
import { DocumentStore } from './capabilities/document-store.ts';
import { DATABASE_FILE_NAME, ensureHostCoreFolder, HostDatabase, type Log } from './database.ts';
import { findExecutable } from './find-executable.ts';
import { acquireFolderLock, type FolderLock } from './lock.ts';
import { createMarketService } from './market/market-service.ts';
import { packageInstallThrough, progressParams } from './market/package-install.ts';
import { McpStore } from './mcp/mcp-store.ts';
import { agentMethods } from './methods/agents.ts';
import { appMethods } from './methods/app.ts';
import { buildCommandShellCatalog, commandShellMethods, locateShellOn } from './methods/command-shells.ts';
import { marketMethods } from './methods/market.ts';
import { mcpMethods } from './methods/mcp.ts';
import { notificationMethods } from './methods/notifications.ts';
import { onboardingMethods } from './methods/onboarding.ts';
import { planMethods } from './methods/plans.ts';
import { pluginSessionMethods } from './methods/plugin-sessions.ts';
import { pluginMethods } from './methods/plugins.ts';
import { projectMethods } from './methods/projects.ts';
import { providerMethods } from './methods/providers.ts';
import { queueMethods } from './methods/queue.ts';
import { scheduledMethods } from './methods/scheduled.ts';
import { sessionImportMethods } from './methods/session-import.ts';
import { sessionMethods } from './methods/sessions.ts';
import { settingsMethods } from './methods/settings.ts';
import { skillMethods } from './methods/skills.ts';
import { createDispatch, type MethodTable } from './methods/table.ts';
import { toolMethods } from './methods/tools.ts';
import type { Migration } from './migration.ts';
import { type MigrationProgress, SUPPORTED_SCHEMA_VERSION } from './migrations.ts';
import { PlanExecutionStore } from './plans/execution-store.ts';
import { PlanProposalStore } from './plans/proposal-store.ts';
import { PluginStore } from './plugins/plugin-store.ts';
import { ProjectStore } from './projects/project-store.ts';
import type { HostNotificationName, HostNotifications } from './protocol.ts';
import { ProviderStore } from './providers/provider-store.ts';
import { loadOrCreateSecretKey, SecretBox } from './providers/secret-box.ts';
import { SecretStore } from './providers/secret-store.ts';
import { ScheduledRunStore } from './scheduled/run-store.ts';
import { ScheduledTaskStore } from './scheduled/task-store.ts';
import { MessagePurge } from './sessions/message-purge.ts';
import { NotificationStore } from './sessions/notification-store.ts';
import { PluginSessionStore } from './sessions/plugin-session-store.ts';
import { TurnQueueStore } from './sessions/queue-store.ts';
import { ReadPool } from './sessions/read-pool.ts';
import { SessionChangeFeed } from './sessions/session-changes.ts';
import { SessionImportStore } from './sessions/session-import-store.ts';
import { SessionStore } from './sessions/session-store.ts';
import { SettingsStore } from './settings-store.ts';
import { checkStore, markGoodOpen, START_EMPTY_ENV } from './store-check.ts';
import { EditRecordStore } from './tools/edit-records.ts';
import { PermissionGate } from './tools/permissions.ts';
import { PluginExecutions } from './tools/plugin-executions.ts';
import { ToolRunner } from './tools/runner.ts';
import { sessionContextLookup, sessionPermissionMode } from './tools/session-context.ts';
import { HOST_CORE_VERSION } from './version.ts';
import { WireServer } from './wire.ts';

/** Methods whose requests in one read of the input share one commit: appends come in runs. */
const GROUP_COMMITTED_METHODS: ReadonlySet<string> = new Set(['session.appendMessage']);

/** How long a stop waits for requests under way; the client kills host-core 3 s after end of input. */
export const DRAIN_TIMEOUT_MS = 2000;
/** How long a stop waits for the last replies to be written. */
export const FLUSH_TIMEOUT_MS = 500;

export interface HostOptions {
  dataDir: string;
  /** The built-in plugins folder, when the application has one. */
  builtinPluginsDir: string | null;
  input: Readable;
  output: Writable;
  log: Log;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The schema steps; the build's own unless a test brings a list of its own. */
  migrations?: readonly Migration[];
}

/** Progress notes of a migration go out at most this often (each step's end always does). */
export const MIGRATION_PROGRESS_INTERVAL_MS = 250;

/**
 * Writes `app.migrationProgress` lines while the schema is brought up to date, before the wire
 * answers anything: the client keeps waiting for its first answer while they come.
 */
function migrationProgressWriter(output: Writable): (progress: MigrationProgress) => void {
  let lastMs = 0;
  return (progress) => {
    const now = Date.now();
    if (!progress.done && progress.batches > 0 && now - lastMs < MIGRATION_PROGRESS_INTERVAL_MS) return;
    lastMs = now;
    const note: HostNotifications['app.migrationProgress'] = { ...progress };
    const line = `${JSON.stringify({ jsonrpc: '2.0', method: 'app.migrationProgress', params: note })}\n`;
    // The migration holds the event loop, so a stream would send nothing before it ends: the line
    // goes straight to the file descriptor when there is one (nothing else has been written yet).
    const fd = (output as Writable & { fd?: unknown }).fd;
    if (typeof fd === 'number') writeSync(fd, line);
    else output.write(line);
  };
}

export interface RunningHost {
  readonly databasePath: string;
  notify<N extends HostNotificationName>(method: N, params: HostNotifications[N]): void;
  /** Stops the host; the same completion every time. */
  shutdown(): Promise<void>;
  /** Settles when the host has stopped, whatever began the stop (the end of input included). */
  readonly stopped: Promise<void>;
}

function settleWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Takes the folder lock, opens the database and starts answering. Throws FolderLockedError when
 * another host-core holds the folder, SchemaTooNewError when the data is too new and
 * StoreDamagedError when the store is damaged or lost (see store-check.ts); nothing is left open then.
 */
export function startHost(options: HostOptions): RunningHost {
  const startedAtMs = Date.now();
  const folder = ensureHostCoreFolder(options.dataDir);
  const lock: FolderLock = acquireFolderLock(folder);
  let database: HostDatabase;
  let box: SecretBox;
  try {
    box = new SecretBox(loadOrCreateSecretKey(folder));
    checkStore(folder, path.join(folder, DATABASE_FILE_NAME), { startEmpty: options.env[START_EMPTY_ENV] === '1' });
    database = HostDatabase.open(folder, {
      log: options.log,
      migrationContext: {
        sealSecret: (ref, value) => box.seal(ref, value),
        openSecret: (ref, sealed) => box.open(ref, sealed),
      },
      onMigrationProgress: migrationProgressWriter(options.output),
      ...(options.migrations ? { migrations: options.migrations } : {}),
    });
    markGoodOpen(folder);
  } catch (error) {
    lock.release();
    throw error;
  }

  const secrets = new SecretStore(database, box);
  const settings = new SettingsStore(database, secrets);
  const providers = new ProviderStore(database, secrets);
  const projects = new ProjectStore(database);
  const sessions = new SessionStore(database, { dataDir: options.dataDir, projects, log: options.log });
  // A deleted session's messages are removed in batches after its answer; a purge cut off goes on now.
  const purge = new MessagePurge(database, { log: options.log });
  purge.schedule();
  // Each committed change of a session row goes out as `session.changed`, ahead of the answer of
  // the request that made it.
  const sessionChanges = new SessionChangeFeed(database, {
    read: (id) => sessions.record(id),
    send: (params) => wire.notify('session.changed', params),
  });
  // Searches and match context run on read workers of their own, off the request loop.
  const reads = new ReadPool({ databasePath: database.path, log: options.log });
  const edits = new EditRecordStore(database);
  const search = { env: options.env, platform: options.platform };
  const locateShell = locateShellOn(search);
  // Notifications go through the wire, which exists once the table is built.
  const gate = new PermissionGate((params) => wire.notify('permissions.request', params));
  const tools = new ToolRunner({
    lookup: sessionContextLookup({ settings, sessions }),
    gate,
    edits,
    commandShell: () =>
      buildCommandShellCatalog(settings.read().defaultCommandShell, options.platform, locateShell).effective,
    ripgrep: findExecutable('rg', search),
    env: options.env,
    log: options.log,
  });
  const pluginExecutions = new PluginExecutions((params) => wire.notify('plugins.execute', params));
  const executions = new PlanExecutionStore(database);
  const proposals = new PlanProposalStore(database, {
    scratchPath: (sessionId) => sessions.scratchPath(sessionId),
    executions,
    onChanged: (proposal) =>
      wire.notify('plans.changed', { sessionId: proposal.sessionId, proposalId: proposal.id, status: proposal.status }),
  });
  const scheduledTasks = new ScheduledTaskStore(database, {
    sessions,
    workspacePath: () => projects.workspace()?.path ?? undefined,
  });
  // The user's skill and subagent files lie under the home folder (or a skill's project).
  const documents = new DocumentStore(database, documentFileLayout(os.homedir()));
  const imports = new SessionImportStore(database, projects);
  const plugins = new PluginStore(database);
  const pluginTable = pluginMethods({
    store: plugins,
    packagesDir: path.join(options.dataDir, 'plugins', 'packages'),
    notifyProgress: (params) => wire.notify('plugin.installProgress', params),
  });
  const market = createMarketService({
    hostCoreFolder: folder,
    settings,
    env: options.env,
    plugins,
    installPackage: packageInstallThrough(pluginTable),
    notify: (progress) => wire.notify('plugin.installProgress', progressParams(progress)),
  });
  const table: MethodTable = {
    ...appMethods({
      version: HOST_CORE_VERSION,
      databasePath: database.path,
      schemaVersion: () => database.schemaVersion(),
      supportedSchemaVersion: SUPPORTED_SCHEMA_VERSION,
      startedAtMs,
    }),
    ...onboardingMethods({ database, settings, providers }),
    ...settingsMethods(settings),
    ...commandShellMethods(settings, search),
    ...toolMethods(tools, gate, pluginExecutions, sessionPermissionMode({ settings, sessions })),
    ...providerMethods(providers, secrets),
    ...sessionMethods({ sessions, settings, reads }),
    ...projectMethods({ projects, sessions, edits }),
    ...queueMethods(new TurnQueueStore(database)),
    ...notificationMethods(new NotificationStore(database)),
    ...planMethods({ executions, proposals, runs: new ScheduledRunStore(database), sessions }),
    ...pluginTable,
    ...marketMethods(market),
    ...mcpMethods(new McpStore(database, box)),
    ...skillMethods(documents),
    ...agentMethods(documents),
    ...scheduledMethods(scheduledTasks, sessions),
    ...sessionImportMethods({ imports, settings }),
    ...pluginSessionMethods({
      store: new PluginSessionStore({ database, sessions, imports, projects }),
      settings,
    }),
  };

  let markStopped!: () => void;
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  let stopping: Promise<void> | undefined;
  const shutdown = (): Promise<void> => {
    stopping ??= (async () => {
      wire.stop();
      // Running commands are killed and permission waits end, so their calls answer now.
      tools.abortAll();
      pluginExecutions.abortAll();
      await settleWithin(wire.drain(), DRAIN_TIMEOUT_MS);
      purge.stop();
      await reads.close();
      try {
        database.close();
      } catch (error) {
        options.log(
          `host-core: closing the database failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      lock.release();
      await settleWithin(wire.flush(), FLUSH_TIMEOUT_MS);
      markStopped();
    })();
    return stopping;
  };

  const wire = new WireServer({
    input: options.input,
    output: options.output,
    log: options.log,
    dispatch: createDispatch(table),
    beforeReply: () => sessionChanges.flush(),
    onClosed: () => void shutdown(),
    group: {
      joins: (method) => GROUP_COMMITTED_METHODS.has(method),
      begin: () => database.beginGroup(),
      commit: () => database.commitGroup(),
      rollback: () => database.rollbackGroup(),
    },
  });
  wire.start();
  options.log(
    `host-core ${HOST_CORE_VERSION}: serving ${database.path} (schema ${database.schemaVersion()}, built-in plugins ${options.builtinPluginsDir ?? 'none'})`,
  );

  return {
    databasePath: database.path,
    notify: (method, params) => wire.notify(method, params),
    shutdown,
    stopped,
  };
}
