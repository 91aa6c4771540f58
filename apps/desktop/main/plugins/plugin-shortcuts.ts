// The one place that decides which system-wide chords plugins may hold: malformed chords, chords
// the system keeps, the application's own global chords, chords another entry holds and the
// per-plugin cap are refused here, before the operating system is asked. The operating system
// answers asynchronously, so registrations run one at a time: each decides on what the previous
// one left.

import { defaultKeybinding } from '@talvora/shared/shortcuts';
import { keybindingToAccelerator } from '@talvora/shared/shortcuts-accelerator';
import {
  isAllowedKeybinding,
  isReservedKeybinding,
  type KeyboardPlatform,
  normalizeKeybinding,
} from '@talvora/shared/shortcuts-chords';

export const MAX_PLUGIN_GLOBAL_SHORTCUTS = 8;
export const HOST_GLOBAL_SHORTCUT_IDS = ['openPluginLauncher', 'toggleWindow'] as const;

export type PluginShortcutErrorCode =
  'INVALID_ACCELERATOR' | 'SHORTCUT_CONFLICT' | 'SHORTCUT_UNAVAILABLE' | 'LIMIT_EXCEEDED';

export class PluginShortcutError extends Error {
  readonly code: PluginShortcutErrorCode;
  constructor(code: PluginShortcutErrorCode, message: string) {
    super(message);
    this.name = 'PluginShortcutError';
    this.code = code;
  }
}

export interface PluginShortcutEntry {
  pluginId: string;
  id: string;
  /** The canonical chord, e.g. Mod+Shift+K. */
  accelerator: string;
  /** The chord in the shell's accelerator form for this platform. */
  shellAccelerator: string;
  command: string;
}

export interface PluginShortcutRegistryOptions {
  platform: string;
  /** The chords the application holds as its own global shortcuts now. */
  hostBindings?(): readonly string[];
  /** Registers with the operating system; false when it refuses. */
  register(shellAccelerator: string, trigger: () => void): boolean | Promise<boolean>;
  unregister(shellAccelerator: string): void;
  onTrigger(entry: PluginShortcutEntry): void;
  onRefused?(refusal: { pluginId: string; accelerator: string; code: PluginShortcutErrorCode }): void;
  maxPerPlugin?: number;
}

const keyOf = (pluginId: string, id: string) => `${pluginId}\u0000${id}`;

/** The shipped default chords of the application's two global actions on this platform. */
export function defaultHostBindings(platform: KeyboardPlatform): string[] {
  return HOST_GLOBAL_SHORTCUT_IDS.map((id) => defaultKeybinding(id, platform));
}

export class PluginShortcutRegistry {
  readonly #options: PluginShortcutRegistryOptions;
  readonly #platform: KeyboardPlatform;
  readonly #entries = new Map<string, PluginShortcutEntry>();
  /** Canonical chord to the key of the entry holding it. */
  readonly #owners = new Map<string, string>();
  /** The registration under way; the next one waits for it. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: PluginShortcutRegistryOptions) {
    this.#options = options;
    this.#platform = options.platform === 'darwin' || options.platform === 'win32' ? options.platform : 'linux';
  }

  #refuse(pluginId: string, accelerator: string, code: PluginShortcutErrorCode, message: string): never {
    this.#options.onRefused?.({ pluginId, accelerator, code });
    throw new PluginShortcutError(code, message);
  }

  #hostOwned(chord: string): boolean {
    const reported = (this.#options.hostBindings?.() ?? [])
      .map((binding) => normalizeKeybinding(binding))
      .filter((binding): binding is string => binding !== undefined);
    const held = reported.length > 0 ? reported : defaultHostBindings(this.#platform);
    return held.includes(chord);
  }

  register(input: {
    pluginId: string;
    id: string;
    accelerator: string;
    command: string;
  }): Promise<PluginShortcutEntry> {
    const run = this.#queue.then(() => this.#register(input));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #register(input: {
    pluginId: string;
    id: string;
    accelerator: string;
    command: string;
  }): Promise<PluginShortcutEntry> {
    const { pluginId, id, command } = input;
    const chord = normalizeKeybinding(input.accelerator);
    if (chord === undefined || !isAllowedKeybinding(chord)) {
      this.#refuse(
        pluginId,
        input.accelerator,
        'INVALID_ACCELERATOR',
        `accelerator is not a valid shortcut: ${input.accelerator}`,
      );
    }
    if (isReservedKeybinding(chord, this.#platform)) {
      this.#refuse(pluginId, chord, 'SHORTCUT_CONFLICT', `${chord} is reserved by the system`);
    }
    if (this.#hostOwned(chord))
      this.#refuse(pluginId, chord, 'SHORTCUT_CONFLICT', `${chord} is already used by Talvora`);
    const key = keyOf(pluginId, id);
    const holder = this.#owners.get(chord);
    if (holder !== undefined && holder !== key) {
      this.#refuse(pluginId, chord, 'SHORTCUT_CONFLICT', `${chord} is already registered by another plugin`);
    }
    const maxPerPlugin = this.#options.maxPerPlugin ?? MAX_PLUGIN_GLOBAL_SHORTCUTS;
    if (!this.#entries.has(key) && this.list(pluginId).length >= maxPerPlugin) {
      this.#refuse(pluginId, chord, 'LIMIT_EXCEEDED', `a plugin may register at most ${maxPerPlugin} global shortcuts`);
    }
    const shellAccelerator = keybindingToAccelerator(chord, this.#platform) ?? chord;
    const previous = this.#entries.get(key);
    if (previous) this.#release(key, previous);
    const entry: PluginShortcutEntry = { pluginId, id, accelerator: chord, shellAccelerator, command };
    const trigger = () => {
      try {
        this.#options.onTrigger(entry);
      } catch {
        // The operating system's callback must never fail.
      }
    };
    let registered = false;
    try {
      registered = await this.#options.register(shellAccelerator, trigger);
    } catch {
      registered = false;
    }
    if (!registered) {
      this.#refuse(
        pluginId,
        chord,
        'SHORTCUT_UNAVAILABLE',
        `${chord} could not be registered with the operating system`,
      );
    }
    this.#entries.set(key, entry);
    this.#owners.set(chord, key);
    return entry;
  }

  #release(key: string, entry: PluginShortcutEntry): void {
    this.#entries.delete(key);
    if (this.#owners.get(entry.accelerator) === key) this.#owners.delete(entry.accelerator);
    try {
      this.#options.unregister(entry.shellAccelerator);
    } catch {
      // The entry is gone from the registry all the same.
    }
  }

  unregister(pluginId: string, id: string): boolean {
    const key = keyOf(pluginId, id);
    const entry = this.#entries.get(key);
    if (!entry) return false;
    this.#release(key, entry);
    return true;
  }

  releasePlugin(pluginId: string): void {
    for (const [key, entry] of [...this.#entries]) if (entry.pluginId === pluginId) this.#release(key, entry);
  }

  list(pluginId: string): PluginShortcutEntry[] {
    return [...this.#entries.values()].filter((entry) => entry.pluginId === pluginId).map((entry) => ({ ...entry }));
  }

  accelerators(): string[] {
    return [...this.#owners.keys()];
  }
}
