// The composer's slash-command list, for the host's current workspace.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import {
  type ComposerCommandService,
  type ComposerCommandServiceDependencies,
  createComposerCommandService,
} from './composer-commands.ts';

export const COMPOSER_CHANNELS = [IPC.invoke.composerCommands] as const;

export interface ComposerIpcDependencies extends ComposerCommandServiceDependencies {
  registrar: IpcRegistrar;
  /** host-core's current workspace folder; null without host-core, without a folder or on failure. */
  optionalWorkspaceRoot(): Promise<string | null>;
}

/** Registers the list request and gives the service it answers from, for the prompt request's slash lookup. */
export function registerComposerIpc(deps: ComposerIpcDependencies): ComposerCommandService {
  const { registrar, optionalWorkspaceRoot, ...serviceDeps } = deps;
  const service = createComposerCommandService(serviceDeps);
  registrar.handle(IPC.invoke.composerCommands, async () => {
    let root: string | null = null;
    try {
      root = await optionalWorkspaceRoot();
    } catch {
      root = null;
    }
    return { commands: await service.buildComposerCommands(root ?? undefined) };
  });
  return service;
}
