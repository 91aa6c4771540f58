// Records the workbench store keeps beside the main process's own (see lib/page-records.ts).

import type { AgentEventError, TranscriptMessage } from '@talvora/shared/agent-events';

/** A file or image referenced by a composer draft: one per chip or attached file. */
export interface ComposerFileReference {
  /** `composer-file-<n>`, new for every record built, also when a stored draft is loaded again. */
  id: string;
  /** The session whose draft holds the reference; "" for the home composer. */
  sessionId: string;
  /** Absolute for attached, pasted or dropped files; relative to the workspace when picked by completion. */
  path: string;
  /** Display name. */
  name: string;
  kind: 'image' | 'file';
  /** Present only when known and not empty. */
  mimeType?: string;
  /** The chip character that stands for the reference in the draft text. */
  token?: string;
}

/** A reference as a stored draft keeps it: without id and session. */
export type ComposerDraftReference = Omit<ComposerFileReference, 'id' | 'sessionId'>;

/** The composer's text and references of one draft key. */
export interface ComposerDraft {
  text: string;
  fileReferences: ComposerDraftReference[];
}

/** The prompt last sent in a session, until its turn ends. */
export interface SubmittedComposerDraft {
  messageCountBeforeSend: number;
  draft: ComposerDraft;
  /** Settles true when an abort took the prompt back into the composer. */
  abortResolution?: Promise<boolean>;
  resolveAbort?: (tookBack: boolean) => void;
}

/** Where the held transcript sits in the session's whole transcript. */
export interface SessionHistoryInfo {
  messageStart: number;
  hasMoreBefore: boolean;
  /** The rows were loaded with a content limit, so long contents may be cut. */
  contentLimited?: boolean;
}

/** What a `tool_start` said, kept until its `tool_end`. */
export interface ToolStartRecord {
  toolName: string;
  args: unknown;
  /** ISO time of the start envelope. */
  createdAt: string;
  parentToolCallId?: string;
  agentName?: string;
}

/** The outcome of a session's latest turn. */
export interface TurnResult {
  status: 'completed' | 'failed';
  turnId: string;
  /** The envelope's time stamp, in milliseconds. */
  finishedAt: number;
  errorCode?: string;
}

/** One queued prompt of a session. */
export interface QueuedPrompt {
  id: string;
  sessionId: string;
  content: string;
  draft: ComposerDraft;
  /** Milliseconds since the epoch. */
  createdAt: number;
  priority?: number;
}

export type WorkbenchPage = 'chat' | 'settings' | 'pulls' | 'scheduled' | 'plugins';

export interface NavEntry {
  page: WorkbenchPage;
  sessionId?: string;
}

export type ToastVariant = 'info' | 'success' | 'warning' | 'error';

export interface ToastRecord {
  id: number;
  message: string;
  variant: ToastVariant;
  /** Milliseconds. */
  duration: number;
}

export type TranscriptPageDirection = 'before' | 'after';

export interface TranscriptNavigationRequest {
  sessionId: string;
  messageId: string;
  query?: string;
  requestId: number;
}

/** A stretch of one session's transcript, kept in `transcriptViews` under the session's id. */
export interface TranscriptWindow {
  messages: TranscriptMessage[];
  messageStart: number;
  messageEnd?: number;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  parentMessage?: TranscriptMessage;
  focus: TranscriptNavigationRequest | null;
  loading: null | 'target' | TranscriptPageDirection;
}

export type { AgentEventError, TranscriptMessage };
