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

/** The command syntax family the agent writes for a shell. */
export type CommandShellDialect = 'powershell' | 'cmd' | 'posix';

/** Each shell's dialect; the two PowerShell ids are invoked alike. */
export const COMMAND_SHELL_DIALECTS: Readonly<Record<CommandShellId, CommandShellDialect>> = Object.freeze({
  'windows-powershell': 'powershell',
  'windows-pwsh': 'powershell',
  cmd: 'cmd',
  'git-bash': 'posix',
  bash: 'posix',
});

export function commandShellDialect(id: CommandShellId): CommandShellDialect {
  return COMMAND_SHELL_DIALECTS[id];
}

/** One shell of the catalogue; host-core's adds the executable's path. */
export interface CommandShellOption {
  id: CommandShellId;
  dialect: CommandShellDialect;
  label: string;
  /** Whether the shell can be used on this machine. */
  available: boolean;
  /** The platform's default shell. */
  isDefault: boolean;
}

/** host-core's `commandShells.list` reply: the configured shell, the one in force and every choice. */
export interface CommandShellCatalog {
  /** The settings' `defaultCommandShell` when it is a shell id, else null. */
  configuredId: CommandShellId | null;
  effective: CommandShellOption | null;
  /** Set when the effective shell stands in for the wanted one (configured, or the platform default). */
  fallback: boolean;
  choices: CommandShellOption[];
}

function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isCommandShellOption(value: unknown): value is CommandShellOption {
  if (!isObjectRecord(value)) return false;
  const { id, dialect, label, available, isDefault } = value;
  return (
    isCommandShellId(id) &&
    dialect === COMMAND_SHELL_DIALECTS[id] &&
    typeof label === 'string' &&
    label.trim() !== '' &&
    typeof available === 'boolean' &&
    typeof isDefault === 'boolean'
  );
}

/** A whole catalogue; one invalid choice makes it invalid. */
export function isCommandShellCatalog(value: unknown): value is CommandShellCatalog {
  if (!isObjectRecord(value)) return false;
  const { configuredId, effective, fallback, choices } = value;
  if (configuredId !== null && !isCommandShellId(configuredId)) return false;
  if (effective !== null && !isCommandShellOption(effective)) return false;
  return typeof fallback === 'boolean' && Array.isArray(choices) && choices.every(isCommandShellOption);
}
