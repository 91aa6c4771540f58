// The command shell catalogue: every shell id with whether it was found on this machine, the one
// the settings name, and the one the agent's shell tool will use.

import path from 'node:path';
import { envValue, findExecutable, isExecutableFile, type SearchEnvironment } from '../find-executable.ts';
import {
  COMMAND_SHELL_DIALECTS,
  COMMAND_SHELL_IDS,
  type CommandShellCatalog,
  type CommandShellId,
  type CommandShellOption,
  defaultCommandShellForPlatform,
  isCommandShellId,
} from '../protocol.ts';
import type { SettingsStore } from '../settings-store.ts';
import { type MethodTable, parseEmptyParams } from './table.ts';

const LABELS: Readonly<Record<CommandShellId, string>> = {
  'windows-powershell': 'Windows PowerShell',
  'windows-pwsh': 'PowerShell 7',
  cmd: 'Command Prompt',
  'git-bash': 'Git Bash',
  bash: 'Bash',
};

/** Where a shell's executable is on this machine, or null when it is not there. */
export type LocateShell = (id: CommandShellId) => string | null;

function existingFile(file: string | null, platform: NodeJS.Platform): string | null {
  return file !== null && isExecutableFile(file, platform) ? file : null;
}

/** Git for Windows keeps bash.exe in its bin folder; git.exe sits in cmd, bin or mingw64\bin. */
function locateGitBash(search: SearchEnvironment): string | null {
  const win = path.win32;
  const git = findExecutable('git', search);
  if (git) {
    for (const root of [win.resolve(win.dirname(git), '..'), win.resolve(win.dirname(git), '..', '..')]) {
      const bash = existingFile(win.join(root, 'bin', 'bash.exe'), search.platform);
      if (bash) return bash;
    }
  }
  const programFiles = envValue(search, 'ProgramFiles');
  return programFiles ? existingFile(win.join(programFiles, 'Git', 'bin', 'bash.exe'), search.platform) : null;
}

/** Looks each shell up on this machine; the Windows shells only on Windows. */
export function locateShellOn(search: SearchEnvironment): LocateShell {
  const onWindows = search.platform === 'win32';
  return (id) => {
    switch (id) {
      case 'bash':
        return findExecutable('bash', search);
      case 'windows-pwsh':
        return onWindows ? findExecutable('pwsh', search) : null;
      case 'windows-powershell': {
        if (!onWindows) return null;
        const systemRoot = envValue(search, 'SystemRoot');
        const builtIn = systemRoot
          ? path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
          : null;
        return findExecutable('powershell', search) ?? existingFile(builtIn, search.platform);
      }
      case 'cmd':
        if (!onWindows) return null;
        return existingFile(envValue(search, 'ComSpec') ?? null, search.platform) ?? findExecutable('cmd', search);
      case 'git-bash':
        return onWindows ? locateGitBash(search) : null;
    }
  };
}

/**
 * The effective shell is the configured one when it is available, else the platform's default,
 * else the first available one; `fallback` tells that it is not the one wanted (the configured
 * shell, or the platform's default when none is configured).
 */
export function buildCommandShellCatalog(
  configured: unknown,
  platform: string,
  locate: LocateShell,
): CommandShellCatalog {
  const platformDefault = defaultCommandShellForPlatform(platform);
  const choices = COMMAND_SHELL_IDS.map((id): CommandShellOption => {
    const found = locate(id);
    return {
      id,
      dialect: COMMAND_SHELL_DIALECTS[id],
      label: LABELS[id],
      available: found !== null,
      isDefault: id === platformDefault,
      path: found,
    };
  });
  const configuredId = isCommandShellId(configured) ? configured : null;
  const wanted = configuredId ?? platformDefault;
  const usable = (id: CommandShellId) => choices.find((choice) => choice.id === id && choice.available);
  const effective = usable(wanted) ?? usable(platformDefault) ?? choices.find((choice) => choice.available) ?? null;
  return { configuredId, effective, fallback: effective !== null && effective.id !== wanted, choices };
}

export function commandShellMethods(
  settings: SettingsStore,
  search: SearchEnvironment,
): Pick<MethodTable, 'commandShells.list'> {
  const locate = locateShellOn(search);
  return {
    'commandShells.list': {
      parse: parseEmptyParams('commandShells.list'),
      handle: () => buildCommandShellCatalog(settings.read().defaultCommandShell, search.platform, locate),
    },
  };
}
