// Agent extension requests: running an extension's slash command in a session and answering an
// extension's question. Both are the main window's (and the in-process invoker's), never another
// page's. Importing an extension has its own module.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { ExtensionCommandRunRequest, ExtensionPromptAnswer } from '@talvora/shared/extension-ui';
import { IPC } from '@talvora/shared/ipc';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import type { AgentExtensionBridge } from './agent-extension-bridge.ts';

export const AGENT_EXTENSION_CHANNELS = [IPC.invoke.extensionsCommandRun, IPC.invoke.extensionsUiRespond] as const;

export interface AgentExtensionIpcDependencies {
  registrar: Pick<IpcRegistrar, 'handle'>;
  /** The bridge and the sidecar now; without them the command and answer requests answer UNSUPPORTED. */
  extensions?: {
    bridge: Pick<AgentExtensionBridge, 'respond'>;
    getSidecar: () => SidecarClient | null;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The command request as the sidecar takes it: a trimmed session and a name without its "/". */
export function readCommandRun(payload: unknown): ExtensionCommandRunRequest & { args: string } {
  const given = isRecord(payload) ? payload : {};
  const sessionId = text(given.sessionId).trim();
  const name = text(given.name).trim().replace(/^\//, '');
  if (sessionId === '' || name === '') {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'session and command name required');
  }
  return { sessionId, name, args: text(given.args) };
}

/** The answer as the bridge takes it: a value other than a text or a boolean is dropped. */
export function readPromptAnswer(payload: unknown): ExtensionPromptAnswer {
  const given = isRecord(payload) ? payload : {};
  const answer: ExtensionPromptAnswer = { promptId: text(given.promptId).trim() };
  if (typeof given.value === 'string' || typeof given.value === 'boolean') answer.value = given.value;
  return answer;
}

export function registerAgentExtensionIpc(deps: AgentExtensionIpcDependencies): void {
  const { handle } = deps.registrar;
  const extensions = deps.extensions;
  if (!extensions) {
    registerUnavailable(handle, AGENT_EXTENSION_CHANNELS);
    return;
  }
  handle(
    IPC.invoke.extensionsCommandRun,
    async (payload?: unknown) => {
      const request = readCommandRun(payload);
      const sidecar = extensions.getSidecar();
      if (!sidecar) throw new CodedError(ErrorCodes.AGENT_UNAVAILABLE, 'agent sidecar unavailable');
      const reply = await sidecar.call('extensions.command.run', request);
      if (reply.handled !== true) {
        throw new CodedError(ErrorCodes.NOT_FOUND, `command "/${request.name}" is not registered in this session`);
      }
      return { ok: true as const };
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.extensionsUiRespond,
    (payload?: unknown) => {
      const answer = readPromptAnswer(payload);
      return { ok: extensions.bridge.respond(answer.promptId, answer.value) };
    },
    { mainWindowOnly: true },
  );
}
