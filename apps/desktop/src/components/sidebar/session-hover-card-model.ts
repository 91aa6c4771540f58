// The session hover card's pure pieces: the collaboration status it polls and the poller itself,
// the texts and previews it shows, and where it is placed beside its row.

import type { SessionRecord } from '../../lib/page-records.ts';

/** What the sidebar hands the card: the session, its row and the place line it starts with. */
export interface SessionHoverCardRequest {
  session: SessionRecord;
  target: HTMLElement;
  /** The session has no project. */
  temporary: boolean;
  space: string;
  branch?: string;
}

/** The card's element id; the row's main button points at it while the card shows its session. */
export function sessionHoverCardId(sessionId: string): string {
  return `session-hover-${sessionId}`;
}

export interface CollaborationSessionRef {
  sessionId: string;
  title?: string;
  available?: boolean;
}

export interface CollaborationPeer {
  sessionId: string;
  title?: string;
}

export interface CollaborationTask {
  messageId?: string;
  status?: string;
  turnId?: string;
  text?: string;
  senderSession?: CollaborationPeer;
}

export interface CollaborationExchange {
  messageId?: string;
  direction?: string;
  peer?: CollaborationPeer;
  preview?: string;
}

export interface CollaborationResult {
  messageId?: string;
  turnId?: string;
  status?: string;
  text?: string;
  error?: string;
}

/** The collaboration status of one session as the main process reports it. */
export interface SessionCollaborationStatus {
  sessionId: string;
  status?: string;
  modelName?: string;
  providerName?: string;
  createdBySession?: CollaborationSessionRef | null;
  createdSessions?: CollaborationSessionRef[];
  currentTask?: CollaborationTask | null;
  recentExchanges?: CollaborationExchange[];
  result?: CollaborationResult | null;
  [field: string]: unknown;
}

export const collaborationPollTimings = {
  visibleIntervalMs: 4000,
  hiddenIntervalMs: 10_000,
  unavailableAfterMs: 5000,
  abandonAfterMs: 15_000,
} as const;

export interface CollaborationPollOptions {
  sessionId: string;
  read(sessionId: string): Promise<unknown>;
  onSummary(status: SessionCollaborationStatus): void;
  onUnavailable(): void;
  isVisible?(): boolean;
}

function replySessionId(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { sessionId?: unknown }).sessionId : undefined;
}

/**
 * Polls the session's collaboration status, one request at a time, until the returned stop function
 * is called. A slow request first reads as unavailable, and is dropped when it takes far too long.
 */
export function pollSessionCollaboration({
  sessionId,
  read,
  onSummary,
  onUnavailable,
  isVisible = () => true,
}: CollaborationPollOptions): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const after = (delayMs: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, delayMs);
    timers.add(timer);
    return timer;
  };
  const forget = (timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer);
    timers.delete(timer);
  };
  const nextPoll = () => {
    after(isVisible() ? collaborationPollTimings.visibleIntervalMs : collaborationPollTimings.hiddenIntervalMs, poll);
  };

  function poll() {
    if (stopped) return;
    if (!isVisible()) {
      after(collaborationPollTimings.hiddenIntervalMs, poll);
      return;
    }
    let finished = false;
    let reported = false;
    const markUnavailable = () => {
      if (reported || stopped || !isVisible()) return;
      reported = true;
      onUnavailable();
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      forget(unavailableTimer);
      forget(abandonTimer);
      if (!stopped) nextPoll();
    };
    const unavailableTimer = after(collaborationPollTimings.unavailableAfterMs, markUnavailable);
    const abandonTimer = after(collaborationPollTimings.abandonAfterMs, () => {
      finish();
      markUnavailable();
    });
    read(sessionId).then(
      (reply) => {
        // Stopped, or abandoned: a later poll owns the card now.
        if (stopped || finished) return;
        if (isVisible()) {
          if (replySessionId(reply) === sessionId) onSummary(reply as SessionCollaborationStatus);
          else markUnavailable();
        }
        finish();
      },
      () => {
        if (stopped || finished) return;
        markUnavailable();
        finish();
      },
    );
  }

  poll();
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}

const STATUS_LABEL_KEYS: Readonly<Record<string, string>> = {
  idle: 'sessionCollaboration.statusIdle',
  queued: 'sessionCollaboration.statusQueued',
  running: 'sessionCollaboration.statusRunning',
  waiting_permission: 'sessionCollaboration.statusPermission',
  completed: 'sessionCollaboration.statusCompleted',
  failed: 'sessionCollaboration.statusFailed',
  cancelled: 'sessionCollaboration.statusCancelled',
  interrupted: 'sessionCollaboration.statusInterrupted',
};

export function collaborationStatusLabelKey(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS_LABEL_KEYS, status) && STATUS_LABEL_KEYS[status]) ||
    'sessionCollaboration.statusUnknown'
  );
}

/** The catalogue key of the card's mode tag. */
export function sessionModeTagKey(session: Pick<SessionRecord, 'mode' | 'permissionMode'>): string {
  if (session.mode === 'plan') return 'chat.modePlan';
  if (session.mode === 'goal') return 'chat.modeGoal';
  if (session.permissionMode === 'auto') return 'chat.permissionAuto';
  if (session.permissionMode === 'accept-edits') return 'chat.permissionAcceptEdits';
  if (session.permissionMode === 'ask') return 'chat.permissionAsk';
  return 'chat.modeAgent';
}

export const COLLABORATION_PREVIEW_MAX_CHARS = 300;
export const EXCHANGE_PREVIEW_MAX_CHARS = 180;
export const CREATED_SESSION_LINKS_MAX = 8;
export const RECENT_EXCHANGES_MAX = 2;

/** The text on one line, cut to `limit` UTF-16 units with "…" when longer. */
export function collaborationPreview(text: unknown, limit: number = COLLABORATION_PREVIEW_MAX_CHARS): string {
  const line = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  if (line.length <= limit) return line;
  return `${line.slice(0, limit).trimEnd()}…`;
}

const BUSY_STATUSES = new Set(['running', 'queued', 'waiting_permission']);

/** The last result, unless the session is busy or works on a task that came after it. */
export function visibleCollaborationResult(summary: SessionCollaborationStatus): CollaborationResult | null {
  const result = summary.result;
  if (!result) return null;
  if (typeof summary.status === 'string' && BUSY_STATUSES.has(summary.status)) return null;
  const task = summary.currentTask;
  if (task) {
    const newer =
      task.messageId !== result.messageId ||
      task.status === 'running' ||
      task.status === 'queued' ||
      (task.turnId !== undefined && task.turnId !== result.turnId);
    if (newer) return null;
  }
  return result;
}

/** A session reference counts as available unless it says otherwise. */
export function isReferenceAvailable(reference: { available?: boolean }): boolean {
  return reference.available !== false;
}

/** The date and time of the card's clock line; "—" when there is no valid date. */
export function formatHoverCardTime(date: unknown, language: string | undefined): string {
  if (date === undefined || date === null || date === '') return '—';
  const value = date instanceof Date ? date : new Date(date as string | number);
  if (Number.isNaN(value.getTime())) return '—';
  const chinese = (language ?? '').toLowerCase().startsWith('zh');
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: chinese ? '2-digit' : 'short',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: !chinese,
  };
  try {
    return new Intl.DateTimeFormat(language, options).format(value);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(value);
  }
}

export const HOVER_CARD_EDGE_PX = 8;
export const HOVER_CARD_GAP_PX = 6;

export interface HoverCardPlacementInput {
  target: { left: number; top: number; right: number; bottom: number };
  card: { width: number; height: number };
  viewport: { width: number; height: number };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Below the row when it fits, else above, else beside it on the right. */
export function placeHoverCard({ target, card, viewport }: HoverCardPlacementInput): { left: number; top: number } {
  const maxLeft = Math.max(HOVER_CARD_EDGE_PX, viewport.width - card.width - HOVER_CARD_EDGE_PX);
  let left = clamp(target.left, HOVER_CARD_EDGE_PX, maxLeft);
  const below = target.bottom + HOVER_CARD_GAP_PX;
  if (below + card.height <= viewport.height - HOVER_CARD_EDGE_PX) return { left, top: below };
  const above = target.top - HOVER_CARD_GAP_PX - card.height;
  if (above >= HOVER_CARD_EDGE_PX) return { left, top: above };
  const beside = target.right + HOVER_CARD_GAP_PX;
  if (beside <= maxLeft) left = beside;
  const maxTop = Math.max(HOVER_CARD_EDGE_PX, viewport.height - card.height - HOVER_CARD_EDGE_PX);
  return { left, top: clamp(target.top, HOVER_CARD_EDGE_PX, maxTop) };
}
