// The settings page's one save path: a row's patch merged over the whole settings object, sent
// whole, taken into the store only once stored, then the catalogues reloaded.

import type { AppSettings } from '@talvora/shared/settings/app-settings';

export type SettingsPatch = Readonly<Record<string, unknown>>;

/** Hands a row's change to the page; resolves once written and refreshed, rejects with the failing step's error. */
export type SaveSettings = (patch: SettingsPatch) => Promise<void>;

export interface SettingsSaveDependencies {
  /** The settings object the store holds now, or none before it is loaded. */
  current(): AppSettings | undefined;
  /** Writes the stored object into the store. */
  store(settings: AppSettings): void;
  /** Checks and sends the whole object; the check puts its normalised values into the object. */
  send(settings: AppSettings): Promise<unknown>;
  /** Reloads providers, sessions, settings and onboarding. */
  refresh(): Promise<void>;
}

/**
 * The page's `saveSettings`. Saves run one after another, each merging into the object the store
 * holds when its turn comes, so quick saves (a slider's stream of values among them) neither drop
 * one another's keys nor let an earlier reply land after a later one.
 */
export function createSettingsSaver(deps: SettingsSaveDependencies): SaveSettings {
  let tail: Promise<unknown> = Promise.resolve();

  async function save(patch: SettingsPatch): Promise<void> {
    const current = deps.current();
    if (!current) return;
    const merged: AppSettings = { ...current, ...patch };
    await deps.send(merged);
    deps.store(merged);
    await deps.refresh();
  }

  return (patch) => {
    const run = tail.then(() => save(patch));
    // A failed save does not hold back the ones queued behind it.
    tail = run.catch(() => undefined);
    return run;
  };
}
