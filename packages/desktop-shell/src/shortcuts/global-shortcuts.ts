// The desktop's system-wide key chords as the shell offers them: X11 key grabs on an X session. A
// Wayland session gives a program no such grabs (an X client there only hears keys while one of
// its own windows has focus), so it has none.

import { X11GlobalShortcuts } from './x11-shortcuts.ts';

/** Registers chords with the desktop; `register` answers false when the chord is refused. */
export interface GlobalShortcuts {
  register(accelerator: string, action: () => void): Promise<boolean>;
  unregister(accelerator: string): void;
  close(): void;
}

export type GlobalShortcutsProbe = { shortcuts: GlobalShortcuts } | { reason: string };

export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE?.trim().toLowerCase() === 'wayland' || Boolean(env.WAYLAND_DISPLAY?.trim());
}

export async function probeGlobalShortcuts(env: NodeJS.ProcessEnv): Promise<GlobalShortcutsProbe> {
  if (isWaylandSession(env)) {
    return { reason: 'a Wayland session offers no system-wide key grabs to this shell' };
  }
  return X11GlobalShortcuts.connect(env);
}
