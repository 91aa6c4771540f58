// Running a command chosen in the composer or the command palette: the built-in ones in the page,
// extension commands in the active session, everything else in the main process. Failures reach
// the caller, which shows them.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { pageText } from '../../../lib/i18n/page-language.ts';
import type { SessionConfiguration } from '../../../stores/store-actions.ts';
import { workbenchStoreAccess } from '../../../stores/workbench-state.ts';
import { saveComposerSettings } from '../composer-settings.ts';

export const EXTENSION_COMMAND_PREFIX = 'extension:';

const MODE_COMMANDS: Readonly<Record<string, NonNullable<SessionConfiguration['mode']>>> = {
  'builtin.mode.agent': 'agent',
  'builtin.mode.plan': 'plan',
  'builtin.mode.goal': 'goal',
};

/** Whether the id is one of the three mode commands. */
export function isModeCommandId(commandId: string): boolean {
  return Object.hasOwn(MODE_COMMANDS, commandId);
}

/** Runs an agent-extension command in the active session; without one it fails with the catalogue's text. */
export async function runExtensionCommandInSession(name: string, args: string): Promise<void> {
  const sessionId = workbenchStoreAccess.get().activeSessionId;
  if (!sessionId) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, pageText('plugins.agentExtension.commandNeedsSession'));
  }
  await desktopApi.runExtensionCommand({ sessionId, name, args });
}

/** A mode for the active session, or, at home, as the default mode in the settings. */
async function switchMode(mode: NonNullable<SessionConfiguration['mode']>): Promise<void> {
  const state = workbenchStoreAccess.get();
  const session = state.activeSessionId
    ? state.sessions.find((record) => record.id === state.activeSessionId)
    : undefined;
  if (state.activeSessionId) {
    await state.configureActiveSession({
      mode,
      ...(session?.providerId === undefined ? {} : { providerId: session.providerId }),
      ...(session?.modelId === undefined ? {} : { modelId: session.modelId }),
      ...(session?.thinkingLevel === undefined ? {} : { thinkingLevel: session.thinkingLevel }),
    });
    return;
  }
  await saveComposerSettings(workbenchStoreAccess, { defaultMode: mode });
}

export async function runComposerCommand(commandId: string): Promise<void> {
  const state = workbenchStoreAccess.get();
  const mode = MODE_COMMANDS[commandId];
  if (mode !== undefined) return switchMode(mode);
  if (commandId === 'builtin.session.new') return state.newSession();
  if (commandId === 'builtin.agent.compact') return state.compactContext();
  if (commandId.startsWith(EXTENSION_COMMAND_PREFIX)) {
    return runExtensionCommandInSession(commandId.slice(EXTENSION_COMMAND_PREFIX.length), '');
  }
  await desktopApi.executeCommand(commandId);
}
