// Runs one tool call: the plan-mode refusals, the session's folder and permission mode, the
// arguments and paths, the permission gate for tools that change things, then the tool itself.
// Running calls are tracked so `tools.abort` and a stop of host-core can end them.

import { ErrorCodes } from '@talvora/shared/errors';
import { toWellFormed } from '@talvora/shared/text';
import type { Log } from '../database.ts';
import type { CommandShellOption, NativeToolName, ToolExecuteParams, ToolResult } from '../protocol.ts';
import { optionalString, requiredString } from './args.ts';
import { BASH_DEFAULT_TIMEOUT_MS, BASH_MAX_TIMEOUT_MS, runBash } from './bash.ts';
import type { EditRecordStore } from './edit-records.ts';
import { runGlob, runLs } from './glob-ls.ts';
import { runGrep } from './grep.ts';
import type { NativeGatedTool, PermissionGate, PermissionOutcome, PermissionQuestion } from './permissions.ts';
import { previewText } from './preview.ts';
import { runRead } from './read.ts';
import { ToolRefusal, toolFailure, wellFormedResult } from './result.ts';
import type { SessionContextLookup, SessionToolContext } from './session-context.ts';
import { type FileChangeCall, prepareEdit, prepareWrite } from './write-edit.ts';

/** The tools plan mode does not run, each with the code of its refusal; the others run. */
export const PLAN_MODE_REFUSALS = {
  Write: ErrorCodes.WRITE_DISABLED_IN_PLAN,
  Edit: ErrorCodes.EDIT_DISABLED_IN_PLAN,
  Bash: ErrorCodes.TOOL_DISABLED_IN_PLAN,
} as const satisfies Record<NativeGatedTool, string>;

export interface ToolRunnerOptions {
  lookup: SessionContextLookup;
  gate: PermissionGate;
  edits: EditRecordStore;
  /** The session's command shell, or null when none is available. */
  commandShell: () => CommandShellOption | null;
  /** ripgrep's path, or null when it is not on the search path. */
  ripgrep: string | null;
  env: NodeJS.ProcessEnv;
  log: Log;
}

interface RunningCall {
  sessionId: string;
  toolCallId: string;
  controller: AbortController;
}

/** A call that is ready to run once allowed; `question` is set for the tools that must be let through. */
interface PreparedCall {
  question?: Omit<PermissionQuestion, 'sessionId' | 'toolCallId' | 'toolName'>;
  run(): ToolResult | Promise<ToolResult>;
}

function bashTimeoutMs(params: ToolExecuteParams): number {
  const given = params.timeoutMs ?? params.args.timeoutMs;
  if (typeof given !== 'number' || !Number.isFinite(given) || given <= 0) return BASH_DEFAULT_TIMEOUT_MS;
  return Math.min(Math.ceil(given), BASH_MAX_TIMEOUT_MS);
}

function deniedResult(toolName: NativeToolName, outcome: Exclude<PermissionOutcome, 'allowed'>): ToolResult {
  switch (outcome) {
    case 'denied':
      return toolFailure(toolName, ErrorCodes.TOOL_DENIED, 'permission denied');
    case 'timeout':
      return toolFailure(toolName, ErrorCodes.PERMISSION_TIMEOUT, 'permission was not given in time; nothing was done');
    case 'aborted':
      return toolFailure(toolName, ErrorCodes.TOOL_ABORTED, 'aborted while waiting for permission; nothing was done');
  }
}

export class ToolRunner {
  private readonly options: ToolRunnerOptions;
  private readonly running = new Set<RunningCall>();

  constructor(options: ToolRunnerOptions) {
    this.options = options;
  }

  /** `toolName` must be a native tool's; the method checks that before. */
  async execute(params: ToolExecuteParams & { toolName: NativeToolName }): Promise<ToolResult> {
    const call: RunningCall = {
      sessionId: params.sessionId,
      toolCallId: params.toolCallId,
      controller: new AbortController(),
    };
    this.running.add(call);
    try {
      return wellFormedResult(await this.settle(params, call.controller.signal));
    } finally {
      this.running.delete(call);
    }
  }

  private async settle(
    params: ToolExecuteParams & { toolName: NativeToolName },
    signal: AbortSignal,
  ): Promise<ToolResult> {
    try {
      return await this.run(params, signal);
    } catch (error) {
      if (error instanceof ToolRefusal)
        return toolFailure(params.toolName, error.errorCode, error.message, error.details);
      const message = error instanceof Error ? error.message : String(error);
      this.options.log(
        `host-core: tool ${params.toolName} failed: ${error instanceof Error ? (error.stack ?? message) : message}`,
      );
      return toolFailure(params.toolName, ErrorCodes.TOOL_FAILED, message);
    }
  }

  /** Aborts the session's running calls (only `toolCallId`, when given); gives how many. */
  abort(sessionId: string, toolCallId?: string): number {
    let count = 0;
    for (const call of this.running) {
      if (call.sessionId !== sessionId || (toolCallId !== undefined && call.toolCallId !== toolCallId)) continue;
      if (call.controller.signal.aborted) continue;
      call.controller.abort();
      count += 1;
    }
    return count;
  }

  /** Aborts every running call: host-core is stopping. */
  abortAll(): number {
    let count = 0;
    for (const call of this.running) {
      if (call.controller.signal.aborted) continue;
      call.controller.abort();
      count += 1;
    }
    return count;
  }

  private async run(
    params: ToolExecuteParams & { toolName: NativeToolName },
    signal: AbortSignal,
  ): Promise<ToolResult> {
    const { toolName } = params;
    if (params.mode === 'plan' && (toolName === 'Write' || toolName === 'Edit' || toolName === 'Bash')) {
      return toolFailure(
        toolName,
        PLAN_MODE_REFUSALS[toolName],
        'unavailable in Plan mode, which does not change the project',
      );
    }
    const context = this.options.lookup({
      sessionId: params.sessionId,
      ...(params.projectPath !== undefined ? { projectPath: params.projectPath } : {}),
    });
    const prepared = this.prepare(params, context, signal);
    if (prepared.question && (toolName === 'Write' || toolName === 'Edit' || toolName === 'Bash')) {
      const outcome = await this.options.gate.check(
        context.permissionMode,
        { sessionId: params.sessionId, toolCallId: params.toolCallId, toolName, ...prepared.question },
        signal,
      );
      if (outcome !== 'allowed') return deniedResult(toolName, outcome);
    }
    if (signal.aborted) return toolFailure(toolName, ErrorCodes.TOOL_ABORTED, 'aborted before it ran');
    return prepared.run();
  }

  private prepare(
    params: ToolExecuteParams & { toolName: NativeToolName },
    context: SessionToolContext,
    signal: AbortSignal,
  ): PreparedCall {
    const { args } = params;
    const root = context.projectRoot;
    const change: FileChangeCall = {
      sessionId: params.sessionId,
      toolCallId: params.toolCallId,
      turnId: params.turnId ?? null,
      projectRoot: root,
    };
    switch (params.toolName) {
      case 'Read':
        return { run: () => runRead(root, args) };
      case 'Grep':
        return { run: () => runGrep({ projectRoot: root, args, ripgrep: this.options.ripgrep, signal }) };
      case 'Glob':
        return { run: () => runGlob(root, args, signal) };
      case 'LS':
        return { run: () => runLs(root, args) };
      case 'Write': {
        const prepared = prepareWrite(change, this.options.edits, args);
        const bytes = typeof args.content === 'string' ? Buffer.byteLength(args.content) : 0;
        return {
          question: {
            argsPreview: previewText(
              prepared.deletes
                ? `${prepared.target.relative} (delete)`
                : `${prepared.target.relative} (${bytes} bytes)`,
            ),
            risk: prepared.exists ? 'medium' : 'low',
            reason: `Write wants to ${prepared.deletes ? 'delete' : prepared.exists ? 'overwrite' : 'create'} ${previewText(prepared.target.relative)}`,
            subject: { kind: 'path', text: toWellFormed(prepared.target.relative) },
          },
          run: () => prepared.apply(),
        };
      }
      case 'Edit': {
        const prepared = prepareEdit(change, this.options.edits, args);
        return {
          question: {
            argsPreview: previewText(prepared.target.relative),
            risk: 'medium',
            reason: `Edit wants to change ${previewText(prepared.target.relative)}`,
            subject: { kind: 'path', text: toWellFormed(prepared.target.relative) },
          },
          run: () => prepared.apply(),
        };
      }
      case 'Bash': {
        const command = requiredString(args, 'command', { nonEmpty: true });
        const description = optionalString(args, 'description');
        const shell = this.options.commandShell();
        if (!shell) throw new ToolRefusal(ErrorCodes.SHELL_NOT_FOUND, 'no command shell is available on this machine');
        const timeoutMs = bashTimeoutMs(params);
        return {
          question: {
            argsPreview: previewText(command),
            risk: 'high',
            // The model's description is its own claim: it travels apart, never as our reason.
            reason: 'Bash wants to run a command in the project folder',
            subject: { kind: 'command', text: toWellFormed(command) },
            ...(description ? { description: toWellFormed(description) } : {}),
          },
          run: () => runBash({ command, shell, cwd: root, env: this.options.env, timeoutMs, signal }),
        };
      }
    }
  }
}
