// Watches development plugin folders and asks for one reload a moment after the last relevant
// change, so a burst of saves (an editor writing several files, a build) reloads once.

import { type Dirent, type FSWatcher, watch } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Quiet time after the last relevant change before a reload. */
export const RELOAD_DEBOUNCE_MS = 300;
/** Folders watched at once; each recursive watch holds operating-system handles. */
export const MAX_WATCHED_PLUGINS = 16;
/** Folder names whose changes never reload: dependencies, history and build output. */
export const IGNORED_WATCH_DIRS: readonly string[] = ['node_modules', '.git', 'dist', 'target'];

/** Whether a change at this path (relative to the plugin folder) is noise: empty, ignored folders, editor artefacts. */
export function isIgnoredWatchPath(relative: string | null | undefined): boolean {
  if (!relative) return true;
  const segments = relative.split(/[/\\]/).filter((segment) => segment !== '');
  if (segments.length === 0) return true;
  if (segments.some((segment) => IGNORED_WATCH_DIRS.includes(segment))) return true;
  const last = segments[segments.length - 1] ?? '';
  return last === '.DS_Store' || last.endsWith('~') || last.includes('___jb_');
}

export type WatchFolder = (folder: string, onChange: (relative: string | null) => void) => { close(): void };

/** Folders one tree watch follows at most; past that, deeper edits need a manual reload. */
export const MAX_WATCHED_FOLDERS = 2000;

/**
 * A watch of every folder of the tree but the ignored ones, one folder watch each, following
 * folders made later. Linux's recursive watch walks `node_modules` too, on the main thread, which
 * a plugin with its dependencies installed makes slow to start.
 */
export function watchTree(root: string, onChange: (relative: string | null) => void): { close(): void } {
  const watchers = new Map<string, FSWatcher>();
  let closed = false;
  const open = (folder: string): void => {
    const watcher = watch(folder, { persistent: false }, (_event, name) => {
      if (name === null) return onChange(null);
      const changed = path.join(folder, String(name));
      onChange(path.relative(root, changed));
      if (!isIgnoredWatchPath(path.relative(root, changed))) void addIfFolder(changed);
    });
    watcher.on('error', () => {
      watcher.close();
      watchers.delete(folder);
    });
    watchers.set(folder, watcher);
  };
  const add = async (folder: string): Promise<void> => {
    if (closed || watchers.size >= MAX_WATCHED_FOLDERS) return;
    if (!watchers.has(folder)) {
      try {
        open(folder);
      } catch {
        return;
      }
    } else if (folder !== root) {
      return;
    }
    let entries: Dirent[] = [];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !IGNORED_WATCH_DIRS.includes(entry.name)) await add(path.join(folder, entry.name));
    }
  };
  const addIfFolder = async (candidate: string): Promise<void> => {
    try {
      if ((await lstat(candidate)).isDirectory()) await add(candidate);
    } catch {
      // Gone again, or a file: nothing to follow.
    }
  };
  // The root's own watch opens at once, so a failure to watch it is the caller's.
  open(root);
  void add(root);
  return {
    close: () => {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}

/** A recursive watch where the platform's own is cheap, else a watch of each folder of the tree. */
export const watchFolder: WatchFolder = (folder, onChange) => {
  if (process.platform === 'linux') return watchTree(folder, onChange);
  const listen = (_event: string, name: string | Buffer | null) => onChange(name === null ? null : String(name));
  let watcher: FSWatcher;
  try {
    watcher = watch(folder, { recursive: true, persistent: false }, listen);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_FEATURE_UNAVAILABLE_ON_PLATFORM') throw error;
    watcher = watch(folder, { persistent: false }, listen);
  }
  // A folder removed under the watch ends it; the plugin can still be reloaded by hand.
  watcher.on('error', () => watcher.close());
  return watcher;
};

export interface DevPluginWatcherOptions {
  reload(pluginId: string): void;
  onProblem(pluginId: string, message: string): void;
  watch?: WatchFolder;
  debounceMs?: number;
  maxWatches?: number;
}

export class DevPluginWatcher {
  readonly #watches = new Map<string, { close(): void }>();
  readonly #timers = new Map<string, NodeJS.Timeout>();
  readonly #options: DevPluginWatcherOptions;

  constructor(options: DevPluginWatcherOptions) {
    this.#options = options;
  }

  /** Watches the folder, replacing an earlier watch of the plugin; problems go to `onProblem`. */
  add(pluginId: string, folder: string): void {
    this.remove(pluginId);
    const max = this.#options.maxWatches ?? MAX_WATCHED_PLUGINS;
    if (this.#watches.size >= max) {
      this.#options.onProblem(pluginId, `watcher limit reached (${max}); edits will need a manual reload`);
      return;
    }
    try {
      const watcher = (this.#options.watch ?? watchFolder)(folder, (relative) => this.#onEvent(pluginId, relative));
      this.#watches.set(pluginId, watcher);
    } catch (error) {
      this.#options.onProblem(pluginId, `watch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  remove(pluginId: string): void {
    const timer = this.#timers.get(pluginId);
    if (timer) clearTimeout(timer);
    this.#timers.delete(pluginId);
    const watcher = this.#watches.get(pluginId);
    this.#watches.delete(pluginId);
    try {
      watcher?.close();
    } catch {
      // A watch that fails to close is gone all the same.
    }
  }

  disposeAll(): void {
    for (const pluginId of [...this.#watches.keys(), ...this.#timers.keys()]) this.remove(pluginId);
  }

  get size(): number {
    return this.#watches.size;
  }

  isWatching(pluginId: string): boolean {
    return this.#watches.has(pluginId);
  }

  #onEvent(pluginId: string, relative: string | null): void {
    if (!this.#watches.has(pluginId) || isIgnoredWatchPath(relative)) return;
    const earlier = this.#timers.get(pluginId);
    if (earlier) clearTimeout(earlier);
    const timer = setTimeout(() => {
      this.#timers.delete(pluginId);
      this.#options.reload(pluginId);
    }, this.#options.debounceMs ?? RELOAD_DEBOUNCE_MS);
    timer.unref();
    this.#timers.set(pluginId, timer);
  }
}
