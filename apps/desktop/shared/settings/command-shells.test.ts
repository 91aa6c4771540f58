/*
 * Covers the shell ids, their platform defaults and dialects, and the check that accepts or
 * refuses a whole shell catalogue. The catalogue cases start from one valid object and change a
 * single part, so a refusal can be traced to that part.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMAND_SHELL_IDS,
  commandShellDialect,
  defaultCommandShellForPlatform,
  isCommandShellCatalog,
  isCommandShellId,
} from './command-shells.ts';

describe('command shells', () => {
  it('lists the five ids in catalogue order', () => {
    expect(COMMAND_SHELL_IDS).toEqual(['windows-powershell', 'windows-pwsh', 'cmd', 'git-bash', 'bash']);
  });

  // The list holding "bash" turns into the text "bash" when coerced, so this case fails if ids are
  // compared as text without checking the type.
  it.each([
    ['bash', true],
    ['git-bash', true],
    ['Bash', false],
    ['zsh', false],
    ['', false],
    [null, false],
    [['bash'], false],
  ])('%j is a command shell id: %j', (value, expected) => {
    expect(isCommandShellId(value)).toBe(expected);
  });

  // Only "win32" gives a Windows shell; an unknown or missing platform gets bash.
  it.each([
    ['win32', 'windows-powershell'],
    ['darwin', 'bash'],
    ['linux', 'bash'],
    ['haiku', 'bash'],
    [undefined, 'bash'],
  ])('defaults to %j on %j', (platform, expected) => {
    expect(defaultCommandShellForPlatform(platform)).toBe(expected);
  });
});

describe('command shell catalogue check', () => {
  // The overrides are spread last, so a field passed as undefined replaces the valid value instead
  // of leaving it in place.
  const option = (fields: Record<string, unknown> = {}) => ({
    id: 'bash',
    dialect: 'posix',
    label: 'Bash',
    available: true,
    isDefault: true,
    ...fields,
  });
  // The second choice is unavailable yet valid, so availability must be a boolean but need not be
  // true.
  const catalog = (fields: Record<string, unknown> = {}) => ({
    configuredId: 'bash',
    effective: option(),
    fallback: false,
    choices: [option(), option({ id: 'cmd', dialect: 'cmd', label: 'Command Prompt', available: false })],
    ...fields,
  });

  it('gives each shell its dialect', () => {
    expect(COMMAND_SHELL_IDS.map(commandShellDialect)).toEqual(['powershell', 'powershell', 'cmd', 'posix', 'posix']);
  });

  // An id and its dialect must agree: the bad choice sets only the id to "cmd" and keeps the
  // "posix" dialect of the base option. Null is accepted for the configured id and the effective
  // shell, while a list in place of an object is refused.
  it.each([
    ['a full catalogue', catalog(), true],
    [
      'no configured shell and an available cmd',
      catalog({ configuredId: null, effective: option({ id: 'cmd', dialect: 'cmd', label: 'cmd' }) }),
      true,
    ],
    ['no effective shell', catalog({ effective: null }), true],
    ['host-core’s own extra fields', catalog({ effective: option({ path: '/bin/bash' }) }), true],
    ['bash with the powershell dialect', catalog({ effective: option({ dialect: 'powershell' }) }), false],
    ['an unknown shell id', catalog({ effective: option({ id: 'zsh' }) }), false],
    ['a blank label', catalog({ effective: option({ label: '  ' }) }), false],
    ['availability as text', catalog({ effective: option({ available: 'yes' }) }), false],
    ['a missing default flag', catalog({ effective: option({ isDefault: undefined }) }), false],
    ['one bad choice', catalog({ choices: [option(), option({ id: 'cmd' })] }), false],
    ['a configured id that is no shell', catalog({ configuredId: 'fish' }), false],
    ['fallback as a number', catalog({ fallback: 0 }), false],
    ['an effective shell given as a list', catalog({ effective: [option()] }), false],
    ['a list', [catalog()], false],
    ['null', null, false],
  ])('%s', (_name, value, valid) => {
    expect(isCommandShellCatalog(value)).toBe(valid);
  });
});
