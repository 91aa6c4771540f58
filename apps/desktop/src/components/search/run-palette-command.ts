// Running a command chosen in the palette: the built-in commands act in the workbench, agent
// extension commands run in the active session, and any other id goes to the main process.
// Failures reach the caller, which shows them.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import type { StoreApi } from 'zustand';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';

/** Runs one command by its id. */
export type RunCommand = (commandId: string) => Promise<void>;

const EXTENSION_COMMAND_PREFIX = 'extension:';
const MODE_COMMANDS: Readonly<Record<string, 'agent' | 'plan' | 'goal'>> = {
  'builtin.mode.agent': 'agent',
  'builtin.mode.plan': 'plan',
  'builtin.mode.goal': 'goal',
};

async function switchMode(store: StoreApi<WorkbenchStore>, mode: 'agent' | 'plan' | 'goal'): Promise<void> {
  const state = store.getState();
  const session = state.sessions.find((entry) => entry.id === state.activeSessionId);
  if (session) {
    await state.configureActiveSession({
      mode,
      ...(session.providerId !== undefined ? { providerId: session.providerId } : {}),
      ...(session.modelId !== undefined ? { modelId: session.modelId } : {}),
      ...(session.thinkingLevel !== undefined ? { thinkingLevel: session.thinkingLevel } : {}),
    });
    return;
  }
  if (!state.settings) return;
  const next: AppSettings = { ...state.settings, defaultMode: mode };
  await desktopApi.setSettings(next as Record<string, unknown>);
  store.setState({ settings: next });
}

/** The palette's runner over the given store. */
export function paletteCommandRunner(store: StoreApi<WorkbenchStore>): RunCommand {
  return async (commandId) => {
    const state = store.getState();
    if (commandId === 'builtin.session.new') return state.newSession();
    if (commandId === 'builtin.agent.compact') return state.compactContext();
    const mode = MODE_COMMANDS[commandId];
    if (mode) return switchMode(store, mode);
    if (commandId.startsWith(EXTENSION_COMMAND_PREFIX)) {
      await desktopApi.runExtensionCommand({
        sessionId: state.activeSessionId,
        name: commandId.slice(EXTENSION_COMMAND_PREFIX.length),
        args: '',
      });
      return;
    }
    await desktopApi.executeCommand(commandId);
  };
}
