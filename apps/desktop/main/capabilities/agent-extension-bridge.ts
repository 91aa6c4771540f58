// The main process's side of the agent runtime's trusted extensions: what each session's extensions
// published (commands, load reports, diagnostics), their notices and status texts, and the
// questions they put to the user, shown in the workbench page one per session at a time.

import { randomUUID } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type {
  ExtensionCommand,
  ExtensionDiagnostic,
  ExtensionPromptRequest,
  ExtensionReport,
  ExtensionStatusEvent,
  ExtensionUiPrompt,
  ExtensionUiResponse,
} from '@talvora/shared/extension-ui';
import {
  EXTENSION_WORKING_STATUS_KEY,
  isExtensionPromptRequest,
  readExtensionUiRequest,
} from '@talvora/shared/extension-ui';
import { TRUSTED_EXTENSION_PROMPT_TIMEOUT_MS } from '@talvora/shared/trusted-extensions';

export const NO_WINDOW_FOR_PROMPTS_MESSAGE = 'interactive extension prompts need the desktop window';

/** An extension as it was handed to the agent runtime for a session. */
export interface LaunchedExtension {
  id: string;
  label: string;
}

export interface AgentExtensionBridgeOptions {
  /** Whether a workbench page can show a question now. */
  hasRenderer(): boolean;
  /** A session's commands, diagnostics or reports changed. */
  onChanged(): void;
  onPrompt(prompt: ExtensionUiPrompt): void;
  onToast(message: string, level: string | undefined): void;
  onStatus(event: ExtensionStatusEvent): void;
  /**
   * The extension of that id the session's agent runtime was launched with, or nothing. Requests
   * naming any other extension are refused, and the label shown is the launch's, not the request's.
   */
  lookupExtension(sessionId: string, extensionId: string): LaunchedExtension | undefined;
  promptTimeoutMs?: number;
}

export interface AgentExtensionStatus {
  state: 'enabled' | 'loaded' | 'error';
  toolNames: string[];
  commandNames: string[];
  agentNames: string[];
  diagnostics: ExtensionDiagnostic[];
}

interface SessionRecord {
  commands: ExtensionCommand[];
  diagnostics: ExtensionDiagnostic[];
  reports: ExtensionReport[];
}

interface OpenPrompt {
  sessionId: string;
  kind: ExtensionPromptRequest['kind'];
  settle(response: ExtensionUiResponse): void;
  timer: NodeJS.Timeout;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The answer a prompt settles with: a confirm is true only for the boolean true; others take a text. */
function responseOf(kind: ExtensionPromptRequest['kind'], value: unknown): ExtensionUiResponse {
  if (kind === 'confirm') return { kind, value: value === true };
  return typeof value === 'string' ? { kind, value } : { kind };
}

export class AgentExtensionBridge {
  /** Session records in creation order (a Map keeps insertion order). */
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly openPrompts = new Map<string, OpenPrompt>();
  /** Per session, the tail of its prompts: settles once the last queued one has settled. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly promptTimeoutMs: number;

  constructor(private readonly options: AgentExtensionBridgeOptions) {
    this.promptTimeoutMs = options.promptTimeoutMs ?? TRUSTED_EXTENSION_PROMPT_TIMEOUT_MS;
  }

  private record(sessionId: string): SessionRecord {
    let record = this.sessions.get(sessionId);
    if (!record) {
      record = { commands: [], diagnostics: [], reports: [] };
      this.sessions.set(sessionId, record);
    }
    return record;
  }

  private launched(sessionId: string, extensionId: unknown): LaunchedExtension | undefined {
    return typeof extensionId === 'string' && extensionId !== ''
      ? this.options.lookupExtension(sessionId, extensionId)
      : undefined;
  }

  /** Replaces the session's commands; commands of extensions it was not launched with are left out. */
  publishCommands(sessionId: string, commands: unknown[]): void {
    if (sessionId === '') return;
    const kept: ExtensionCommand[] = [];
    for (const entry of commands) {
      if (!isRecord(entry)) continue;
      const extension = this.launched(sessionId, entry.extensionId);
      const name = text(entry.name).trim().replace(/^\//, '');
      if (!extension || name === '') continue;
      const command: ExtensionCommand = { name, extensionId: extension.id, extensionLabel: extension.label };
      if (typeof entry.description === 'string') command.description = entry.description;
      kept.push(command);
    }
    this.record(sessionId).commands = kept;
    this.options.onChanged();
  }

  /** Replaces the session's diagnostics, and its reports when the new list is not empty. */
  publishDiagnostics(sessionId: string, diagnostics: unknown[], reports: unknown[]): void {
    if (sessionId === '') return;
    const known = (entry: unknown): entry is Record<string, unknown> =>
      isRecord(entry) && this.launched(sessionId, entry.extensionId) !== undefined;
    const record = this.record(sessionId);
    record.diagnostics = diagnostics.filter(known) as unknown as ExtensionDiagnostic[];
    const kept = reports.filter(known).map(
      (entry): ExtensionReport => ({
        extensionId: text(entry.extensionId),
        state: entry.state === 'error' ? 'error' : 'loaded',
        toolNames: textList(entry.toolNames),
        commandNames: textList(entry.commandNames),
        agentNames: textList(entry.agentNames),
      }),
    );
    if (kept.length > 0) record.reports = kept;
    this.options.onChanged();
  }

  /** Every session's commands, the first of a name winning, sessions in creation order. */
  allCommands(): ExtensionCommand[] {
    const byName = new Map<string, ExtensionCommand>();
    for (const record of this.sessions.values()) {
      for (const command of record.commands) if (!byName.has(command.name)) byName.set(command.name, command);
    }
    return [...byName.values()];
  }

  commandsForSession(sessionId: string): ExtensionCommand[] {
    return [...(this.sessions.get(sessionId)?.commands ?? [])];
  }

  /** Dismisses the session's open prompts and forgets what it published. */
  clearSession(sessionId: string): void {
    this.cancelPrompts(sessionId);
    if (this.sessions.delete(sessionId)) this.options.onChanged();
  }

  /** What the session created last that reported on these extensions says of them. */
  statusForPlugin(extensionIds: readonly string[]): AgentExtensionStatus {
    const ids = new Set(extensionIds);
    let status: AgentExtensionStatus = {
      state: 'enabled',
      toolNames: [],
      commandNames: [],
      agentNames: [],
      diagnostics: [],
    };
    for (const record of this.sessions.values()) {
      const reports = record.reports.filter((report) => ids.has(report.extensionId));
      if (reports.length === 0) continue;
      status = {
        state: reports.some((report) => report.state === 'error') ? 'error' : 'loaded',
        toolNames: reports.flatMap((report) => report.toolNames),
        commandNames: reports.flatMap((report) => report.commandNames),
        agentNames: reports.flatMap((report) => report.agentNames),
        diagnostics: record.diagnostics.filter((diagnostic) => ids.has(diagnostic.extensionId)),
      };
    }
    return status;
  }

  /** Answers one request of an extension; a question waits for the user, the time-out or a dismissal. */
  async requestUi(envelope: unknown): Promise<ExtensionUiResponse> {
    const given = isRecord(envelope) ? envelope : {};
    const sessionId = text(given.sessionId).trim();
    const request = readExtensionUiRequest(given.request);
    if (sessionId === '' || !request) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'extension request needs a session and a known kind');
    }
    const extension = this.launched(sessionId, given.extensionId);
    if (!extension) {
      throw new CodedError(ErrorCodes.NOT_FOUND, 'extension is not loaded in this session');
    }
    if (request.kind === 'notify') {
      this.options.onToast(`${extension.label}: ${request.message}`, request.level);
      return { kind: 'notify' };
    }
    if (request.kind === 'setStatus' || request.kind === 'setWorkingMessage') {
      const key = request.kind === 'setStatus' ? request.key : EXTENSION_WORKING_STATUS_KEY;
      this.options.onStatus({ sessionId, extensionId: extension.id, key, text: request.text });
      return { kind: request.kind };
    }
    if (!isExtensionPromptRequest(request) || !this.options.hasRenderer()) {
      throw new CodedError(ErrorCodes.UNSUPPORTED, NO_WINDOW_FOR_PROMPTS_MESSAGE);
    }
    return this.queuePrompt(sessionId, extension, request);
  }

  /** Opens the prompt once every earlier one of its session has settled, however it settled. */
  private queuePrompt(
    sessionId: string,
    extension: LaunchedExtension,
    request: ExtensionPromptRequest,
  ): Promise<ExtensionUiResponse> {
    const previous = this.chains.get(sessionId) ?? Promise.resolve();
    const answered = previous.then(() => this.openPrompt(sessionId, extension, request));
    const tail = answered.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(sessionId, tail);
    void tail.then(() => {
      if (this.chains.get(sessionId) === tail) this.chains.delete(sessionId);
    });
    return answered;
  }

  private openPrompt(
    sessionId: string,
    extension: LaunchedExtension,
    request: ExtensionPromptRequest,
  ): Promise<ExtensionUiResponse> {
    // The window may have gone while the prompt waited behind others.
    if (!this.options.hasRenderer()) {
      return Promise.reject(new CodedError(ErrorCodes.UNSUPPORTED, NO_WINDOW_FOR_PROMPTS_MESSAGE));
    }
    const promptId = randomUUID();
    return new Promise<ExtensionUiResponse>((resolve) => {
      const timer = setTimeout(() => this.settle(promptId, undefined), this.promptTimeoutMs);
      // An unanswered question does not keep the application from quitting.
      timer.unref?.();
      this.openPrompts.set(promptId, { sessionId, kind: request.kind, settle: resolve, timer });
      this.options.onPrompt({
        promptId,
        sessionId,
        extensionId: extension.id,
        extensionLabel: extension.label,
        request,
        timeoutMs: this.promptTimeoutMs,
      });
    });
  }

  /** Settles an open prompt with a value (no value: a time-out or a dismissal); false when none was open. */
  private settle(promptId: string, value: unknown): boolean {
    const open = this.openPrompts.get(promptId);
    if (!open) return false;
    this.openPrompts.delete(promptId);
    clearTimeout(open.timer);
    open.settle(responseOf(open.kind, value));
    return true;
  }

  /** The user's answer; false for a prompt that is unknown or already settled. */
  respond(promptId: string, value: unknown): boolean {
    // A dismissal's "no value" must not be forged by an answer: only texts and booleans count.
    return this.settle(promptId, typeof value === 'string' || typeof value === 'boolean' ? value : undefined);
  }

  /** Dismisses the session's open prompts; prompts queued behind them open afterwards. */
  cancelPrompts(sessionId: string): void {
    for (const [promptId, open] of [...this.openPrompts]) {
      if (open.sessionId === sessionId) this.settle(promptId, undefined);
    }
  }

  pendingPromptCount(): number {
    return this.openPrompts.size;
  }
}
