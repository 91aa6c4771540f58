// What a desktop's system-wide key chords offer the shell, whichever service gives them.

/** Registers chords with the desktop; `register` answers false when the chord is refused. */
export interface GlobalShortcuts {
  register(accelerator: string, action: () => void): Promise<boolean>;
  unregister(accelerator: string): void;
  close(): void;
}

export type GlobalShortcutsProbe = { shortcuts: GlobalShortcuts } | { reason: string };
