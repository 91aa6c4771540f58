// The command shells a session can run its commands in, and the shell each platform uses by default.

/** Command shell ids, in the order the settings page lists them. */
export const COMMAND_SHELL_IDS = ['windows-powershell', 'windows-pwsh', 'cmd', 'git-bash', 'bash'] as const;

export type CommandShellId = (typeof COMMAND_SHELL_IDS)[number];

/** True for exactly the five ids (compared as written). */
export function isCommandShellId(value: unknown): value is CommandShellId {
  return (COMMAND_SHELL_IDS as readonly unknown[]).includes(value);
}

/** "windows-powershell" on "win32"; "bash" on every other platform, an unknown or missing one included. */
export function defaultCommandShellForPlatform(platform?: string): CommandShellId {
  return platform === 'win32' ? 'windows-powershell' : 'bash';
}
