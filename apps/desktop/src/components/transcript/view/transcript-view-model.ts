// What the transcript view and its top bar derive from their inputs: when two entries draw the
// same row, which runtime indicator shows, and the title and project label of the bar.

import type { RunActivity } from '@talvora/shared/agent-events';
import type { TranscriptEntry } from '../entry-model.ts';
import { sameAssistantTurn } from '../rows/assistant-turn-model.ts';

export function sameTranscriptEntry(a: TranscriptEntry, b: TranscriptEntry): boolean {
  if (a === b) return true;
  if (a.kind === 'message' && b.kind === 'message') return a.message === b.message;
  if (a.kind === 'compaction' && b.kind === 'compaction') {
    const x = a.mark;
    const y = b.mark;
    return (
      x.id === y.id &&
      x.throughMessageId === y.throughMessageId &&
      x.generation === y.generation &&
      x.summaryTokens === y.summaryTokens &&
      x.summarized === y.summarized &&
      x.fallback === y.fallback
    );
  }
  if (a.kind === 'assistant-turn' && b.kind === 'assistant-turn') {
    return sameAssistantTurn({ entry: a, isActive: false }, { entry: b, isActive: false });
  }
  return false;
}

export type PlanningKind = 'plan' | 'goal';

/** A goal session plans a goal; every other mode, a missing one included, plans a plan. */
export function planningKindOf(mode: unknown): PlanningKind {
  return mode === 'goal' ? 'goal' : 'plan';
}

export type RuntimeIndicator = 'activity' | 'planning' | 'working';

export interface RuntimeIndicatorInputs {
  live: boolean;
  activity: RunActivity | undefined;
  permissionPending: boolean;
  askPending: boolean;
  proposalPending: boolean;
  planningState: unknown;
  tailActivityRunning: boolean;
  streamingText: boolean;
}

/** The one runtime indicator at the bottom of a live transcript, or none. */
export function runtimeIndicatorOf(inputs: RuntimeIndicatorInputs): RuntimeIndicator | null {
  const { live, activity, permissionPending, askPending, proposalPending, planningState } = inputs;
  if (!live || permissionPending || askPending || proposalPending || inputs.streamingText) return null;
  if (activity !== undefined) return 'activity';
  if (inputs.tailActivityRunning) return null;
  return planningState === 'planning' ? 'planning' : 'working';
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

export interface TailState {
  tailActivityRunning: boolean;
  streamingText: boolean;
}

/** What the tail entry's last part says about the run: working in an activity group, or writing text. */
export function tailStateOf(tail: TranscriptEntry | undefined, live: boolean): TailState {
  const part = tail?.kind === 'assistant-turn' ? tail.parts.at(-1) : undefined;
  return {
    tailActivityRunning: live && part?.kind === 'activity',
    streamingText: part?.kind === 'message' && part.message.status === 'streaming' && !isBlank(part.message.content),
  };
}

export const TITLE_SHOWN_CODE_POINTS = 10;

const UNTITLED_TITLES: ReadonlySet<string> = new Set([
  '',
  'new task',
  'new chat',
  '新建任务',
  '新对话',
  '新建任務',
  '新對話',
]);

/** The full title, or none when the session has no title of its own. */
export function ownTitleOf(title: unknown): string | null {
  if (typeof title !== 'string') return null;
  return UNTITLED_TITLES.has(title.trim().toLowerCase()) ? null : title;
}

/** The first ten code points and an ellipsis for a longer title. */
export function shortTitle(title: string): string {
  const points = Array.from(title);
  return points.length > TITLE_SHOWN_CODE_POINTS ? `${points.slice(0, TITLE_SHOWN_CODE_POINTS).join('')}…` : title;
}

/** The workspace's name, else the last segment of its path, else the path. */
export function projectLabelOf(workspace: { name?: unknown; path?: unknown } | null | undefined): string | null {
  if (!workspace) return null;
  if (typeof workspace.name === 'string' && workspace.name !== '') return workspace.name;
  const path = typeof workspace.path === 'string' ? workspace.path : '';
  const last = path
    .split(/[\\/]/)
    .filter((segment) => segment !== '')
    .at(-1);
  return last ?? (path === '' ? null : path);
}
