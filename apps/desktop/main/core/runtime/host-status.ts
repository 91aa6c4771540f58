// The record that tells the page whether the back ends are up, and the status at the end of boot.

import {
  isGlibcUnsupportedError,
  type RuntimeArch,
  type StoreDamage,
  schemaTooNewOf,
  storeDamageOf,
} from '../backends/platform-checks.ts';

export type BackendKind = 'host' | 'sidecar';

export interface HostStatus {
  ok: boolean;
  component?: BackendKind;
  restarting?: true;
  restarted?: true;
  fatal?: true;
  /** "DB_SCHEMA_TOO_NEW", "DB_DAMAGED", "GLIBC_UNSUPPORTED", or the text of another boot failure. */
  message?: string;
  schema?: { found: number; supported: number };
  /** With "DB_DAMAGED": what host-core found and where the damaged store was moved. */
  damage?: StoreDamage;
  archMismatch?: { platform: string; processArch: string; machineArch: string };
}

export const DB_SCHEMA_TOO_NEW_MESSAGE = 'DB_SCHEMA_TOO_NEW';
export const GLIBC_UNSUPPORTED_MESSAGE = 'GLIBC_UNSUPPORTED';
export const DB_DAMAGED_MESSAGE = 'DB_DAMAGED';

export function restartingStatus(component: BackendKind): HostStatus {
  return { ok: false, component, restarting: true };
}

export function restartedStatus(component: BackendKind): HostStatus {
  return { ok: true, component, restarted: true };
}

export function fatalStatus(component: BackendKind, error?: unknown): HostStatus {
  const status: HostStatus = { ok: false, component, fatal: true };
  if (error === undefined) return status;
  const schema = schemaTooNewOf(error);
  if (schema) return { ...status, message: DB_SCHEMA_TOO_NEW_MESSAGE, schema };
  const damage = storeDamageOf(error);
  if (damage) return { ...status, message: DB_DAMAGED_MESSAGE, damage };
  if (isGlibcUnsupportedError(error)) return { ...status, message: GLIBC_UNSUPPORTED_MESSAGE };
  return { ...status, message: errorText(error) };
}

/** A failure's kind name, ": " and its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The status pushed at the end of start-up; every boot failure is reported against "host". */
export function bootHostStatus(bootError: unknown, arch: RuntimeArch): HostStatus {
  const status: HostStatus =
    bootError === undefined || bootError === null ? { ok: true } : fatalStatus('host', bootError);
  if (arch.mismatch) {
    status.archMismatch = { platform: arch.platform, processArch: arch.processArch, machineArch: arch.machineArch };
  }
  return status;
}
