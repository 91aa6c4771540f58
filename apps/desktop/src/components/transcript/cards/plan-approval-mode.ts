// The permission mode an approved plan or goal runs in: the three choices with their texts, and
// the last one chosen, remembered on this machine for every session.

import type { GlobalPermissionMode } from '@talvora/shared/permission-modes';
import { isGlobalPermissionMode } from '@talvora/shared/permission-modes';

export const PLAN_APPROVAL_MODE_STORAGE_KEY = 'nuv.desktop.planApprovalMode';

export const defaultPlanApprovalMode: GlobalPermissionMode = 'ask';

/** In menu order; the keys live under "plan." for a plan and "goal." for a goal. */
export const planApprovalModes: readonly { mode: GlobalPermissionMode; label: string; approve: string }[] = [
  { mode: 'ask', label: 'ask', approve: 'approveAsk' },
  { mode: 'accept-edits', label: 'acceptEdits', approve: 'approveAcceptEdits' },
  { mode: 'auto', label: 'auto', approve: 'approveAuto' },
];

/** The stored mode when it is one of the three; "ask" otherwise, also when storage fails. */
export function readPlanApprovalMode(): GlobalPermissionMode {
  try {
    const stored = globalThis.localStorage.getItem(PLAN_APPROVAL_MODE_STORAGE_KEY);
    return isGlobalPermissionMode(stored) ? stored : defaultPlanApprovalMode;
  } catch {
    return defaultPlanApprovalMode;
  }
}

/** Remembers the mode; a storage failure only loses the memory. */
export function writePlanApprovalMode(mode: GlobalPermissionMode): void {
  try {
    globalThis.localStorage.setItem(PLAN_APPROVAL_MODE_STORAGE_KEY, mode);
  } catch {
    // Nothing else depends on the stored value.
  }
}
