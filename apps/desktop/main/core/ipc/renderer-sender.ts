// The one sender through which the main process pushes events to the main window's page.

import type { ShellWindow } from '@talvora/desktop-shell';
import { IPC, IPC_WHITELIST, type IpcEventChannel } from '@talvora/shared/ipc';
import type { IpcEventPayload } from '@talvora/shared/ipc-contract';

export type SendToRenderer = <C extends IpcEventChannel>(channel: C, payload?: IpcEventPayload<C>) => void;

export interface RendererSenderDependencies {
  getMainWindow: () => ShellWindow | null;
  /** Re-applies the native theme source for the current theme preference, once that exists. */
  reapplyNativeTheme?: () => void;
}

/** Gives `sendToRenderer`: never fails; a push without a live main window is lost, not queued. */
export function createRendererSender(deps: RendererSenderDependencies): SendToRenderer {
  return (channel, payload) => {
    if (channel === IPC.event.pluginChanged) {
      // A plugin change can bring or take away a theme: re-apply even when nothing is delivered.
      try {
        deps.reapplyNativeTheme?.();
      } catch {
        // Never fails the push.
      }
    }
    if (!IPC_WHITELIST.has(channel)) return;
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      if (payload === undefined) window.page.send(channel);
      else window.page.send(channel, payload);
    } catch {
      // A failed send is ignored: the page may be going away.
    }
  };
}
