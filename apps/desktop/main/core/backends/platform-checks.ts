// Checks made before host-core starts, and the conditions under which restarting it is pointless:
// data written by a newer build, a damaged store, and a C library older than the build needs.

import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { ErrorCodes } from '@talvora/shared/errors';

/**
 * Both the comparison in assertLinuxGlibcSupported and the wording of GlibcUnsupportedError read
 * this value; the distribution list below is separate text and has to be kept in step by hand.
 */
export const MIN_GLIBC = { major: 2, minor: 35 } as const;
const GLIBC_DISTRIBUTIONS = 'Ubuntu 22.04, Debian 12, Fedora 36+';
/**
 * Unanchored, so it also matches inside a longer message. Without the g flag these patterns keep
 * no position between calls and can be shared.
 */
const SCHEMA_TEXT = /database schema version (\d+) is newer than supported (\d+)/;
const GLIBC_TEXT = /GLIBC_\d+\.\d+/;
/**
 * The reason runs to the first closing parenthesis after which the rest of the line fits, so "(a
 * (b))" gives "a (b)". The m flag lets the match end at any line's end, not just at the end of the
 * text.
 */
const DAMAGE_TEXT = /the local store is damaged \((.+?)\)(?:; it is kept as (.+))?$/m;
const TRANSLATION_CHECK_TIMEOUT_MS = 1000;

/** Local data was written by a newer build. */
export class DbSchemaTooNewError extends Error {
  readonly code = 'DB_SCHEMA_TOO_NEW';
  readonly found: number;
  readonly supported: number;
  errorCode?: string;

  constructor(found: number, supported: number) {
    super(
      `Local data uses database schema ${found}, but this build supports ${supported}. Install the newer Talvora that last opened this data.`,
    );
    this.name = 'DbSchemaTooNewError';
    this.found = found;
    this.supported = supported;
  }
}

/** What host-core found wrong with its store, and where it moved the damaged file. */
export interface StoreDamage {
  reason: string;
  keptAs?: string;
}

/** host-core's store is damaged or lost: restarting cannot heal it; the user chooses what follows. */
export class DbDamagedError extends Error {
  readonly code = 'DB_DAMAGED';
  readonly damage: StoreDamage;
  errorCode?: string;

  constructor(damage: StoreDamage) {
    // DAMAGE_TEXT parses this same wording, so the two must change together or damageTextIn can no
    // longer read the message back. An empty keptAs is left out like a missing one.
    super(`the local store is damaged (${damage.reason})${damage.keptAs ? `; it is kept as ${damage.keptAs}` : ''}`);
    this.name = 'DbDamagedError';
    this.damage = damage;
  }
}

export function damageTextIn(text: string): StoreDamage | null {
  const match = DAMAGE_TEXT.exec(text);
  if (!match) return null;
  // keptAs is left off entirely when the text names no kept file, so the key is never present with
  // undefined.
  return { reason: match[1] as string, ...(match[2] !== undefined && { keptAs: match[2] }) };
}

export function storeDamageOf(error: unknown): StoreDamage | null {
  if (error instanceof DbDamagedError) return error.damage;
  return damageTextIn(errorText(error));
}

/** The system's C library is older than the build needs. */
export class GlibcUnsupportedError extends Error {
  readonly code = 'GLIBC_UNSUPPORTED';
  errorCode?: string;

  constructor(found?: string) {
    const needs = `Linux builds need glibc ${MIN_GLIBC.major}.${MIN_GLIBC.minor} or newer (${GLIBC_DISTRIBUTIONS})`;
    super(found === undefined ? `${needs}.` : `${needs}; this system has ${found}.`);
    this.name = 'GlibcUnsupportedError';
  }
}

/** Marks an error as "the transport is gone". */
export function withHostUnavailable<E extends Error>(error: E): E & { errorCode: string } {
  // Changes the given error in place and returns the same object, so its class, message and stack
  // stay as they were.
  return Object.assign(error, { errorCode: ErrorCodes.HOST_UNAVAILABLE });
}

export function schemaTextIn(text: string): { found: number; supported: number } | null {
  const match = SCHEMA_TEXT.exec(text);
  return match ? { found: Number(match[1]), supported: Number(match[2]) } : null;
}

export function glibcTextIn(text: string): boolean {
  return GLIBC_TEXT.test(text);
}

/**
 * Gives the text the patterns are run on. A value that is neither an Error nor a string yields an
 * empty string, which none of them matches.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : '';
}

export function schemaTooNewOf(error: unknown): { found: number; supported: number } | null {
  // The class has to be tested first: this error's own message is worded differently from
  // SCHEMA_TEXT, so the text route would miss it.
  if (error instanceof DbSchemaTooNewError) return { found: error.found, supported: error.supported };
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    // Both numbers must be present as numbers; an Error with the code but without them still gets
    // a chance through its message below.
    if (
      record.code === 'DB_SCHEMA_TOO_NEW' &&
      typeof record.found === 'number' &&
      typeof record.supported === 'number'
    ) {
      return { found: record.found, supported: record.supported };
    }
  }
  return schemaTextIn(errorText(error));
}

export function isGlibcUnsupportedError(error: unknown): boolean {
  // This error's message writes "glibc 2.35" in lower case, which GLIBC_TEXT does not match, so
  // the class or the code has to identify it.
  if (error instanceof GlibcUnsupportedError) return true;
  if (typeof error === 'object' && error !== null && (error as Record<string, unknown>).code === 'GLIBC_UNSUPPORTED') {
    return true;
  }
  return glibcTextIn(errorText(error));
}

/** The running C library's version as the runtime reports it, or null when it cannot tell. */
export function readRuntimeGlibcVersion(
  report: () => unknown = () => process.report?.getReport(),
): { major: number; minor: number } | null {
  // A report that throws counts as an unknown version, which assertLinuxGlibcSupported lets pass.
  try {
    const header = (report() as { header?: { glibcVersionRuntime?: unknown } } | undefined)?.header;
    const text = header?.glibcVersionRuntime;
    if (typeof text !== 'string') return null;
    // Takes the first dotted pair: "glibc 2.35-0ubuntu3" gives major 2 and minor 35.
    const match = /\b(\d+)\.(\d+)\b/.exec(text);
    return match ? { major: Number(match[1]), minor: Number(match[2]) } : null;
  } catch {
    return null;
  }
}

/**
 * The default for version depends on platform, so the runtime report is read only for Linux. An
 * explicit null is kept and means unknown; undefined triggers the default.
 */
export function assertLinuxGlibcSupported(
  platform: string = process.platform,
  version: { major: number; minor: number } | null = platform === 'linux' ? readRuntimeGlibcVersion() : null,
): void {
  if (platform !== 'linux' || version === null) return;
  // The parts are compared as whole numbers, minor only when the majors are equal: 2.34 fails,
  // 2.35 and 3.0 pass, and 2.4 fails because 4 is below 35.
  const supported =
    version.major > MIN_GLIBC.major || (version.major === MIN_GLIBC.major && version.minor >= MIN_GLIBC.minor);
  if (!supported) throw new GlibcUnsupportedError(`${version.major}.${version.minor}`);
}

export function normalizeMachineArch(name: string): string {
  const value = name.trim().toLowerCase();
  if (value === 'x86_64' || value === 'amd64' || value === 'x64') return 'x64';
  if (value === 'arm64' || value === 'aarch64') return 'arm64';
  if (value === 'i386' || value === 'i686' || value === 'x86') return 'ia32';
  // An unlisted name comes back trimmed and in lower case, so riscv64 stays comparable with
  // process.arch.
  return value;
}

export interface RuntimeArch {
  platform: string;
  processArch: string;
  machineArch: string;
  mismatch: boolean;
}

function runsTranslated(): boolean {
  try {
    // This call blocks the process, hence the time-out. A time-out, a missing key or a failing
    // command throws, and the catch turns that into "not translated".
    const output = execFileSync('/usr/sbin/sysctl', ['-n', 'sysctl.proc_translated'], {
      timeout: TRANSLATION_CHECK_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
    });
    return output.trim() === '1';
  } catch {
    return false;
  }
}

export function detectRuntimeArch(
  probe: { platform?: string; processArch?: string; machine?: string; translated?: () => boolean } = {},
): RuntimeArch {
  const platform = probe.platform ?? process.platform;
  const processArch = probe.processArch ?? process.arch;
  let machineArch: string;
  if (platform === 'darwin') {
    // A translated process still reports x64 as its own architecture, so the hardware has to be
    // asked separately. The probe runs on darwin only.
    machineArch = (probe.translated ?? runsTranslated)() ? 'arm64' : processArch;
  } else {
    machineArch = normalizeMachineArch(probe.machine ?? os.machine());
  }
  return { platform, processArch, machineArch, mismatch: machineArch !== processArch };
}
