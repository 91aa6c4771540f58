// The desktop's system-wide key chords as the shell offers them: X11 key grabs on an X session, the
// desktop portal's GlobalShortcuts on a Wayland session (an X client there only hears keys while
// one of its own windows has focus, so key grabs are no use), and none where neither is there.

import { PortalGlobalShortcuts } from './portal-shortcuts.ts';
import type { GlobalShortcutsProbe } from './shortcut-service.ts';
import { X11GlobalShortcuts } from './x11-shortcuts.ts';

export type { GlobalShortcuts, GlobalShortcutsProbe } from './shortcut-service.ts';

export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE?.trim().toLowerCase() === 'wayland' || Boolean(env.WAYLAND_DISPLAY?.trim());
}

export async function probeGlobalShortcuts(env: NodeJS.ProcessEnv): Promise<GlobalShortcutsProbe> {
  if (isWaylandSession(env)) return PortalGlobalShortcuts.connect(env);
  return X11GlobalShortcuts.connect(env);
}
