/*
 * Exercises the start-up checks with supplied versions, reports and probes, so the results do not
 * depend on the machine running the tests. The first group covers the glibc minimum and how a
 * version is read from text. The second feeds typed errors, plain objects and bare messages to the
 * recognisers of fatal conditions. The last covers architecture names and the mismatch flag.
 */
import { describe, expect, it } from 'vitest';
import {
  assertLinuxGlibcSupported,
  DbSchemaTooNewError,
  detectRuntimeArch,
  GlibcUnsupportedError,
  isGlibcUnsupportedError,
  normalizeMachineArch,
  readRuntimeGlibcVersion,
  schemaTooNewOf,
} from './platform-checks.ts';

describe('C library check', () => {
  it.each([
    [
      { major: 2, minor: 34 },
      'Linux builds need glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+); this system has 2.34.',
    ],
    [{ major: 2, minor: 35 }, null],
    [{ major: 3, minor: 0 }, null],
    [null, null],
  ])('on Linux with %o', (version, message) => {
    // A null message means the check must pass. Version 3.0 passes on its major number although
    // its minor is below 35, and a null version passes because nothing is known to be too old.
    const check = () => assertLinuxGlibcSupported('linux', version);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it('passes elsewhere and names no version when it has none', () => {
    // Version 1.0 would fail on Linux; the platform alone lets it through.
    expect(() => assertLinuxGlibcSupported('darwin', { major: 1, minor: 0 })).not.toThrow();
    expect(new GlibcUnsupportedError().message).toBe(
      'Linux builds need glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+).',
    );
  });

  it.each([
    ['2.36', { major: 2, minor: 36 }],
    ['glibc 2.35-0ubuntu3', { major: 2, minor: 35 }],
    [undefined, null],
    ['unknown', null],
  ])('reads the runtime report %s', (text, expected) => {
    // Text around the number is ignored, while a missing or numberless value gives null and not an
    // error.
    expect(readRuntimeGlibcVersion(() => ({ header: { glibcVersionRuntime: text } }))).toEqual(expected);
  });
});

describe('fatal conditions', () => {
  it.each([
    [new DbSchemaTooNewError(7, 5), { found: 7, supported: 5 }],
    [
      { code: 'DB_SCHEMA_TOO_NEW', found: 3, supported: 2 },
      { found: 3, supported: 2 },
    ],
    [new Error('database schema version 12 is newer than supported 11'), { found: 12, supported: 11 }],
    [new Error('host-core exited'), null],
  ])('schemaTooNewOf %o', (error, expected) => {
    // The rows take the three routes in turn: the error class, a plain object with the code and
    // both numbers, and the message text. The last row matches none of them.
    expect(schemaTooNewOf(error)).toEqual(expected);
  });

  it.each([
    [new GlibcUnsupportedError('2.31'), true],
    [{ code: 'GLIBC_UNSUPPORTED' }, true],
    [new Error("/lib/libc.so.6: version `GLIBC_2.38' not found"), true],
    [new Error('GLIBC is fine'), false],
  ])('isGlibcUnsupportedError %o', (error, expected) => {
    // The bare word GLIBC is not enough: the text route needs an underscore and a dotted number,
    // as in GLIBC_2.38.
    expect(isGlibcUnsupportedError(error)).toBe(expected);
  });
});

describe('architecture', () => {
  it.each([
    [' X86_64 ', 'x64'],
    ['amd64', 'x64'],
    ['aarch64', 'arm64'],
    ['i686', 'ia32'],
    ['riscv64', 'riscv64'],
  ])('normalises %s to %s', (name, arch) => {
    expect(normalizeMachineArch(name)).toBe(arch);
  });

  it('reports an x64 build translated on arm64 hardware as a mismatch', () => {
    // The process reports x64, and the translated probe makes the machine count as arm64, so the
    // two differ.
    expect(detectRuntimeArch({ platform: 'darwin', processArch: 'x64', translated: () => true })).toEqual({
      platform: 'darwin',
      processArch: 'x64',
      machineArch: 'arm64',
      mismatch: true,
    });
    expect(detectRuntimeArch({ platform: 'linux', processArch: 'x64', machine: 'x86_64' }).mismatch).toBe(false);
  });
});
