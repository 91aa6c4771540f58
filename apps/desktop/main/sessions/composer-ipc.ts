// The composer's slash-command list, for the host's current workspace.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { ComposerCommandService } from './composer-commands.ts';

export const COMPOSER_CHANNELS = [IPC.invoke.composerCommands] as const;

export interface ComposerIpcDependencies {
  registrar: IpcRegistrar;
  /** The list's service, which the prompt request's slash lookup reads too. */
  service: ComposerCommandService;
  /** host-core's current workspace folder; null without host-core, without a folder or on failure. */
  optionalWorkspaceRoot(): Promise<string | null>;
}

export function registerComposerIpc(deps: ComposerIpcDependencies): void {
  const { registrar, service, optionalWorkspaceRoot } = deps;
  registrar.handle(IPC.invoke.composerCommands, async () => {
    let root: string | null = null;
    try {
      root = await optionalWorkspaceRoot();
    } catch {
      root = null;
    }
    return { commands: await service.buildComposerCommands(root ?? undefined) };
  });
}
