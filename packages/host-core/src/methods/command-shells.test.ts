/*
 * Checks how a shell is chosen and how executables are found, at three depths. The choice is
 * tested as a pure function over a made-up locator, the search against real temporary files with a
 * given environment and platform, and the two together through a started host that answers
 * commandShells.list. Hosts are stopped after each test that starts one, while temporary folders
 * stay until the tests have all run.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findExecutable } from '../find-executable.ts';
import {
  COMMAND_SHELL_DIALECTS,
  COMMAND_SHELL_IDS,
  type CommandShellCatalog,
  type CommandShellId,
} from '../protocol.ts';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { buildCommandShellCatalog } from './command-shells.ts';

afterAll(removeTempDirs);

/** A stand-in executable (or, with `mode` 0o644, a file that is not executable). */
function fakeExecutable(folder: string, name: string, mode = 0o755): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  // The mode is set in a separate step because one passed at creation is masked by the process
  // umask; chmod gives exactly the bits asked for.
  chmodSync(file, mode);
  return file;
}

describe('buildCommandShellCatalog', () => {
  // Builds a locator that knows the listed shells and no others, so a win32 row gives the same
  // answer whatever machine runs it.
  const locateOnly =
    (...found: CommandShellId[]) =>
    (id: CommandShellId) =>
      found.includes(id) ? `/shells/${id}` : null;

  it.each([
    {
      name: 'the configured shell when it is available',
      configured: 'git-bash',
      platform: 'win32',
      found: ['windows-powershell', 'git-bash'],
      effective: 'git-bash',
      configuredId: 'git-bash',
      fallback: false,
    },
    {
      name: 'the platform default standing in for an unavailable configured shell',
      configured: 'windows-pwsh',
      platform: 'win32',
      found: ['windows-powershell', 'cmd'],
      effective: 'windows-powershell',
      configuredId: 'windows-pwsh',
      fallback: true,
    },
    {
      name: 'the platform default when none is configured',
      configured: undefined,
      platform: 'linux',
      found: ['bash'],
      effective: 'bash',
      configuredId: null,
      fallback: false,
    },
    {
      name: 'the platform default when the configured value is not a shell id',
      configured: 'zsh',
      platform: 'darwin',
      found: ['bash'],
      effective: 'bash',
      configuredId: null,
      fallback: false,
    },
    {
      name: 'the first available shell when neither the configured one nor the default is there',
      configured: 'windows-powershell',
      platform: 'win32',
      found: ['cmd', 'git-bash'],
      effective: 'cmd',
      configuredId: 'windows-powershell',
      fallback: true,
    },
    {
      name: 'no shell when none is available',
      configured: 'bash',
      platform: 'linux',
      found: [],
      effective: null,
      configuredId: 'bash',
      fallback: false,
    },
  ] as const)('picks $name', ({ configured, platform, found, effective, configuredId, fallback }) => {
    // Take the row with windows-powershell configured and cmd and git-bash found: the wanted shell
    // and the win32 default are the same missing one, so the choice falls to the first available
    // entry in COMMAND_SHELL_IDS order, cmd, and fallback is true because cmd is not what was
    // wanted.
    const catalog = buildCommandShellCatalog(configured, platform, locateOnly(...found));
    expect(catalog.configuredId).toBe(configuredId);
    expect(catalog.effective?.id ?? null).toBe(effective);
    // With nothing available, effective is null and fallback stays false: no shell stands in for
    // bash.
    expect(catalog.fallback).toBe(fallback);
    expect(catalog.choices.map((choice) => choice.id)).toEqual(COMMAND_SHELL_IDS);
    expect(catalog.choices.filter((choice) => choice.available).map((choice) => choice.id)).toEqual(
      COMMAND_SHELL_IDS.filter((id) => (found as readonly string[]).includes(id)),
    );
    // The default mark follows the platform alone, so a default that was not found still carries
    // it.
    expect(catalog.choices.filter((choice) => choice.isDefault).map((choice) => choice.id)).toEqual([
      platform === 'win32' ? 'windows-powershell' : 'bash',
    ]);
  });
});

describe('findExecutable', () => {
  it('takes the first executable file in search-path order, passing over folders, plain files and relative entries', () => {
    const root = tempDir();
    const [plain, folder, second, third] = ['plain', 'folder', 'second', 'third'].map((name) => path.join(root, name));
    fakeExecutable(plain as string, 'tool', 0o644);
    // A folder usually has its execute bits set, so a check of the mode alone would take this one
    // for the tool.
    mkdirSync(path.join(folder as string, 'tool'), { recursive: true });
    const wanted = fakeExecutable(second as string, 'tool');
    fakeExecutable(third as string, 'tool');
    // The relative entry comes first and leads to a real executable in third; honouring it would
    // return that file instead of the one in second.
    const PATH = [path.relative(process.cwd(), third as string), plain, folder, second, third].join(path.delimiter);
    expect(findExecutable('tool', { env: { PATH }, platform: 'linux' })).toBe(wanted);
    expect(findExecutable('other', { env: { PATH }, platform: 'linux' })).toBeNull();
    expect(findExecutable('tool', { env: {}, platform: 'linux' })).toBeNull();
  });
});

describe.skipIf(process.platform === 'win32')('commandShells.list', () => {
  afterEach(() => stopAllHostCores());

  /** The checks callers make of a catalogue before they use it. */
  function expectValidCatalog(catalog: CommandShellCatalog) {
    for (const option of [...catalog.choices, ...(catalog.effective ? [catalog.effective] : [])]) {
      expect(COMMAND_SHELL_IDS).toContain(option.id);
      expect(option.dialect).toBe(COMMAND_SHELL_DIALECTS[option.id]);
      expect(option.label.trim()).not.toBe('');
      expect(typeof option.available).toBe('boolean');
      expect(typeof option.isDefault).toBe('boolean');
    }
  }

  it('finds bash on the search path and follows the configured shell from the settings', async () => {
    const bin = path.join(tempDir(), 'bin');
    const bash = fakeExecutable(bin, 'bash');
    const host = await startHostCore({ dataDir: tempDir(), env: { PATH: bin } }).ready();

    const plain = await host.call('commandShells.list');
    expectValidCatalog(plain);
    expect(plain).toMatchObject({ configuredId: null, fallback: false, effective: { id: 'bash', path: bash } });

    // A Windows shell configured on this machine is not there: bash stands in for it.
    await host.call('settings.set', { defaultCommandShell: 'cmd' });
    const configured = await host.call('commandShells.list');
    expectValidCatalog(configured);
    // cmd is a valid id, so it is kept as configuredId even though the locator returns null for it
    // off Windows.
    expect(configured).toMatchObject({ configuredId: 'cmd', fallback: true, effective: { id: 'bash' } });
  });

  it('answers a catalogue without an effective shell when none is found', async () => {
    // The folder named here is never created: a search path entry that does not exist must count
    // as finding nothing.
    const host = await startHostCore({ dataDir: tempDir(), env: { PATH: path.join(tempDir(), 'empty') } }).ready();
    const catalog = await host.call('commandShells.list');
    expectValidCatalog(catalog);
    expect(catalog.effective).toBeNull();
    expect(catalog.choices.every((choice) => !choice.available)).toBe(true);
  });
});
