// What the plugin launcher surface needs of its own: the launch history in local storage, search
// normalisation with pinyin keys, which plugins it offers and the monogram of a plugin's row.

import { isPlainObject, readStoredJson, writeStoredJson } from './local-storage.ts';

export const PLUGIN_LAUNCH_HISTORY_KEY = 'nuv.desktop.pluginLaunchHistory';
export const pluginLaunchHistoryLimit = 24;

export interface PluginLaunchHistoryEntry {
  id: string;
  /** Milliseconds since the epoch. */
  usedAt: number;
}

/** The stored history, newest first, at most 24; anything unreadable reads as no history. */
export function readPluginLaunchHistory(): PluginLaunchHistoryEntry[] {
  const stored = readStoredJson(PLUGIN_LAUNCH_HISTORY_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(
      (entry): entry is PluginLaunchHistoryEntry =>
        isPlainObject(entry) && typeof entry.id === 'string' && typeof entry.usedAt === 'number',
    )
    .map((entry) => ({ id: entry.id, usedAt: entry.usedAt }))
    .sort((a, b) => b.usedAt - a.usedAt)
    .slice(0, pluginLaunchHistoryLimit);
}

/** Puts the plugin at the front of the history and stores it; a failed write is ignored. */
export function recordPluginLaunch(id: string): PluginLaunchHistoryEntry[] {
  const next = [{ id, usedAt: Date.now() }, ...readPluginLaunchHistory().filter((entry) => entry.id !== id)].slice(
    0,
    pluginLaunchHistoryLimit,
  );
  try {
    writeStoredJson(PLUGIN_LAUNCH_HISTORY_KEY, next);
  } catch {
    // Without storage the launch is simply not remembered.
  }
  return next;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]+/gu;

/** Accents folded, lower case, and everything but letters and numbers removed. */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFKD').replace(COMBINING_MARKS, '').toLocaleLowerCase().replace(NOT_LETTER_OR_NUMBER, '');
}

/** The Chinese-to-pinyin converter; characters that are not Chinese pass through. */
export interface PinyinConverter {
  /** The toneless pinyin of each character. */
  syllables(name: string): string[];
  /** The first letter of each character's pinyin. */
  initials(name: string): string[];
}

let converter: PinyinConverter | null = null;
let converterLoading: Promise<PinyinConverter> | null = null;

/** Loads the converter once, on first use: its dictionary is large and only the launcher needs it. */
export function loadPinyinConverter(): Promise<PinyinConverter> {
  converterLoading ??= import('pinyin-pro').then(({ pinyin }) => {
    const loaded: PinyinConverter = {
      syllables: (name) => pinyin(name, { toneType: 'none', type: 'array' }),
      initials: (name) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }),
    };
    converter = loaded;
    return loaded;
  });
  return converterLoading;
}

/**
 * The full pinyin and the initials of a name, each normalised. Until the converter has loaded the
 * name is matched as written.
 */
export function pinyinKeys(name: string): { full: string; initials: string } {
  if (!converter) {
    const plain = normalizeSearchText(name);
    return { full: plain, initials: plain };
  }
  return {
    full: normalizeSearchText(converter.syllables(name).join('')),
    initials: normalizeSearchText(converter.initials(name).join('')),
  };
}

/** Only an enabled, ready plugin that declares a panel is offered by the launcher. */
export function pluginHasPanel(plugin: unknown): boolean {
  if (!isPlainObject(plugin)) return false;
  const ui = plugin.ui;
  return plugin.enabled === true && plugin.status === 'ready' && isPlainObject(ui) && Boolean(ui.panel);
}

/** The first character of the trimmed name in upper case; "P" for an empty name. */
export function pluginMonogram(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? 'P' : first.toLocaleUpperCase();
}

/** A plugin record as the plugin list answers it, with the fields the launcher reads. */
export interface LauncherPlugin {
  id: string;
  name: string;
  description?: string;
  enabled?: boolean;
  status?: string;
  ui?: { panel?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** The most rows the launcher shows. */
export const LAUNCHER_RESULT_LIMIT = 7;

/** How well a plugin matches the normalised query; lower is better, none when it does not match. */
function launcherTier(plugin: LauncherPlugin, query: string): number | undefined {
  if (query === '') return 0;
  const name = normalizeSearchText(plugin.name);
  const id = normalizeSearchText(plugin.id);
  if (name === query || id === query) return 1;
  if (name.startsWith(query) || id.startsWith(query)) return 2;
  const keys = pinyinKeys(plugin.name);
  if (keys.full.startsWith(query)) return 3;
  if (keys.initials.startsWith(query)) return 4;
  if (name.includes(query) || id.includes(query)) return 5;
  if (keys.full.includes(query) || keys.initials.includes(query)) return 6;
  if (normalizeSearchText(plugin.description ?? '').includes(query)) return 7;
  return undefined;
}

/**
 * The plugins the launcher offers for a query: those with a panel that match, by how well they
 * match, then the most recently opened first, then by name; the caller shows the first seven.
 */
export function rankLauncherPlugins(
  plugins: readonly LauncherPlugin[],
  query: string,
  historyIds: readonly string[],
): LauncherPlugin[] {
  const normalized = normalizeSearchText(query);
  const recentRank = (id: string) => {
    const index = historyIds.indexOf(id);
    return index < 0 ? historyIds.length : index;
  };
  const ranked: { plugin: LauncherPlugin; tier: number; recent: number; position: number }[] = [];
  plugins.forEach((plugin, position) => {
    if (!pluginHasPanel(plugin)) return;
    const tier = launcherTier(plugin, normalized);
    if (tier !== undefined) ranked.push({ plugin, tier, recent: recentRank(plugin.id), position });
  });
  ranked.sort(
    (a, b) =>
      a.tier - b.tier || a.recent - b.recent || a.plugin.name.localeCompare(b.plugin.name) || a.position - b.position,
  );
  return ranked.map((entry) => entry.plugin);
}
