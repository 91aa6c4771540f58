// What the composer dock reads of the page store for the active session: its records, its queue
// and waiting requests, the store actions it calls, and the input its displayed values derive from.

import type { CompactionMark } from '@talvora/shared/agent-events';
import { useMemo, useState } from 'react';
import type { QueuedPrompt } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { type ContextUsageSummary, createContextUsageSummarizer } from '../context-meter/index.ts';

/**
 * One shared frozen array stands for "no queue". A literal `[]` inside the selector would be a new
 * reference on every run and would look like a changed queue to anything that compares by
 * identity.
 */
const NO_QUEUE: readonly QueuedPrompt[] = Object.freeze([]);
const NO_MARKS: readonly never[] = Object.freeze([]);

/** `modelFallbackLabel`: the model chip's text while no model is chosen. */
/**
 * The context meter's figures for the active session. Read through a selector that keeps the
 * summary while its figures stay the same, so a streamed frame that only grows a reply's text does
 * not redraw the dock.
 */
export function useContextUsage(
  providerModels: Readonly<Record<string, readonly unknown[]>>,
  providers: readonly Record<string, unknown>[],
  compactions: readonly CompactionMark[] | undefined,
): ContextUsageSummary | null {
  // The factory itself is passed, not its result, so React calls it for the first render and keeps
  // what it returns. A summarizer made on each render would lose what it remembers between store
  // updates.
  const [summarize] = useState(createContextUsageSummarizer);
  return useWorkbench((state) => summarize(state.messages, providerModels, providers, compactions ?? NO_MARKS));
}

/**
 * Each value has its own selector, so each hands back a reference the store already holds, or
 * `NO_QUEUE`. The object returned at the end is new on every render: callers should depend on its
 * fields, not on the object itself.
 */
export function useDockStore(modelFallbackLabel: string) {
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const sessions = useWorkbench((state) => state.sessions);
  const workspacePath = useWorkbench((state) => state.workspace?.path);
  const settings = useWorkbench((state) => state.settings);
  const isRunning = useWorkbench((state) => state.isRunning);
  const draftConfiguration = useWorkbench((state) => state.draftConfiguration);
  const providers = useWorkbench((state) => state.providers);
  const providerModels = useWorkbench((state) => state.providerModels);
  // The per-session selectors use the id read above. Without an active session they give undefined
  // instead of looking up a null key.
  const compactions = useWorkbench((state) =>
    activeSessionId ? state.sessionCompactions[activeSessionId] : undefined,
  );
  const composerPrefill = useWorkbench((state) => state.composerPrefill);
  const planningState = useWorkbench((state) => (activeSessionId ? state.planningStates[activeSessionId] : undefined));
  const planCheckpoint = useWorkbench((state) =>
    activeSessionId ? state.planCheckpoints[activeSessionId] : undefined,
  );
  const pendingAsks = useWorkbench((state) => (activeSessionId ? state.pendingAsks[activeSessionId] : undefined));
  const queuedPrompts = useWorkbench(
    (state) => (activeSessionId ? state.queuedPrompts[activeSessionId] : undefined) ?? NO_QUEUE,
  );
  const clearComposerPrefill = useWorkbench((state) => state.clearComposerPrefill);
  const sendPrompt = useWorkbench((state) => state.sendPrompt);
  const steerPrompt = useWorkbench((state) => state.steerPrompt);
  const abort = useWorkbench((state) => state.abort);
  const configureActiveSession = useWorkbench((state) => state.configureActiveSession);
  const moveQueuedPrompt = useWorkbench((state) => state.moveQueuedPrompt);
  const sendQueuedNow = useWorkbench((state) => state.sendQueuedNow);
  const editQueuedPrompt = useWorkbench((state) => state.editQueuedPrompt);
  const removeQueuedPrompt = useWorkbench((state) => state.removeQueuedPrompt);
  const showToast = useWorkbench((state) => state.showToast);

  // Gives undefined both when no session is active and when the active id is not in the list, so
  // readers must handle an id without a record.
  const session = useMemo(
    () => (activeSessionId ? sessions.find((row) => row.id === activeSessionId) : undefined),
    [activeSessionId, sessions],
  );
  // The planning state kept per session wins over the one on the session's record, which serves
  // only while the former is null or undefined.
  const sessionPlanningState = planningState ?? session?.planningState;
  // Keeps one object until one of its nine inputs changes, so work memoised on it is not repeated
  // for unrelated store updates. A field added here must also join the dependency list, or the
  // object would go on carrying its old value.
  const valuesInput = useMemo(
    () => ({
      session,
      draftConfiguration,
      settings,
      isRunning,
      planningState: sessionPlanningState,
      planCheckpoint,
      providers,
      providerModels,
      modelFallbackLabel,
    }),
    [
      session,
      draftConfiguration,
      settings,
      isRunning,
      sessionPlanningState,
      planCheckpoint,
      providers,
      providerModels,
      modelFallbackLabel,
    ],
  );

  // `isRunning`, `draftConfiguration` and the merged planning state are left out here: they leave
  // the hook only inside `valuesInput`.
  return {
    activeSessionId,
    sessions,
    workspacePath,
    settings,
    providers,
    providerModels,
    compactions,
    composerPrefill,
    planCheckpoint,
    pendingAsks,
    queuedPrompts,
    clearComposerPrefill,
    sendPrompt,
    steerPrompt,
    abort,
    configureActiveSession,
    moveQueuedPrompt,
    sendQueuedNow,
    editQueuedPrompt,
    removeQueuedPrompt,
    showToast,
    session,
    valuesInput,
  };
}
