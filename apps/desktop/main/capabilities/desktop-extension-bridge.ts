// The agent extension bridge as the desktop wires it: questions need a live main window, changes,
// questions, notices and status texts go to the page as push events, and the extensions a request
// may name are the ones the session's agent runtime was last launched with.

import type { ShellWindow } from '@talvora/desktop-shell';
import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { IPC } from '@talvora/shared/ipc';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import { AgentExtensionBridge } from './agent-extension-bridge.ts';

export interface DesktopExtensionBridgeDependencies {
  getMainWindow: () => ShellWindow | null;
  sendToRenderer: SendToRenderer;
  logger: Pick<Logger, 'app'>;
  /** Session id to the trusted extensions of its last launch, filled by launch resolution. */
  sessionExtensions: ReadonlyMap<string, readonly TrustedExtensionDescriptor[]>;
  promptTimeoutMs?: number;
}

export function createDesktopExtensionBridge(deps: DesktopExtensionBridgeDependencies): AgentExtensionBridge {
  return new AgentExtensionBridge({
    hasRenderer: () => {
      const window = deps.getMainWindow();
      return window !== null && !window.isDestroyed() && !window.page.isDestroyed();
    },
    onChanged: () => deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'agentExtensions' }),
    onPrompt: (prompt) => {
      deps.logger.app('plugin', 'info', 'extension prompt', {
        sessionId: prompt.sessionId,
        data: { promptId: prompt.promptId, kind: prompt.request.kind, extensionId: prompt.extensionId },
      });
      deps.sendToRenderer(IPC.event.extensionsUiPrompt, prompt);
    },
    // The page's toast has no level of its own for a main-process notice.
    onToast: (message) => deps.sendToRenderer(IPC.event.toast, { message }),
    onStatus: (event) => deps.sendToRenderer(IPC.event.extensionsStatus, event),
    lookupExtension: (sessionId, extensionId) => {
      const found = deps.sessionExtensions.get(sessionId)?.find((extension) => extension.id === extensionId);
      return found && { id: found.id, label: found.label };
    },
    ...(deps.promptTimeoutMs !== undefined && { promptTimeoutMs: deps.promptTimeoutMs }),
  });
}
