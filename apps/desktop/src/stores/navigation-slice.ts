// Moving between the workbench's pages with a back-and-forward history, answering the agent's
// permission requests, questions and plan approvals, and the page's transient toasts.

import type { AskToolResolution } from '@talvora/shared/agent-events';
import type { PermissionDecision, PlanResolution } from '@talvora/shared/agent-requests';
import { ErrorCodes } from '@talvora/shared/errors';
import { DesktopRequestError, desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { PlanStateChange } from '../lib/page-records.ts';
import { emptyChatPatch } from './empty-chat.ts';
import type { InteractionRuntime } from './interaction-runtime.ts';
import {
  firstPendingAsk,
  firstPendingPermission,
  removePendingAsk,
  removePendingPermission,
} from './pending-interactions.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { NavigationSliceActions } from './store-actions.ts';
import { recordNavEntry } from './store-records.ts';
import type { NavEntry, ToastRecord, ToastVariant, WorkbenchPage } from './workbench-records.ts';
import type { StoreGetter, StoreSetter } from './workbench-state.ts';

/**
 * Both durations are in milliseconds and are only stored on the toast; the slice starts no timer
 * itself.
 */
export const TOAST_DURATION_MS = 4000;
export const ERROR_TOAST_DURATION_MS = 8000;
/**
 * The most toasts kept at once; a further one pushes out the oldest.
 */
export const TOAST_LIMIT = 4;

/**
 * `interactionRuntime` holds what must outlive a call but is not part of the store's state: the
 * plan requests under way and the toast counter.
 */
export interface NavigationSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  interactionRuntime: InteractionRuntime;
}

/**
 * Accepts anything that can be thrown; a primitive, null or a code that is not a string gives
 * undefined, which matches no error code.
 */
function failureCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function createNavigationSlice({
  get,
  set,
  runtime,
  interactionRuntime,
}: NavigationSliceDependencies): NavigationSliceActions {
  function setPage(page: WorkbenchPage, options?: { record?: boolean }) {
    // Comes before the `record` check, so a navigation begun earlier gives way to unrecorded page
    // changes too.
    runtime.beginNavigationIntent();
    if (options?.record === false) {
      set((state) => (state.page === page ? state : { page }));
      return;
    }
    set((state) => {
      const entry: NavEntry = { page };
      if (page === 'chat' && state.activeSessionId !== undefined) entry.sessionId = state.activeSessionId;
      const nav = recordNavEntry(state.navStack, state.navIndex, entry);
      // The same page is not enough to stop: after going back, recording the current page again
      // still cuts off the forward entries. `recordNavEntry` returns the same array when nothing
      // changed.
      if (state.page === page && nav.navStack === state.navStack) return state;
      return { page, ...nav };
    });
  }

  function goHome() {
    runtime.beginNavigationIntent();
    set((state) => {
      const shown = emptyChatPatch(state);
      const nav = recordNavEntry(state.navStack, state.navIndex, { page: 'chat' });
      if (shown === state && nav.navStack === state.navStack) return state;
      // `nav` has to come last: when the chat is already empty, `shown` is the whole state and
      // would bring back the old stack and index.
      return { ...shown, ...nav };
    });
  }

  // The intent begins before the target is looked up, so even a step past either end outdates a
  // navigation under way. Beyond the ends the lookup gives undefined and the state stays as it is.
  function step(offset: -1 | 1) {
    const intent = runtime.beginNavigationIntent();
    const state = get();
    const targetIndex = state.navIndex + offset;
    const target = state.navStack[targetIndex];
    if (target === undefined) return;
    set({ navIndex: targetIndex, page: target.page });
    if (target.page === 'chat' && target.sessionId !== undefined) {
      // The index already points at the target, so the selection must not record; a new entry
      // could cut off the forward ones. It gets this step's intent, so a later navigation can
      // overtake it.
      void get().selectSession(target.sessionId, { record: false, navigationIntent: intent });
    }
  }

  // Answers only the first request of the session. A card that is no longer first, or already
  // gone, is ignored silently.
  async function resolvePermission(sessionId: string, requestId: string, decision: PermissionDecision) {
    const first = firstPendingPermission(get().pendingPermissions, sessionId);
    if (first === undefined || first.requestId !== requestId) return;
    // A failed answer keeps the card, so the user can answer it again before it denies itself.
    await desktopApi.resolvePermission({ requestId, decision });
    // The list may have changed while the answer was under way, so the removal works on the
    // current state and keeps the state object if the request has already left.
    set((state) => {
      const pendingPermissions = removePendingPermission(state.pendingPermissions, sessionId, requestId);
      return pendingPermissions === state.pendingPermissions ? state : { pendingPermissions };
    });
  }

  async function resolveAsk(sessionId: string, resolution: AskToolResolution) {
    const first = firstPendingAsk(get().pendingAsks, sessionId);
    if (first === undefined || first.requestId !== resolution.requestId) return;
    // As for permissions: the question stays on screen when its answer did not arrive.
    await desktopApi.resolveAskTool(resolution);
    set((state) => {
      const pendingAsks = removePendingAsk(state.pendingAsks, sessionId, resolution.requestId);
      return pendingAsks === state.pendingAsks ? state : { pendingAsks };
    });
  }

  // Checks the plan first, so an approval for a plan that was replaced or settled fails without a
  // request. A successful reply is passed to `handlePlansChanged` before the caller gets it.
  async function requestPlanResolution(resolution: PlanResolution): Promise<unknown> {
    const plan = get().pendingPlans[resolution.sessionId];
    if (plan === undefined || plan.status !== 'pending' || plan.id !== resolution.proposalId) {
      throw new DesktopRequestError(ErrorCodes.PLAN_APPROVAL_STALE, t('errors.planApprovalUnavailable'));
    }
    try {
      const reply = await desktopApi.resolvePlan(resolution);
      // A reply that is not an object becomes an empty record; the change is then reported with
      // the session id alone.
      const fields = (typeof reply === 'object' && reply !== null ? reply : {}) as Partial<PlanStateChange>;
      get().handlePlansChanged({
        sessionId: resolution.sessionId,
        state: fields.state,
        proposal: fields.proposal,
        proposalId: fields.proposal?.id,
        action: fields.action,
        targetPermissionMode: fields.targetPermissionMode,
      });
      return reply;
    } catch (error) {
      // An expired approval means that the plan on screen may be out of date, so it is read again
      // before the caller sees the error. A failure of that read is dropped, so it can't hide the
      // timeout.
      if (failureCode(error) === ErrorCodes.PLAN_APPROVAL_TIMEOUT) {
        await get()
          .restorePendingPlan(resolution.sessionId)
          .catch(() => undefined);
      }
      throw error;
    }
  }

  // Shares one request per proposal. While it runs, another call gets the same promise and its own
  // resolution is not sent, even if its action differs. It must stay non-async, or each caller
  // would get a separate promise.
  function resolvePlan(resolution: PlanResolution): Promise<unknown> {
    const requests = interactionRuntime.planResolutionRequests;
    const inFlight = requests.get(resolution.proposalId);
    if (inFlight) return inFlight;
    const request = requestPlanResolution(resolution);
    requests.set(resolution.proposalId, request);
    const unregister = () => {
      // Deletes only its own entry, so a late cleanup can't remove a newer request for the same
      // proposal.
      if (requests.get(resolution.proposalId) === request) requests.delete(resolution.proposalId);
    };
    // Both outcomes are handled, so this side branch never rejects by itself; the caller still
    // gets the failure through `request`.
    request.then(unregister, unregister);
    return request;
  }

  function showToast(message: string, options?: { variant?: ToastVariant; duration?: number }) {
    const variant = options?.variant ?? 'info';
    const duration = options?.duration ?? (variant === 'error' ? ERROR_TOAST_DURATION_MS : TOAST_DURATION_MS);
    const toast: ToastRecord = { id: interactionRuntime.nextToastId(), message, variant, duration };
    set((state) => ({
      // One text is one toast: a repeat, in any variant, replaces the earlier one.
      toasts: [...state.toasts.filter((entry) => entry.message !== message), toast].slice(-TOAST_LIMIT),
    }));
  }

  function dismissToast(id: number) {
    // `filter` makes a new array even when nothing matched, so the lengths show whether a toast
    // was removed.
    set((state) => {
      const toasts = state.toasts.filter((toast) => toast.id !== id);
      return toasts.length === state.toasts.length ? state : { toasts };
    });
  }

  return {
    setPage,
    goHome,
    // The history entry holds the page but not the tab, so going back does not restore an earlier
    // tab.
    setSettingsTab: (tab) => {
      setPage('settings');
      set((state) => (state.settingsTab === tab ? state : { settingsTab: tab }));
    },
    setSettingsAnchor: (anchor) =>
      set((state) => (state.settingsAnchor === anchor ? state : { settingsAnchor: anchor })),
    canNavBack: () => get().navIndex > 0,
    // With four entries and index 1 this is true, as 1 is below the last index 3; at index 3 it is
    // false.
    canNavForward: () => get().navIndex < get().navStack.length - 1,
    navBack: () => step(-1),
    navForward: () => step(1),
    resolvePermission,
    resolveAsk,
    resolvePlan,
    showToast,
    dismissToast,
  };
}
