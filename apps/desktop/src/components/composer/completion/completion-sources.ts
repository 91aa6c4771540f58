// Where the completion candidates come from: the main process's command list and workspace file
// index, each cached for the whole page (all composers) for 10 s per workspace. A failed load is
// not cached, and a load asked for while one runs for the same workspace shares it.

import type { ComposerCommand, FileIndex, FileIndexEntry } from '@talvora/shared/ipc-contract';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { workbenchStoreAccess } from '../../../stores/workbench-state.ts';

/** How long a loaded list serves every composer of the same workspace. */
export const COMPLETION_CACHE_TTL_MS = 10_000;

interface CacheEntry<T> {
  /** "" without a workspace. */
  workspacePath: string;
  at: number;
  value: T;
}

/** A holder whose entry is replaced by each successful load, never cleared. */
export interface CompletionCache<T> {
  current: CacheEntry<T> | null;
}

export const composerCommandCache: CompletionCache<readonly ComposerCommand[]> = { current: null };
export const composerFileIndexCache: CompletionCache<FileIndex> = { current: null };

export const EMPTY_FILE_INDEX: FileIndex = Object.freeze({ entries: [], truncated: false }) as FileIndex;

function validEntry<T>(cache: CompletionCache<T>, workspacePath: string, now = Date.now()): T | undefined {
  const entry = cache.current;
  if (entry === null || entry.workspacePath !== workspacePath) return undefined;
  return now - entry.at < COMPLETION_CACHE_TTL_MS ? entry.value : undefined;
}

/** One load at a time per cache; a caller for the same workspace joins the running one. */
function cachedLoader<T>(cache: CompletionCache<T>, request: () => Promise<T>, fallback: T) {
  let running: { workspacePath: string; promise: Promise<T> } | null = null;
  return {
    peek: (workspacePath: string) => validEntry(cache, workspacePath),
    load(workspacePath: string): Promise<T> {
      const cached = validEntry(cache, workspacePath);
      if (cached !== undefined) return Promise.resolve(cached);
      if (running?.workspacePath === workspacePath) return running.promise;
      const promise = request().then(
        (value) => {
          cache.current = { workspacePath, at: Date.now(), value };
          return value;
        },
        () => fallback,
      );
      const current = { workspacePath, promise };
      running = current;
      void promise.finally(() => {
        if (running === current) running = null;
      });
      return promise;
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function commandsOf(reply: unknown): readonly ComposerCommand[] {
  const commands = isRecord(reply) ? reply.commands : undefined;
  if (!Array.isArray(commands)) throw new TypeError('composer command reply without a list');
  return commands.filter(
    (command): command is ComposerCommand =>
      isRecord(command) && typeof command.name === 'string' && typeof command.kind === 'string',
  );
}

function fileIndexOf(reply: unknown): FileIndex {
  const entries = isRecord(reply) ? reply.entries : undefined;
  if (!Array.isArray(entries)) throw new TypeError('file index reply without entries');
  return {
    entries: entries.filter(
      (entry): entry is FileIndexEntry =>
        isRecord(entry) && typeof entry.path === 'string' && (entry.kind === 'file' || entry.kind === 'dir'),
    ),
    truncated: isRecord(reply) && reply.truncated === true,
  };
}

const commandLoader = cachedLoader(
  composerCommandCache,
  async () => commandsOf(await desktopApi.composerCommands()),
  [] as readonly ComposerCommand[],
);

const fileIndexLoader = cachedLoader(
  composerFileIndexCache,
  async () => fileIndexOf(await desktopApi.fsIndex()),
  EMPTY_FILE_INDEX,
);

/** The cached command list of the workspace while it is valid. */
export const peekComposerCommands = commandLoader.peek;
/** The command list of the workspace: cached, else requested; empty when the request fails. */
export const loadComposerCommands = commandLoader.load;

/** The cached file index of the workspace while it is valid; the empty index without a workspace. */
export function peekComposerFileIndex(workspacePath: string): FileIndex | undefined {
  return workspacePath === '' ? EMPTY_FILE_INDEX : fileIndexLoader.peek(workspacePath);
}

/** The workspace's file index: cached, else requested; empty without a workspace or when the request fails. */
export function loadComposerFileIndex(workspacePath: string): Promise<FileIndex> {
  return workspacePath === '' ? Promise.resolve(EMPTY_FILE_INDEX) : fileIndexLoader.load(workspacePath);
}

/** The open workspace's path as the caches key it. */
export function currentWorkspaceKey(): string {
  return workbenchStoreAccess.get().workspace?.path ?? '';
}

/** The command of that name for the open workspace, or undefined when the list fails to load or lacks it. */
export async function findComposerCommand(name: string): Promise<ComposerCommand | undefined> {
  const commands = await loadComposerCommands(currentWorkspaceKey());
  return commands.find((command) => command.name === name);
}
