// Keys the main window takes before its page: the plugin launcher's Alt+Space on Windows, and the
// developer tools keys in developer mode.

import type { ShellKeyInput } from '@talvora/desktop-shell';

export type WindowKeyAction = 'showPluginLauncher' | 'toggleDevTools' | null;

export const WINDOWS_LAUNCHER_BINDING = 'Alt+Space';

export function windowKeyAction(
  input: ShellKeyInput,
  context: { platform: string; pluginLauncherBinding: string | null; developerMode: boolean },
): WindowKeyAction {
  if (
    context.platform === 'win32' &&
    context.pluginLauncherBinding === WINDOWS_LAUNCHER_BINDING &&
    input.type === 'keyDown' &&
    input.code === 'Space' &&
    input.alt &&
    !input.control &&
    !input.meta &&
    !input.shift
  ) {
    return 'showPluginLauncher';
  }
  if (input.type !== 'keyDown' || !context.developerMode) return null;
  if (input.code === 'F12') return 'toggleDevTools';
  if (context.platform !== 'darwin' && input.code === 'KeyI' && input.control && input.shift) return 'toggleDevTools';
  return null;
}
