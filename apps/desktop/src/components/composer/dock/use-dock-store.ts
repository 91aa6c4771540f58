// What the composer dock reads of the page store for the active session: its records, its queue
// and waiting requests, the store actions it calls, and the input its displayed values derive from.

import { useMemo } from 'react';
import type { QueuedPrompt } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

const NO_QUEUE: readonly QueuedPrompt[] = Object.freeze([]);
const NO_MESSAGES: readonly never[] = Object.freeze([]);

/** `modelFallbackLabel`: the model chip's text while no model is chosen. */
export function useDockStore(modelFallbackLabel: string) {
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const sessions = useWorkbench((state) => state.sessions);
  const workspacePath = useWorkbench((state) => state.workspace?.path);
  const settings = useWorkbench((state) => state.settings);
  const isRunning = useWorkbench((state) => state.isRunning);
  const draftConfiguration = useWorkbench((state) => state.draftConfiguration);
  const providers = useWorkbench((state) => state.providers);
  const providerModels = useWorkbench((state) => state.providerModels);
  const messages = useWorkbench((state) => state.messages ?? NO_MESSAGES);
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

  const session = useMemo(
    () => (activeSessionId ? sessions.find((row) => row.id === activeSessionId) : undefined),
    [activeSessionId, sessions],
  );
  const sessionPlanningState = planningState ?? session?.planningState;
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

  return {
    activeSessionId,
    sessions,
    workspacePath,
    settings,
    providers,
    providerModels,
    messages,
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
