// How each side reads a settings reply. Both keep every key, unknown ones included, and change
// only the keys their consumers rely on having a usable value.

import { normalizeMode, type SessionMode } from '../sessions.ts';
import { readDefaultCommandShell, type SettingsRecord } from './app-settings.ts';
import type { CommandShellId } from './command-shells.ts';
import { effectiveFontScale } from './font-scale.ts';
import { type NetworkProxySettings, normalizeNetworkProxy } from './network-proxy.ts';
import { clampLargePasteThreshold } from './paste-threshold.ts';
import { isPlainObject } from './records.ts';

/** The main process's reading of a `settings.get` reply. */
export type NormalizedSettings = SettingsRecord & { defaultCommandShell: CommandShellId };

/** The page's reading of a settings reply. */
export type PageSettings = SettingsRecord & {
  defaultMode: SessionMode;
  defaultCommandShell: CommandShellId;
  largePasteThreshold: number;
  fontScale: number;
  networkProxy: NetworkProxySettings;
};

// Spread defines own members, so a stored "__proto__" key is copied as a key, not as a prototype.
function copyOf(value: unknown): SettingsRecord {
  return isPlainObject(value) ? { ...value } : {};
}

/**
 * The reply of the settings read request: a copy of the stored object (an empty one for anything
 * but an object) whose missing or unknown `defaultCommandShell` is the main process's platform default.
 */
export function normalizeSettings(value: unknown, platform: string): NormalizedSettings {
  const copy = copyOf(value);
  return { ...copy, defaultCommandShell: readDefaultCommandShell(copy, platform) };
}

/**
 * The page's reading of a reply: a copy with `defaultMode`, `defaultCommandShell` (the platform the
 * bridge reports, "bash" without one), `largePasteThreshold`, `fontScale` (derived from the whole
 * object) and `networkProxy` always holding usable values; every other key as it came.
 */
export function normalizeSettingsReply(settings: unknown, platform?: string): PageSettings {
  const copy = copyOf(settings);
  return {
    ...copy,
    defaultMode: normalizeMode(copy.defaultMode),
    defaultCommandShell: readDefaultCommandShell(copy, platform),
    largePasteThreshold: clampLargePasteThreshold(copy.largePasteThreshold),
    fontScale: effectiveFontScale(copy),
    networkProxy: normalizeNetworkProxy(copy.networkProxy),
  };
}
