// Streaming agent events applied to the workbench store from source: 2,000 `message_update` text
// deltas per simulated second, with a tool call started and ended now and then, into the session
// on screen holding 1,000 and then 10,000 rows, held as the store holds them: a transcript list
// whose tail is the streaming reply of the live turn. The animation frames are a fake frame clock stepped
// here, 60 to the second. Checked on the way: every frame's deltas reach the store as one update,
// and the streamed row's final text equals the deltas joined in order. The figure is the work per
// frame (the frame's events handed to the slice plus its flush, with the store's subscriber that
// keeps the session runtime's transcript cache in step) in milliseconds. Floor: the same
// deltas joined onto one string and one copy `[...rows]` per frame, set into a bare zustand store.
//
//   node scripts/bench/agent-event-application.mjs [simulated seconds]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';
import { createStore } from 'zustand/vanilla';
import { STREAM_ID, streamedTranscript } from './streamed-transcript.mjs';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const SECONDS = Number(process.argv[2] ?? 5);
const DELTAS_PER_SECOND = 2000;
const FRAMES_PER_SECOND = 60;
const TOOL_EVERY_FRAMES = 20;
const SESSION_ID = 'bench-session';

// The page's globals the store code reads: a window and a frame clock stepped by hand.
let frameCallbacks = [];
globalThis.window ??= globalThis;
// The frame clock's flush asks whether a key was just typed; no key is typed here.
globalThis.addEventListener ??= () => undefined;
globalThis.requestAnimationFrame = (callback) => frameCallbacks.push(callback);
globalThis.cancelAnimationFrame = (handle) => {
  frameCallbacks[handle - 1] = null;
};
function stepFrame() {
  const due = frameCallbacks;
  frameCallbacks = [];
  for (const callback of due) callback?.(0);
}

const { createAgentEventSlice, createSessionRuntime, createInitialWorkbenchState, TranscriptList, withoutKey } =
  await tsImport(path.join(REPO_ROOT, 'scripts', 'bench', 'agent-event-application-modules.ts'), import.meta.url);

function initialState(messages) {
  const state = createInitialWorkbenchState({
    preferences: {
      sessionMeta: {},
      projectMeta: {},
      projectSort: 'recent',
      sessionView: { sort: 'recent', archived: false },
      openProjectPaths: [],
    },
    workPanelWidth: 360,
    openProjects: [],
  });
  return { ...state, activeSessionId: SESSION_ID, isRunning: true, runningSessions: { [SESSION_ID]: true }, messages };
}

function storeWithSlice(messages) {
  const noop = () => undefined;
  const later = async () => undefined;
  let runtime;
  const store = createStore()((set, get) => {
    runtime = createSessionRuntime({ get, set });
    return {
      ...initialState(messages),
      refreshSessions: later,
      restorePendingPlan: later,
      refreshQueuedPrompts: later,
      showToast: noop,
      openWorkPanelTabForSession: noop,
      ...createAgentEventSlice({
        get,
        set,
        runtime,
        withoutRecordKey: withoutKey,
        sessionModeForPlanningState: (state, kind) => (state === 'inactive' ? 'agent' : (kind ?? 'plan')),
        openPlanArtifact: noop,
        notifyInteractivePrompt: noop,
        triggerAutoTitleSummarization: noop,
        flushPendingSessionConfiguration: noop,
        assistantErrorMessage: (error) => ({
          id: 'e',
          role: 'assistant',
          content: '',
          createdAt: '',
          status: 'error',
          error,
        }),
        withCompactionMark: (marks, mark) => [...(marks ?? []), mark],
      }),
    };
  });
  // The page's store keeps the session runtime's cache in step after every change.
  store.subscribe((state, previous) => runtime.syncTranscriptProjection(state, previous));
  return store;
}

/** The events of each frame: now and then a tool call's start or end first, then the text deltas. */
function framePlan() {
  const frames = SECONDS * FRAMES_PER_SECOND;
  const plan = [];
  let sent = 0;
  let tool = 0;
  for (let frame = 0; frame < frames; frame += 1) {
    const due = Math.round(((frame + 1) * DELTAS_PER_SECOND) / FRAMES_PER_SECOND);
    const deltas = [];
    for (; sent < due; sent += 1) deltas.push(`d${sent} `);
    const toolEvent =
      frame % TOOL_EVERY_FRAMES === 0
        ? { type: 'tool_start', toolCallId: `tool-${tool}`, toolName: 'Read', args: { path: `f${tool}` } }
        : frame % TOOL_EVERY_FRAMES === 1
          ? { type: 'tool_end', toolCallId: `tool-${tool++}`, result: 'ok' }
          : null;
    plan.push({ toolEvent, deltas });
  }
  return plan;
}

/** The rows as the store holds them while the last one streams: the earlier ones settled, the reply in the tail. */
function liveTranscript(rows) {
  return TranscriptList.of(rows.slice(0, -1)).append(rows.at(-1));
}

function runSlice(size, plan) {
  const store = storeWithSlice(liveTranscript(streamedTranscript(size)));
  let updates = 0;
  store.subscribe(() => {
    updates += 1;
  });
  const message = { id: STREAM_ID, role: 'assistant', content: '', createdAt: '', status: 'streaming' };
  let ts = 1_000;
  let work = 0;
  for (const { toolEvent, deltas } of plan) {
    const started = performance.now();
    const handle = store.getState().handleAgentEvent;
    if (toolEvent) handle({ sessionId: SESSION_ID, ts: ts++, event: toolEvent });
    for (const deltaText of deltas) {
      handle({
        sessionId: SESSION_ID,
        ts: ts++,
        event: { type: 'message_update', message, stream: 'delta', deltaText },
      });
    }
    const before = updates;
    stepFrame();
    work += performance.now() - started;
    if (updates - before !== 1) throw new Error(`a frame's deltas made ${updates - before} store updates, not 1`);
  }
  const rows = store.getState().messages.toArray();
  const streamed = rows.find((row) => row.id === STREAM_ID);
  const expected = streamedTranscript(size).at(-1).content + plan.flatMap((frame) => frame.deltas).join('');
  if (streamed?.content !== expected) throw new Error('the streamed text lost or reordered a delta');
  const tools = rows.filter((row) => row.role === 'tool');
  if (tools.some((row) => row.toolStatus === 'running' && row.id !== tools.at(-1)?.id)) {
    throw new Error('a tool call stayed running after its end');
  }
  return work / plan.length;
}

function runFloor(size, plan) {
  const store = createStore()(() => ({ messages: streamedTranscript(size), text: '' }));
  let work = 0;
  for (const { deltas } of plan) {
    const started = performance.now();
    let text = store.getState().text;
    for (const delta of deltas) text += delta;
    const rows = [...store.getState().messages];
    store.setState({ messages: rows, text });
    work += performance.now() - started;
  }
  return work / plan.length;
}

const plan = framePlan();
const deltasPerFrame = (DELTAS_PER_SECOND / FRAMES_PER_SECOND).toFixed(1);
console.log(
  `agent event application: ${SECONDS}s simulated, ${DELTAS_PER_SECOND} deltas/s (${deltasPerFrame} per frame), a tool call every ${TOOL_EVERY_FRAMES} frames`,
);
for (const size of [1_000, 10_000]) {
  // One warm-up pass of each, then the measured one.
  runSlice(size, plan);
  runFloor(size, plan);
  const slice = runSlice(size, plan);
  const floor = runFloor(size, plan);
  console.log(
    `${`${size} rows`.padEnd(12)} ${slice.toFixed(3).padStart(8)} ms/frame   floor ${floor.toFixed(3).padStart(8)} ms/frame   (${(slice / floor).toFixed(2)} × floor)   1 store update per frame of deltas, no delta lost`,
  );
}
