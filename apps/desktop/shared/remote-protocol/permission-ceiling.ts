// The highest permission mode a remote caller's turn may run under.

import { normalizeGlobalPermissionMode, PERMISSION_MODE_RANK } from '../permission-modes.ts';
import type { RacpPolicy } from './connection.ts';
import type { RacpPermissionMode } from './enums.ts';

/**
 * What the authenticated principal is, as the connection established it. It is a separate argument
 * so that these flags never come from an operation's parameters.
 */
export interface RacpCaller {
  pairedDevice?: boolean;
  approverOverride?: boolean;
}

export interface RemotePermissionInput {
  /** The session's own permission mode. */
  sessionMode: RacpPermissionMode;
  policy: Pick<RacpPolicy, 'remoteMaxPermissionMode' | 'applyCeilingToPairedDevices'>;
}

/**
 * The session's mode capped by the policy's ceiling, unless the caller is exempt: a paired device
 * while the policy leaves paired devices alone, or a caller with the approver override. Any
 * `pairedDevice` or `approverOverride` inside `input` is ignored. Unreadable modes read as "ask".
 */
export function effectiveRemotePermissionMode(input: RemotePermissionInput, caller: RacpCaller): RacpPermissionMode {
  const sessionMode = normalizeGlobalPermissionMode(input.sessionMode);
  const pairedExempt = caller.pairedDevice === true && input.policy.applyCeilingToPairedDevices === false;
  if (pairedExempt || caller.approverOverride === true) return sessionMode;
  const ceiling = normalizeGlobalPermissionMode(input.policy.remoteMaxPermissionMode);
  return PERMISSION_MODE_RANK[sessionMode] <= PERMISSION_MODE_RANK[ceiling] ? sessionMode : ceiling;
}
