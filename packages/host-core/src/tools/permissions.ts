// The permission gate for tools that change things: asks the client through a `permissions.request`
// notification and waits for `permissions.resolve`. An "allow-session" answer is remembered for
// that tool in that session (in memory only) so the session is not asked again. The native tools
// ask here, and so do the tools the main process runs (MCP and plugin tools, `permissions.ask`).

import { randomUUID } from 'node:crypto';
import type {
  HostNotifications,
  PendingPermissionRequest,
  PermissionMode,
  PermissionOrigin,
  PermissionRisk,
  PermissionSubject,
} from '../protocol.ts';

/** How long a request waits for its answer before it counts as denied. */
export const PERMISSION_TIMEOUT_MS = 120_000;

/** The native tools that ask. */
export type NativeGatedTool = 'Write' | 'Edit' | 'Bash';

/** A native tool that asks, or the agent-facing name of a tool the main process runs. */
export type GatedToolName = NativeGatedTool | (string & {});

/** The tools "accept-edits" lets through: file edits, nothing else. */
const EDIT_TOOLS: ReadonlySet<string> = new Set(['Write', 'Edit']);

export type PermissionOutcome = 'allowed' | 'denied' | 'timeout' | 'aborted';

export interface PermissionQuestion {
  sessionId: string;
  toolCallId: string;
  toolName: GatedToolName;
  argsPreview: string;
  risk: PermissionRisk;
  reason: string;
  subject?: PermissionSubject;
  description?: string;
  origin?: PermissionOrigin;
}

interface Pending {
  question: PermissionQuestion;
  settle: (outcome: PermissionOutcome) => void;
  /** Asked through `permissions.ask`, so `tools.abort` of its call ends the wait. */
  external: boolean;
}

export type SendPermissionRequest = (params: HostNotifications['permissions.request']) => void;

/** Whether the mode lets the tool through without asking. */
export function allowedByMode(mode: PermissionMode, toolName: GatedToolName): boolean {
  if (mode === 'auto') return true;
  if (mode === 'accept-edits') return EDIT_TOOLS.has(toolName);
  return false;
}

export class PermissionGate {
  private readonly send: SendPermissionRequest;
  private readonly timeoutMs: number;
  private readonly pending = new Map<string, Pending>();
  /** Session id to the tools the user allowed for the whole session. */
  private readonly sessionAllowed = new Map<string, Set<GatedToolName>>();

  constructor(send: SendPermissionRequest, timeoutMs = PERMISSION_TIMEOUT_MS) {
    this.send = send;
    this.timeoutMs = timeoutMs;
  }

  /** Lets the call through at once when the mode or an earlier answer allows it, else asks. */
  async check(mode: PermissionMode, question: PermissionQuestion, signal: AbortSignal): Promise<PermissionOutcome> {
    return this.decide(mode, question, signal, false);
  }

  /** As `check`, for a tool the main process runs: `abortCalls` ends the wait instead of a signal. */
  checkExternal(mode: PermissionMode, question: PermissionQuestion): Promise<PermissionOutcome> {
    return this.decide(mode, question, new AbortController().signal, true);
  }

  /** Ends the waits of `checkExternal` for the session's calls (only `toolCallId`, when given). */
  abortCalls(sessionId: string, toolCallId?: string): number {
    let aborted = 0;
    for (const entry of [...this.pending.values()]) {
      const { question } = entry;
      if (!entry.external || question.sessionId !== sessionId) continue;
      if (toolCallId !== undefined && question.toolCallId !== toolCallId) continue;
      entry.settle('aborted');
      aborted += 1;
    }
    return aborted;
  }

  private async decide(
    mode: PermissionMode,
    question: PermissionQuestion,
    signal: AbortSignal,
    external: boolean,
  ): Promise<PermissionOutcome> {
    if (allowedByMode(mode, question.toolName)) return 'allowed';
    if (this.sessionAllowed.get(question.sessionId)?.has(question.toolName)) return 'allowed';
    return this.ask(question, signal, external);
  }

  /** Settles the waiting request; false when none waits under that id. */
  resolve(requestId: string, decision: string): boolean {
    const entry = this.pending.get(requestId);
    if (!entry) return false;
    if (decision === 'allow-session') {
      const { sessionId, toolName } = entry.question;
      let tools = this.sessionAllowed.get(sessionId);
      if (!tools) {
        tools = new Set();
        this.sessionAllowed.set(sessionId, tools);
      }
      tools.add(toolName);
    }
    entry.settle(decision === 'allow-once' || decision === 'allow-session' ? 'allowed' : 'denied');
    return true;
  }

  /** The waiting requests, of one session or all, in the order they were asked. */
  pendingRequests(sessionId?: string): PendingPermissionRequest[] {
    const requests: PendingPermissionRequest[] = [];
    for (const [requestId, { question }] of this.pending) {
      if (sessionId === undefined || question.sessionId === sessionId) requests.push({ requestId, ...question });
    }
    return requests;
  }

  /** How many requests are waiting; for health and tests. */
  get waiting(): number {
    return this.pending.size;
  }

  private ask(question: PermissionQuestion, signal: AbortSignal, external: boolean): Promise<PermissionOutcome> {
    if (signal.aborted) return Promise.resolve('aborted');
    const requestId = randomUUID();
    return new Promise<PermissionOutcome>((resolve) => {
      const settle = (outcome: PermissionOutcome) => {
        if (!this.pending.delete(requestId)) return;
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        resolve(outcome);
      };
      const onAbort = () => settle('aborted');
      const timer = setTimeout(() => settle('timeout'), this.timeoutMs);
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(requestId, { question, settle, external });
      this.send({ requestId, ...question });
    });
  }
}
