// Every file request of a plugin becomes one absolute real path here, or a refusal. The gates run in
// a fixed order: the permission for the mode, containment after links, the application's protected
// folders, the credential deny list, and only then the manifest's scope, the plugin's own earlier
// writes (for deletes) or, last, the user's answer.

import { realpath } from 'node:fs/promises';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginFsMode, PluginFsRule } from '@talvora/shared/plugins/manifest-types';
import { auditFsRefusal, requestFsConsent } from './fs-consent.ts';
import { resolveDropGrant } from './fs-drop-grants.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { isFsPathInScope } from './fs-policy-glob.ts';
import { isProtected, protectedRealPaths } from './fs-protected.ts';
import { type PluginFsResolution, resolveContained } from './fs-resolve-path.ts';
import { PluginWriteLedgers } from './fs-write-ledger.ts';
import type { HostApiContext } from './host-api-context.ts';

export interface FsResolveOptions {
  dropGrantId?: unknown;
  create?: boolean;
}

export const CREDENTIALS_REFUSAL = 'credentials and repository internals are never readable by plugins';
const DEFAULT_RULE: PluginFsRule = { root: 'workspace', scope: [] };
const WRITE_LEDGERS_STATE_KEY = 'fs.writeLedgers';

const denied = (message: string) => new CodedError(ErrorCodes.PERMISSION_DENIED, message);

export function ruleFor(context: HostApiContext, mode: PluginFsMode): PluginFsRule {
  return context.record.fsPolicy[mode] ?? DEFAULT_RULE;
}

export function writeLedgers(context: HostApiContext): PluginWriteLedgers {
  return context.runtimeState(
    WRITE_LEDGERS_STATE_KEY,
    () => new PluginWriteLedgers({ dataDir: context.dataDir, now: context.now }),
  );
}

/**
 * The root of a rule: the chosen folder for "userSelected"; otherwise the project of the session
 * whose tool made the call, else the workspace shown.
 */
export function fsRoot(context: HostApiContext, rule: PluginFsRule): string | undefined {
  if (rule.root === 'userSelected') return context.record.userRoot;
  const services = context.services();
  const sessionId = context.invocations.current(context.record)?.sessionId?.trim();
  const sessionRoot = sessionId ? services.getWorkspacePathForSession?.(sessionId) : undefined;
  const root = sessionRoot || services.getWorkspacePath?.();
  return root ? root : undefined;
}

export function noRootError(rule: PluginFsRule): CodedError {
  return rule.root === 'userSelected'
    ? new CodedError(ErrorCodes.NOT_FOUND, 'no directory has been chosen; call fs.requestDirectory first')
    : new CodedError(ErrorCodes.NOT_FOUND, 'No workspace is open');
}

/** The root's real path; a root that no longer exists counts as none. */
export async function realRoot(rule: PluginFsRule, root: string | undefined): Promise<string> {
  if (root === undefined) throw noRootError(rule);
  try {
    return await realpath(root);
  } catch {
    throw noRootError(rule);
  }
}

/** The request's real path and relative form, or the refusal of the first gate it fails. */
export async function resolveFsRequest(
  context: HostApiContext,
  mode: PluginFsMode,
  requestedPath: unknown,
  options: FsResolveOptions = {},
): Promise<PluginFsResolution> {
  context.broker.assertPermission(context.record, `fs.${mode}`);
  const requested = typeof requestedPath === 'string' ? requestedPath : String(requestedPath ?? '');
  if (typeof options.dropGrantId === 'string' && options.dropGrantId !== '') {
    return resolveDropGrant(context, mode, requested, options.dropGrantId);
  }
  const rule = ruleFor(context, mode);
  const lexicalRoot = fsRoot(context, rule);
  if (lexicalRoot === undefined) throw noRootError(rule);
  const root = await realRoot(rule, lexicalRoot);
  const contained = await containedOrRefused(context, mode, lexicalRoot, root, requested, options.create === true);
  const { full, rel } = contained;
  const protectedPaths = await protectedRealPaths(context);
  if (isProtected(protectedPaths, full)) {
    auditFsRefusal(context, mode, requested, ErrorCodes.PERMISSION_DENIED);
    throw denied('path is reserved by the app');
  }
  if (isDeniedFsPath(rel)) {
    auditFsRefusal(context, mode, requested, ErrorCodes.PERMISSION_DENIED);
    throw denied(`${CREDENTIALS_REFUSAL}: ${rel}`);
  }
  // Refused before any question: no answer would let the root itself be removed.
  if (mode === 'delete' && rel === '') {
    auditFsRefusal(context, mode, requested, ErrorCodes.INVALID_ARGUMENT);
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'cannot remove the root itself');
  }
  const resolution = { full, rel, root };
  if (rule.root === 'userSelected' || isFsPathInScope(rel, rule.scope)) return resolution;
  const pluginId = context.record.manifest.id;
  if (mode === 'delete' && rule.own === true && writeLedgers(context).owns(pluginId, full)) {
    return resolution;
  }
  await requestFsConsent(context, mode, rel, full, 'scope');
  // The answer covers the path it was asked about: a link swapped in meanwhile gets no access.
  const again = await resolveContained(lexicalRoot, root, requested, options.create === true);
  if (!again.ok || again.full !== full) {
    auditFsRefusal(context, mode, rel, ErrorCodes.PERMISSION_DENIED);
    throw denied(`path changed while the user was asked: ${rel}`);
  }
  return resolution;
}

async function containedOrRefused(
  context: HostApiContext,
  mode: PluginFsMode,
  lexicalRoot: string,
  root: string,
  requested: string,
  create: boolean,
): Promise<{ full: string; rel: string }> {
  const contained = await resolveContained(lexicalRoot, root, requested, create);
  if (contained.ok) return contained;
  if (contained.reason === 'missing') {
    auditFsRefusal(context, mode, requested, ErrorCodes.NOT_FOUND);
    throw new CodedError(ErrorCodes.NOT_FOUND, `path not found: ${requested}`);
  }
  auditFsRefusal(context, mode, requested, ErrorCodes.INVALID_ARGUMENT);
  throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `path escapes the plugin's root: ${requested}`);
}
