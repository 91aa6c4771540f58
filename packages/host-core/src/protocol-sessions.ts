// The session, search and usage-statistics methods of the host-core contract.

import type { TokenUsage } from '@talvora/shared/usage';
import type { AgentMode, EmptyParams, JsonObject, JsonValue, PermissionMode } from './protocol-common.ts';

/** Where a session's plan or goal proposal stands. */
export const PLANNING_STATES = ['inactive', 'planning', 'awaiting_approval'] as const;
export type PlanningState = (typeof PLANNING_STATES)[number];

/** The roles a stored transcript message may have. */
export const MESSAGE_ROLES = ['user', 'assistant', 'tool'] as const;
export type MessageRole = (typeof MESSAGE_ROLES)[number];

/** The longest session title, in characters (UTF-16 code units), after trimming. */
export const SESSION_TITLE_MAX_CHARS = 200;

/**
 * One stored transcript message. host-core reads only the four fields named here; every other
 * field is kept exactly as given and handed back. A row read back carries `turnId` when it was
 * appended under a turn.
 */
export type TranscriptMessage = JsonObject & {
  id: string;
  role: MessageRole;
  content: string;
  createdAt: string;
};

/** A session as host-core hands it out. */
export interface SessionRecord {
  id: string;
  title: string;
  projectId?: string;
  projectPath?: string;
  mode: AgentMode;
  permissionMode: PermissionMode;
  planningState: PlanningState;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  /** ISO 8601 texts in UTC. */
  createdAt: string;
  updatedAt: string;
  /** How many messages the whole transcript holds. */
  messageCount: number;
}

/**
 * A session read with (a window of) its transcript. Positions count from 0 over the whole
 * transcript; `messageEnd` is the position after the last row of the window.
 */
export interface SessionDetail extends SessionRecord {
  messages: TranscriptMessage[];
  messageStart: number;
  messageEnd: number;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  /** With `messageAround` naming a subagent's row: the parent's tool message that delegated it. */
  navigationParent?: TranscriptMessage;
  /** Every compaction of the session, oldest first, whatever window of messages is read. */
  compactions: CompactionRecord[];
}

/**
 * A stored compaction: the agent runtime replaced the conversation up to and including
 * `throughMessageId` by `summary` when it talks to the model. The transcript keeps every message.
 */
export interface CompactionRecord {
  id: string;
  throughMessageId: string;
  summary: string;
  /** The estimated size in tokens of what the summary replaced, when the runtime gave one. */
  tokensBefore?: number;
  /** The runtime's own fields (`generation`, `strategy`, `reason`, `fallback`...), kept as given. */
  details: JsonObject;
  createdAt: string;
}

/**
 * `session.appendCompaction`: records a compaction after the session's others. `throughMessageId`
 * must name a message of the transcript (NOT_FOUND otherwise, as for an unknown session);
 * `summary` is the text that stands for the messages up to it (at most 1 MiB of characters),
 * `details` an object of at most 64 KiB of JSON.
 */
export interface SessionAppendCompactionParams {
  sessionId: string;
  throughMessageId: string;
  summary: string;
  tokensBefore?: number;
  details?: JsonObject;
}

export interface SessionAppendCompactionResult {
  compaction: CompactionRecord;
}

/**
 * `session.list`: every session, newest `updatedAt` first (equal times: greater id first). With
 * `limit` (1 to 10,000) one page of that order, and `nextCursor` when more follow; `cursor` (a
 * page's `nextCursor`) starts right after the last session of that page, so sessions that change
 * meanwhile are neither repeated nor skipped (a session updated meanwhile moves to the front,
 * where a new first page finds it).
 */
export interface SessionListParams {
  limit?: number;
  cursor?: string;
}

export interface SessionListResult {
  sessions: SessionRecord[];
  nextCursor?: string;
}

/**
 * The notification `session.changed`, one per session whose row a committed write changed: its
 * record as it now stands, or `removed` true once it is deleted.
 */
export interface SessionChangedParams {
  sessionId: string;
  session?: SessionRecord;
  removed?: true;
}

/**
 * `session.create`: every field optional. `title` (blank: "New task") at most 200 characters
 * after trimming; `mode` defaults to "agent", `permissionMode` to the settings'
 * `defaultPermissionMode` (else "ask"); `projectPath` must be absolute and is stored normalised.
 */
export interface SessionCreateParams {
  title?: string;
  mode?: AgentMode;
  thinkingLevel?: string;
  permissionMode?: PermissionMode;
  providerId?: string;
  modelId?: string;
  projectPath?: string;
}

export interface SessionResult {
  session: SessionRecord;
}

/**
 * `session.get`. Without options the whole transcript. `messageLimit` alone: the last N rows;
 * `messageBefore` P: up to N rows ending before position P; `messageAround` (an id, winning over
 * `messageBefore`): N rows centred on that row, or the last N when no row has that id. N is
 * `messageLimit`, else 100 with `messageBefore` or `messageAround`. `contentLimit` cuts `content`
 * and `thinking` of each row to that many characters without splitting a character.
 */
export interface SessionGetParams {
  id: string;
  messageAround?: string;
  messageBefore?: number;
  messageLimit?: number;
  contentLimit?: number;
}

/** No `session` member when no session has that id. */
export interface SessionGetResult {
  session?: SessionDetail;
}

/**
 * `session.fork`: a new session with the source's settings, project and the transcript up to and
 * including `throughMessageId` (all of it without one), with the revisions of the user messages
 * copied. The fork's planning state starts "inactive": the source's proposals stay the source's.
 * NOT_FOUND for an unknown session or message, CONFLICT while the source runs a turn.
 */
export interface SessionForkParams {
  sessionId: string;
  title?: string;
  throughMessageId?: string;
}

export interface SessionForkResult {
  session: SessionDetail;
}

/** `session.moveProject`: `projectPath` absolute (stored normalised); CONFLICT while a turn runs. */
export interface SessionMoveProjectParams {
  sessionId: string;
  projectPath: string;
}

export interface SessionIdParams {
  id: string;
}

/** False when no session had that id. Its transcript, turns, revisions and scratch folder go with it. */
export interface SessionDeleteResult {
  deleted: boolean;
}

/** `session.rename`: the title trimmed, not empty, at most 200 characters. */
export interface SessionRenameParams {
  id: string;
  title: string;
}

/** `ok` false (and no session) when no session has that id. */
export type SessionRenameResult = { ok: true; session: SessionRecord } | { ok: false };

/**
 * `session.configure`: the fields present are changed; null clears `providerId`, `modelId` and
 * `thinkingLevel`. Other members of the params (a page may send a whole record) are ignored; the
 * project is changed with `session.moveProject` only. NOT_FOUND for an unknown session.
 */
export interface SessionConfigureParams {
  id: string;
  mode?: AgentMode;
  permissionMode?: PermissionMode;
  planningState?: PlanningState;
  providerId?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
  title?: string;
}

/**
 * `session.replaceMessages`: the whole transcript replaced in one step. Every message needs a
 * non-empty text `id` (unique in the list), a `role`, a text `content` and a text `createdAt`; a
 * list with one bad message stores nothing.
 */
export interface SessionReplaceMessagesParams {
  sessionId: string;
  messages: TranscriptMessage[];
}

export interface SessionReplaceMessagesResult {
  ok: true;
  count: number;
}

/**
 * `session.appendMessage`: one message (the fields `session.replaceMessages` needs of each) added
 * after the last, in one step that leaves the other rows as they are. `turnId` is recorded with
 * the row when the message names no `turnId` of its own. A message of an id the session already
 * holds under the same `turnId` (both given) replaces that row in place (its position kept).
 * NOT_FOUND for an unknown session; CONFLICT, with a message holding "UNIQUE constraint failed:
 * messages.id", for any other id the session already holds. The in-flight reply of that id goes.
 */
export interface SessionAppendMessageParams {
  sessionId: string;
  message: TranscriptMessage;
  turnId?: string;
}

export interface SessionAppendMessageResult {
  ok: true;
  /** The message as stored and read back (with the `turnId` it was appended under). */
  message: TranscriptMessage;
  /** The row's position in the transcript (from 0). */
  position: number;
  /** How many messages the transcript holds now. */
  messageCount: number;
  /** The session's `updatedAt` after the append. */
  updatedAt: string;
}

/** Where a revision group stands: revisions are numbered from 1; null before the first. */
export interface RevisionState {
  rootUserId: string;
  revisionCount: number;
  activeRevision: number | null;
}

/**
 * `session.saveRevision`: adds `messages` (the branch from the root's user message on, not empty)
 * as the group's next revision; with `makeActive` it becomes the active one (the group's first
 * revision is active in any case). The transcript is not changed.
 */
export interface SessionSaveRevisionParams {
  sessionId: string;
  rootUserId: string;
  messages: TranscriptMessage[];
  makeActive: boolean;
}

export interface SessionSaveRevisionResult {
  /** `revisionIndex`: the number the new revision got. */
  revision: RevisionState & { revisionIndex: number; activeRevision: number };
}

export interface SessionListRevisionsParams {
  sessionId: string;
  rootUserId: string;
}

export interface StoredRevision {
  revisionIndex: number;
  createdAt: string;
  messages: TranscriptMessage[];
}

/** The group's revisions, oldest first; none for a root without revisions. */
export interface SessionListRevisionsResult extends RevisionState {
  revisions: StoredRevision[];
}

/**
 * `session.activateRevision`: the transcript becomes `prefix` followed by revision `revisionIndex`
 * (from 1), whose first user message carries `revisionRootId`, `revisionCount` and
 * `activeRevision`. The branch the transcript showed is kept as the group's active revision first,
 * so switching never loses it. NOT_FOUND for an unknown session or revision.
 */
export interface SessionActivateRevisionParams {
  sessionId: string;
  rootUserId: string;
  revisionIndex: number;
  prefix: TranscriptMessage[];
}

export interface SessionActivateRevisionResult {
  /** The whole transcript now. */
  messages: TranscriptMessage[];
  revision: RevisionState & { revisionIndex: number; activeRevision: number };
}

/** `session.getScratchPath`: the session's scratch folder; host-core does not create it. */
export interface SessionScratchPathParams {
  sessionId: string;
}

export interface SessionScratchPathResult {
  path: string;
}

/**
 * `search.sessions`: sessions whose metadata (title, project folder, model id) or one of whose
 * messages' text holds every term of the query anywhere (terms are separated by whitespace; each
 * is plain text, never search syntax). Matching ignores case; for terms of one or two characters
 * only the case of ASCII letters. Newest `updatedAt` first, then by id; pages of `limit`
 * (default 30, at most 100) from `offset`. A blank query finds nothing; a query over 512
 * characters or with more than 16 terms is refused with INVALID_PARAMS.
 */
export interface SearchSessionsParams {
  query: string;
  /** Hits skipped: from the first hit, or after the page `cursor` ended. */
  offset?: number;
  limit?: number;
  /** A page's `nextCursor`: the next page starts after its last hit, whatever changed since. */
  cursor?: string;
}

export interface SearchMatch {
  messageId: string;
  role: MessageRole;
  createdAt: string;
  /** A short stretch of the message's text around the first matching term. */
  snippet: string;
}

export interface SessionSearchHit {
  session: SessionRecord;
  /** True when the title or other metadata matched. */
  metadataMatch: boolean;
  /** How many of the session's messages matched, counted up to 50 (50 means 50 or more). */
  messageCount: number;
  /** The first few matching messages, in transcript order. */
  matches: SearchMatch[];
}

export interface SearchSessionsResult {
  hits: SessionSearchHit[];
  /** The offset of the next page (counted as this request's offset is); absent after the last one. */
  nextOffset?: number;
  /** The cursor of the next page, given with `nextOffset`. */
  nextCursor?: string;
}

/** `search.context`: up to `before` (default 2) and `after` (default 2) rows around one message. */
export interface SearchContextParams {
  sessionId: string;
  messageId: string;
  before?: number;
  after?: number;
}

/** The message with its neighbours, in order; empty when the session or the message is unknown. */
export interface SearchContextResult {
  messages: TranscriptMessage[];
}

/** `stats.getTokenUsageHistory`: the last `days` days (default 30, at most 3660), today included. */
export interface TokenUsageHistoryParams {
  days?: number;
}

export interface ModelTokenUsage {
  providerId: string | null;
  modelId: string | null;
  /** Completed turns that recorded usage. */
  turns: number;
  usage: TokenUsage;
}

export interface DailyTokenUsage {
  /** The UTC day, YYYY-MM-DD. */
  date: string;
  turns: number;
  usage: TokenUsage;
  /** The day's usage per provider and model, most tokens first. */
  models: ModelTokenUsage[];
}

/** Usage of completed turns by the UTC day they ended; days without any are left out. */
export interface TokenUsageHistoryResult {
  /** The first day counted, YYYY-MM-DD. */
  since: string;
  days: DailyTokenUsage[];
  total: { turns: number; usage: TokenUsage };
}

/** How a turn ended. */
export const TURN_END_STATUSES = ['completed', 'error', 'aborted'] as const;
export type TurnEndStatus = (typeof TURN_END_STATUSES)[number];

/**
 * `session.beginTurn`: a new running turn of the session (it does not refuse while another turn
 * of the session is marked running). NOT_FOUND for an unknown session.
 */
export interface SessionBeginTurnParams {
  sessionId: string;
  providerId?: string;
  modelId?: string;
  /** The collaboration message the turn runs. */
  sessionMessageId?: string;
}

export interface SessionBeginTurnResult {
  turnId: string;
}

/**
 * `session.endTurn`: records the end of a running turn. A turn already ended answers its stored
 * end and changes nothing (no second notification, no recovery). NOT_FOUND for an unknown turn.
 * With `createNotification` a task notification is stored: "task.completed" for a completed turn,
 * "task.failed" for one that failed, or that was aborted with an error code other than
 * "TURN_ABORTED" (a user's own stop raises none). With `recoverInflight` the in-flight
 * checkpoints of the turn become stored rows at the end of the transcript ("streaming" becoming
 * "aborted"; one whose message id is already stored is dropped); the last one is `recovered`.
 */
export interface SessionEndTurnParams {
  turnId: string;
  status: TurnEndStatus;
  errorCode?: string;
  createNotification?: boolean;
  /** The turn's summed usage; counted by `stats.getTokenUsageHistory` for completed turns. */
  usage?: TokenUsage;
  recoverInflight?: boolean;
}

export interface EndedTurn {
  id: string;
  sessionId: string;
  status: TurnEndStatus;
  errorCode?: string;
  endedAt: string;
}

/** A stored notification; `readAt` is absent while it is unread. */
export interface NotificationRecord {
  id: string;
  kind: string;
  sessionId: string;
  /** The session's title when the notification was made. */
  sessionTitle: string;
  errorCode?: string;
  createdAt: string;
  readAt?: string;
}

/**
 * `notification.list`: the stored notifications, newest first, at most `limit` of them (a whole
 * number from 1; all without it), with the number of unread ones among all that are stored.
 */
export interface NotificationListParams {
  limit?: number;
}

export interface NotificationListResult {
  notifications: NotificationRecord[];
  unreadCount: number;
}

/** `notification.markRead`: sets `readAt` once (a read one keeps its time). NOT_FOUND for an unknown id. */
export interface NotificationIdParams {
  id: string;
}

export interface NotificationMarkReadResult {
  notification: NotificationRecord;
}

/** `notification.markAllRead`: how many were unread until now. */
export interface NotificationMarkAllReadResult {
  marked: number;
}

/** `notification.clear`: removes every stored notification; how many there were. */
export interface NotificationClearResult {
  cleared: number;
}

export type NotificationMethods = {
  'notification.list': { params: NotificationListParams; result: NotificationListResult };
  'notification.markRead': { params: NotificationIdParams; result: NotificationMarkReadResult };
  'notification.markAllRead': { params: EmptyParams; result: NotificationMarkAllReadResult };
  'notification.clear': { params: EmptyParams; result: NotificationClearResult };
};

export const NOTIFICATION_METHOD_NAME_SET = {
  'notification.list': true,
  'notification.markRead': true,
  'notification.markAllRead': true,
  'notification.clear': true,
} as const satisfies Record<keyof NotificationMethods, true>;

export interface SessionEndTurnResult {
  turn: EndedTurn;
  notification?: NotificationRecord;
  recovered?: TranscriptMessage;
}

/**
 * `session.saveInflightMessage`: keeps the newest state of a reply that is still streaming, one
 * per message id of the session, replacing the one before. NOT_FOUND for an unknown session.
 */
export interface SessionSaveInflightMessageParams {
  sessionId: string;
  turnId?: string;
  message: TranscriptMessage;
}

export interface SessionSaveInflightMessageResult {
  saved: true;
}

/**
 * `session.recoverInflightMessages`: every kept in-flight reply whose message id its session does
 * not hold yet becomes a stored row at the end of the transcript ("streaming" becoming
 * "aborted"); the others are dropped. One transaction.
 */
export interface SessionRecoverInflightMessagesParams {
  /** Turns the caller still runs: their in-flight replies stay, and they are not ended. */
  liveTurnIds?: string[];
}

export interface SessionRecoverInflightMessagesResult {
  recovered: number;
  /** Turns left running by an earlier run of the caller, ended here as aborted. */
  endedTurns: number;
}

/**
 * `session.truncateFrom`: regeneration. Exactly one of `fromMessageId` (NOT_FOUND when the
 * session does not hold it) and `truncateBefore` (a position; beyond the end removes nothing).
 * When the message at the cut is a user message, the branch from it on is kept as a revision of
 * its group first and the group's active revision becomes the next one, not stored yet. The
 * messages from the cut on and the session's in-flight replies are removed.
 */
export interface SessionTruncateFromParams {
  sessionId: string;
  fromMessageId?: string;
  truncateBefore?: number;
}

export interface SessionTruncateFromResult {
  removed: number;
  revision: { rootUserId: string; revisionCount: number; activeRevision: number } | null;
}

/**
 * `session.saveActiveRevision`: stores the branch of the last user message that opens its
 * group's active revision (from that message to the end) as that revision. `saved` is null when
 * no such message is in the transcript.
 */
export interface SessionSaveActiveRevisionParams {
  sessionId: string;
}

export interface SessionSaveActiveRevisionResult {
  saved: null | {
    rootUserId: string;
    revisionIndex: number;
    revisionCount: number;
    /** The user message that opens the saved branch, as stored. */
    root: TranscriptMessage;
  };
}

/** A message one session sent another, run as a prompt of the target session. */
export interface CollaborationMessage {
  id: string;
  sourceSessionId: string;
  sourceTitle: string;
  targetSessionId: string;
  kind: string;
  replyToMessageId?: string;
  content: string;
  /**
   * "queued" until a turn begins to deliver it, then "running"; once that turn has ended and the
   * delivery is settled, "completed", "failed" or "interrupted". "cancelled" when cancelled first.
   */
  status: string;
  /** The plugin that sent it, when a plugin did. */
  pluginId?: string;
  /** The latest turn that delivers it, once one began. */
  turnId?: string;
}

/** What spawn and send share: who sends, from which running turn, and the content. */
export interface SessionCollaborationSource {
  pluginId: string;
  sourceSessionId: string;
  sourceTurnId: string;
  content: string;
  /** One message per plugin, source session and key: a repeated request answers the first message. */
  idempotencyKey: string;
  notifyOnCompletion?: boolean;
}

/** `session.collaboration.spawn`: a new session (in the source's project) with `content` as its first task. */
export interface SessionCollaborationSpawnParams extends SessionCollaborationSource {
  providerId?: string;
  modelId?: string;
  title?: string;
}

/** `session.collaboration.send`: a task or a message to an existing session. */
export interface SessionCollaborationSendParams extends SessionCollaborationSource {
  sessionId: string;
  kind: 'task' | 'message';
}

export interface SessionCollaborationDeliveryResult {
  message: CollaborationMessage;
}

/** `session.collaboration.pending`: every message waiting for a turn to deliver it, oldest first. */
export interface SessionCollaborationPendingResult {
  messages: CollaborationMessage[];
}

/** `session.collaboration.settle`: the delivery the ended turn carried takes the turn's outcome. */
export interface SessionCollaborationSettleParams {
  turnId: string;
}

export interface SessionCollaborationMessageParams {
  messageId: string;
}

/** No `message` member for an id host-core does not hold. */
export interface SessionCollaborationMessageResult {
  message?: CollaborationMessage;
}

/** `session.collaboration.fail`: the message's delivery failed; `error` is kept to its first 2000 characters. */
export interface SessionCollaborationFailParams {
  messageId: string;
  error: string;
}

/**
 * `session.collaboration.cancel`: the target session's messages still waiting for delivery, narrowed
 * by the optional filters, become "cancelled".
 */
export interface SessionCollaborationCancelParams {
  sessionId: string;
  messageId?: string;
  pluginId?: string;
  sourceSessionId?: string;
}

export interface SessionCollaborationCancelResult {
  sessionId: string;
  /** The messages cancelled. */
  messageIds: string[];
  /** Running turns of the session that deliver one of the matching messages. */
  runningTurnIds: string[];
}

/** `session.collaboration.status`, `session.collaboration.list` and `session.collaboration.result`. */
export interface SessionCollaborationStatusParams {
  sessionId: string;
}

/** A session another one names: its title, and whether it still exists. */
export interface CollaborationSessionRef {
  sessionId: string;
  title: string;
  available: boolean;
}

export interface CollaborationPeer {
  sessionId: string;
  title: string;
}

/** The outcome of one delivery: `text` is the delivering turn's last reply, once it is settled. */
export interface CollaborationOutcome {
  messageId: string;
  kind: string;
  status: string;
  turnId?: string;
  text?: string;
  error?: string;
  settledAt?: string;
}

/** What a session does with the messages of other sessions, and what it has done. */
export interface SessionCollaborationStatus {
  sessionId: string;
  title: string;
  /** idle, queued, running, completed, failed, cancelled or interrupted (the last settled delivery). */
  status: string;
  modelName?: string;
  providerName?: string;
  /** The session whose spawn created this one, when one did. */
  createdBySession: CollaborationSessionRef | null;
  /** The sessions this one spawned, newest first. */
  createdSessions: CollaborationSessionRef[];
  /** The delivery being worked on: the running one, else the oldest queued one. */
  currentTask: {
    messageId: string;
    status: string;
    turnId?: string;
    text: string;
    senderSession: CollaborationPeer;
  } | null;
  /** Messages in and out, newest first. */
  recentExchanges: {
    messageId: string;
    direction: 'incoming' | 'outgoing';
    peer: CollaborationPeer;
    preview: string;
  }[];
  /** The outcome of the last settled delivery. */
  result: CollaborationOutcome | null;
}

/** One session a plugin may deliver to, without its transcript. */
export interface CollaborationListedSession {
  sessionId: string;
  title: string;
  /** idle, queued or running. */
  status: string;
  projectPath?: string;
  providerId?: string;
  modelId?: string;
  updatedAt: string;
}

/** The most recently updated sessions; `truncated` when there are more. */
export interface SessionCollaborationListResult {
  sessions: CollaborationListedSession[];
  truncated: boolean;
}

/** The delivery named by its message or its turn, else the session's latest one. */
export interface SessionCollaborationResultParams {
  sessionId: string;
  messageId?: string;
  turnId?: string;
}

/** `result` is null for a session that received no message. */
export interface SessionCollaborationResultResult {
  sessionId: string;
  result: CollaborationOutcome | null;
}

/** A prompt waiting in its session's queue, as `session.queuePush` stored it. */
export interface QueueRow {
  id: string;
  sessionId: string;
  /** The subject of the principal that queued it. */
  principal: string;
  content: string;
  sessionMessageId: string | null;
  attachments: JsonValue[] | null;
  permissionMode: string;
  idempotencyKey: string | null;
  inputHash: string;
  /** Set when the row was promoted: 1 for the first promotion of its session, then 2, ... */
  priority?: number;
  createdAt: string;
}

/** `session.queuePush`: the row's fields but `priority` and `createdAt`; CONFLICT for a known id. */
export interface SessionQueuePushParams {
  id: string;
  sessionId: string;
  principal: string;
  idempotencyKey?: string;
  inputHash: string;
  content: string;
  sessionMessageId?: string;
  attachments?: JsonValue[];
  permissionMode: string;
}

export interface SessionQueueEntryResult {
  entry: QueueRow;
}

export interface SessionQueueListParams {
  sessionId?: string;
}

/** Rows in delivery order: per session, promoted rows by promotion, then the others by push. */
export interface SessionQueueListResult {
  entries: QueueRow[];
}

export interface SessionQueueIdParams {
  id: string;
}

export interface SessionQueueRemoveResult {
  removed: boolean;
}

export const QUEUE_REORDER_DIRECTIONS = ['up', 'down'] as const;
export type QueueReorderDirection = (typeof QUEUE_REORDER_DIRECTIONS)[number];

/** `session.queueReorder`: swaps a plain row with its plain neighbour in delivery order. */
export interface SessionQueueReorderParams {
  id: string;
  direction: QueueReorderDirection;
}

export interface SessionQueueReorderResult {
  moved: boolean;
}

/** Every session method, with its params and result. */
export type SessionMethods = {
  'session.list': { params: SessionListParams; result: SessionListResult };
  'session.create': { params: SessionCreateParams; result: SessionResult };
  'session.get': { params: SessionGetParams; result: SessionGetResult };
  'session.fork': { params: SessionForkParams; result: SessionForkResult };
  'session.moveProject': { params: SessionMoveProjectParams; result: SessionResult };
  'session.delete': { params: SessionIdParams; result: SessionDeleteResult };
  'session.rename': { params: SessionRenameParams; result: SessionRenameResult };
  'session.configure': { params: SessionConfigureParams; result: SessionResult };
  'session.replaceMessages': { params: SessionReplaceMessagesParams; result: SessionReplaceMessagesResult };
  'session.appendMessage': { params: SessionAppendMessageParams; result: SessionAppendMessageResult };
  'session.appendCompaction': { params: SessionAppendCompactionParams; result: SessionAppendCompactionResult };
  'session.saveRevision': { params: SessionSaveRevisionParams; result: SessionSaveRevisionResult };
  'session.listRevisions': { params: SessionListRevisionsParams; result: SessionListRevisionsResult };
  'session.activateRevision': { params: SessionActivateRevisionParams; result: SessionActivateRevisionResult };
  'session.getScratchPath': { params: SessionScratchPathParams; result: SessionScratchPathResult };
  'session.beginTurn': { params: SessionBeginTurnParams; result: SessionBeginTurnResult };
  'session.endTurn': { params: SessionEndTurnParams; result: SessionEndTurnResult };
  'session.saveInflightMessage': { params: SessionSaveInflightMessageParams; result: SessionSaveInflightMessageResult };
  'session.recoverInflightMessages': {
    params: SessionRecoverInflightMessagesParams;
    result: SessionRecoverInflightMessagesResult;
  };
  'session.truncateFrom': { params: SessionTruncateFromParams; result: SessionTruncateFromResult };
  'session.saveActiveRevision': { params: SessionSaveActiveRevisionParams; result: SessionSaveActiveRevisionResult };
  'session.collaboration.message': {
    params: SessionCollaborationMessageParams;
    result: SessionCollaborationMessageResult;
  };
  'session.collaboration.fail': { params: SessionCollaborationFailParams; result: EmptyParams };
  'session.collaboration.spawn': {
    params: SessionCollaborationSpawnParams;
    result: SessionCollaborationDeliveryResult;
  };
  'session.collaboration.send': { params: SessionCollaborationSendParams; result: SessionCollaborationDeliveryResult };
  'session.collaboration.pending': { params: EmptyParams; result: SessionCollaborationPendingResult };
  'session.collaboration.settle': { params: SessionCollaborationSettleParams; result: EmptyParams };
  'session.collaboration.cancel': {
    params: SessionCollaborationCancelParams;
    result: SessionCollaborationCancelResult;
  };
  'session.collaboration.status': { params: SessionCollaborationStatusParams; result: SessionCollaborationStatus };
  'session.collaboration.list': { params: EmptyParams; result: SessionCollaborationListResult };
  'session.collaboration.result': {
    params: SessionCollaborationResultParams;
    result: SessionCollaborationResultResult;
  };
  'search.sessions': { params: SearchSessionsParams; result: SearchSessionsResult };
  'search.context': { params: SearchContextParams; result: SearchContextResult };
  'stats.getTokenUsageHistory': { params: TokenUsageHistoryParams; result: TokenUsageHistoryResult };
};

export const SESSION_METHOD_NAME_SET = {
  'session.list': true,
  'session.create': true,
  'session.get': true,
  'session.fork': true,
  'session.moveProject': true,
  'session.delete': true,
  'session.rename': true,
  'session.configure': true,
  'session.replaceMessages': true,
  'session.appendMessage': true,
  'session.appendCompaction': true,
  'session.saveRevision': true,
  'session.listRevisions': true,
  'session.activateRevision': true,
  'session.getScratchPath': true,
  'session.beginTurn': true,
  'session.endTurn': true,
  'session.saveInflightMessage': true,
  'session.recoverInflightMessages': true,
  'session.truncateFrom': true,
  'session.saveActiveRevision': true,
  'session.collaboration.message': true,
  'session.collaboration.fail': true,
  'session.collaboration.spawn': true,
  'session.collaboration.send': true,
  'session.collaboration.pending': true,
  'session.collaboration.settle': true,
  'session.collaboration.cancel': true,
  'session.collaboration.status': true,
  'session.collaboration.list': true,
  'session.collaboration.result': true,
  'search.sessions': true,
  'search.context': true,
  'stats.getTokenUsageHistory': true,
} as const satisfies Record<keyof SessionMethods, true>;

/** The turn queue methods, with their params and results. */
export type QueueMethods = {
  'session.queuePush': { params: SessionQueuePushParams; result: SessionQueueEntryResult };
  'session.queueList': { params: SessionQueueListParams; result: SessionQueueListResult };
  'session.queueRemove': { params: SessionQueueIdParams; result: SessionQueueRemoveResult };
  'session.queuePrioritize': { params: SessionQueueIdParams; result: SessionQueueEntryResult };
  'session.queueReorder': { params: SessionQueueReorderParams; result: SessionQueueReorderResult };
};

export const QUEUE_METHOD_NAME_SET = {
  'session.queuePush': true,
  'session.queueList': true,
  'session.queueRemove': true,
  'session.queuePrioritize': true,
  'session.queueReorder': true,
} as const satisfies Record<keyof QueueMethods, true>;
