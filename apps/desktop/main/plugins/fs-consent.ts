// The user's answers about a plugin's file access outside its manifest. A "session" answer is kept
// in memory for the run under the mode and the folder holding the file (the delete brake's under
// "delete:*"), across reloads of the plugin; nothing is ever written down.

import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginFsMode } from '@talvora/shared/plugins/manifest-types';
import type { HostApiContext } from './host-api-context.ts';
import type { PluginFsConsentAnswer } from './runtime-types.ts';

export const FS_CONSENT_STATE_KEY = 'fs.consent';

export type ConsentReason = 'scope' | 'rate';

/** Plugin id to the consent keys it was granted until quit. */
export type FsConsentMemory = Map<string, Set<string>>;

export function consentKey(mode: PluginFsMode, fullPath: string, reason: ConsentReason): string {
  return `${mode}:${reason === 'rate' ? '*' : path.dirname(fullPath)}`;
}

/** The fs refusal record, with the path as requested (or the relative path of a consent refusal). */
export function auditFsRefusal(context: HostApiContext, mode: PluginFsMode, filePath: string, code: string): void {
  context.audit({
    pluginId: context.record.manifest.id,
    api: `fs.${mode}`,
    ok: false,
    errorCode: code,
    ts: context.now(),
    path: filePath,
  });
}

/** Returns when the user allows the access; a refusal otherwise. No way to ask means no. */
export async function requestFsConsent(
  context: HostApiContext,
  mode: PluginFsMode,
  rel: string,
  full: string,
  reason: ConsentReason,
): Promise<void> {
  const pluginId = context.record.manifest.id;
  const memory = context.runtimeState<FsConsentMemory>(FS_CONSENT_STATE_KEY, () => new Map());
  const key = consentKey(mode, full, reason);
  if (memory.get(pluginId)?.has(key)) return;
  const confirm = context.services().confirmFsAccess;
  if (!confirm) {
    auditFsRefusal(context, mode, rel, ErrorCodes.PERMISSION_DENIED);
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `outside manifest.fs.${mode}.scope: ${rel}`);
  }
  let answer: PluginFsConsentAnswer;
  try {
    answer = await confirm({
      pluginId,
      pluginName: context.record.manifest.name,
      mode,
      path: rel,
      fullPath: full,
      reason,
    });
  } catch {
    answer = 'deny';
  }
  if (answer !== 'once' && answer !== 'session') {
    auditFsRefusal(context, mode, rel, ErrorCodes.PERMISSION_DENIED);
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `the user refused ${mode} on ${rel}`);
  }
  // The brake's dialog offers no answer until quit: it exists because a loop is running.
  if (answer === 'session' && reason === 'scope') {
    let keys = memory.get(pluginId);
    if (!keys) {
      keys = new Set();
      memory.set(pluginId, keys);
    }
    keys.add(key);
  }
  context.audit({
    pluginId,
    api: `fs.${mode}`,
    ok: true,
    ts: context.now(),
    path: rel,
    data: { consent: answer, reason },
  });
}

export const DELETE_RATE_WINDOW_MS = 60_000;
export const MAX_DELETES_PER_WINDOW = 50;

/** Counts a delete; true when more than the limit fell within the window (the user is then asked). */
export function deleteRateExceeded(deletes: number[], now: number): boolean {
  const fresh = deletes.filter((time) => now - time < DELETE_RATE_WINDOW_MS);
  deletes.splice(0, deletes.length, ...fresh, now);
  return deletes.length > MAX_DELETES_PER_WINDOW;
}
