/*
 * Checks which path wins when the host binary and the built-in plugins folder are looked up, using
 * real files in a temporary tree shaped like the repository. The setup builds a bare tree before
 * each test, and the tests add only the candidates they compare. The platform is passed in, so
 * Windows and Linux names are checked on one machine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveBuiltinPluginsDir, resolveHostBinary } from './host-binary.ts';

let root: string;
let resourcesDir: string;
let mainCodeDir: string;

/**
 * Reads `root` when called, so it works only once `beforeEach` has run. The file is empty and gets
 * no execute bit, so these lookups cannot depend on content or mode.
 */
function touch(...segments: string[]): string {
  const file = path.join(root, ...segments);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
  return file;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-bin-'));
  resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
  mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
  // Only the main code folder is made here; `resources` stays absent until a test adds something
  // to it.
  mkdirSync(mainCodeDir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('resolveHostBinary', () => {
  it('takes NUV_DESKTOP_HOST_BIN when that file exists, else the resources launcher', () => {
    const launcher = touch('apps', 'desktop', 'resources', 'bin', 'talvora-host-core');
    const named = touch('elsewhere', 'host');
    const platform = 'linux';
    expect(resolveHostBinary({ env: { NUV_DESKTOP_HOST_BIN: named }, resourcesDir, mainCodeDir, platform })).toBe(
      named,
    );
    // A path that does not exist is passed over without an error, even though the variable is set.
    expect(
      resolveHostBinary({
        env: { NUV_DESKTOP_HOST_BIN: path.join(root, 'gone') },
        resourcesDir,
        mainCodeDir,
        platform,
      }),
    ).toBe(launcher);
  });

  it('falls back to the development and older names in order', () => {
    const older = touch('apps', 'desktop', 'resources', 'bin', 'morvane-host-core');
    const debug = touch('target', 'debug', 'talvora-host-core');
    // Both candidates exist now, so this proves the order; deleting the debug build then uncovers
    // the older name.
    expect(resolveHostBinary({ env: {}, resourcesDir, mainCodeDir, platform: 'linux' })).toBe(debug);
    rmSync(debug);
    expect(resolveHostBinary({ env: {}, resourcesDir, mainCodeDir, platform: 'linux' })).toBe(older);
  });

  it('appends .exe on Windows and fails with the build hint when nothing exists', () => {
    const exe = touch('apps', 'desktop', 'resources', 'bin', 'talvora-host-core.exe');
    expect(resolveHostBinary({ env: {}, resourcesDir, mainCodeDir, platform: 'win32' })).toBe(exe);
    // Only the `.exe` file exists, so a Linux lookup must not accept it. The `\S` requires some
    // hint after the message but leaves its wording free.
    expect(() => resolveHostBinary({ env: {}, resourcesDir, mainCodeDir, platform: 'linux' })).toThrow(
      /^host-core binary not found\. \S/,
    );
  });
});

describe('resolveBuiltinPluginsDir', () => {
  it('finds the resources plugins folder, or none', () => {
    // Must run before the folder is created: absence gives null, not an exception.
    expect(resolveBuiltinPluginsDir({ resourcesDir, mainCodeDir })).toBeNull();
    mkdirSync(path.join(resourcesDir, 'plugins'), { recursive: true });
    expect(resolveBuiltinPluginsDir({ resourcesDir, mainCodeDir })).toBe(path.join(resourcesDir, 'plugins'));
  });
});
