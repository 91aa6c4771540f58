// The permission gate for tools that change things: asks the client through a `permissions.request`
// notification and waits for `permissions.resolve`. An "allow-session" answer is remembered for
// that tool in that session (in memory only) so the session is not asked again.

import { randomUUID } from 'node:crypto';
import type {
  HostNotifications,
  PendingPermissionRequest,
  PermissionMode,
  PermissionRisk,
  PermissionSubject,
} from '../protocol.ts';

/** How long a request waits for its answer before it counts as denied. */
export const PERMISSION_TIMEOUT_MS = 120_000;

export type GatedToolName = 'Write' | 'Edit' | 'Bash';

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
}

interface Pending {
  question: PermissionQuestion;
  settle: (outcome: PermissionOutcome) => void;
}

export type SendPermissionRequest = (params: HostNotifications['permissions.request']) => void;

/** Whether the mode lets the tool through without asking. */
export function allowedByMode(mode: PermissionMode, toolName: GatedToolName): boolean {
  if (mode === 'auto') return true;
  if (mode === 'accept-edits') return toolName !== 'Bash';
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
    if (allowedByMode(mode, question.toolName)) return 'allowed';
    if (this.sessionAllowed.get(question.sessionId)?.has(question.toolName)) return 'allowed';
    return this.ask(question, signal);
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

  private ask(question: PermissionQuestion, signal: AbortSignal): Promise<PermissionOutcome> {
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
      this.pending.set(requestId, { question, settle });
      this.send({ requestId, ...question });
    });
  }
}
