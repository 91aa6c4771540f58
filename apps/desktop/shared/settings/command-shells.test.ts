import { describe, expect, it } from 'vitest';
import { COMMAND_SHELL_IDS, defaultCommandShellForPlatform, isCommandShellId } from './command-shells.ts';

describe('command shells', () => {
  it('lists the five ids in catalogue order', () => {
    expect(COMMAND_SHELL_IDS).toEqual(['windows-powershell', 'windows-pwsh', 'cmd', 'git-bash', 'bash']);
  });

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
