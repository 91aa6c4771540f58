// The Bash tool: runs a command in the session's command shell inside the project folder, as a
// process tree of its own that is killed whole when the call ends: by a time-out, an abort, or the
// shell's exit, so no background job outlives the call. Output (standard output and
// error as they come) is capped, keeping its beginning and end.

import { StringDecoder } from 'node:string_decoder';
import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { CommandShellOption, JsonObject, ToolResult } from '../protocol.ts';
import { spawnTree } from './process-tree.ts';
import { toolFailure, toolSuccess } from './result.ts';

export const BASH_DEFAULT_TIMEOUT_MS = 60_000;
/** The longest time-out a call may ask for. */
export const BASH_MAX_TIMEOUT_MS = 600_000;
/** How much output the result keeps: the first and the last half of this. */
export const BASH_OUTPUT_MAX_CHARS = 30_000;
/**
 * After the shell exits, how long to wait for its output to close; a background process that
 * keeps the output open does not hold the call.
 */
export const BASH_OUTPUT_CLOSE_GRACE_MS = 1000;

/** Keeps the beginning and the end of a stream of text, counting what lies between. */
export class OutputCapture {
  private readonly halfChars: number;
  private head = '';
  /** Set once text has gone past the head, which then stays as it is. */
  private headClosed = false;
  private tail = '';
  private totalChars = 0;

  constructor(maxChars: number) {
    this.halfChars = Math.floor(maxChars / 2);
  }

  /** `text` must be whole code points, as a UTF-8 decoder gives them. */
  add(text: string): void {
    this.totalChars += text.length;
    if (!this.headClosed) {
      const taken = cutText(text, this.halfChars - this.head.length);
      this.head += taken;
      text = text.slice(taken.length);
      if (text.length > 0) this.headClosed = true;
    }
    if (text.length === 0) return;
    this.tail = cutText(this.tail + text, this.halfChars, 'end');
  }

  get cutChars(): number {
    return this.totalChars - this.head.length - this.tail.length;
  }

  text(): string {
    const cut = this.cutChars;
    if (cut === 0) return this.head + this.tail;
    return `${this.head}\n\n[... ${cut} characters of output cut ...]\n\n${this.tail}`;
  }
}

/** The executable's arguments that make the shell run `command` once. */
export function shellInvocation(shell: CommandShellOption, command: string): { args: string[]; verbatim: boolean } {
  switch (shell.dialect) {
    case 'posix':
      return { args: ['-c', command], verbatim: false };
    case 'powershell':
      return { args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', command], verbatim: false };
    case 'cmd':
      // cmd parses its own command line: the text goes through as written.
      return { args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
  }
}

export interface BashRun {
  command: string;
  shell: CommandShellOption;
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  signal: AbortSignal;
}

export function runBash(run: BashRun): Promise<ToolResult> {
  const shellPath = run.shell.path;
  if (shellPath === null) {
    return Promise.resolve(
      toolFailure('Bash', ErrorCodes.SHELL_NOT_FOUND, `the command shell ${run.shell.label} is not available`),
    );
  }
  const { args, verbatim } = shellInvocation(run.shell, run.command);
  return new Promise<ToolResult>((resolve) => {
    const output = new OutputCapture(BASH_OUTPUT_MAX_CHARS);
    const tree = spawnTree(shellPath, args, { cwd: run.cwd, env: run.env, windowsVerbatimArguments: verbatim });
    const { child } = tree;
    // A command that exits at once may close its input first; that must not take host-core down.
    child.stdin.on('error', () => {});
    child.stdin.end();
    const decoders = { out: new StringDecoder('utf8'), err: new StringDecoder('utf8') };
    child.stdout.on('data', (chunk: Buffer) => output.add(decoders.out.write(chunk)));
    child.stderr.on('data', (chunk: Buffer) => output.add(decoders.err.write(chunk)));

    let stopReason: 'timeout' | 'aborted' | null = null;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let spawnError: Error | null = null;
    let openStreams = 2;
    let graceTimer: NodeJS.Timeout | undefined;
    let finished = false;

    const stop = (reason: 'timeout' | 'aborted') => {
      if (exit !== null && openStreams === 0) return;
      stopReason ??= reason;
      tree.killTree();
    };
    const timer = setTimeout(() => stop('timeout'), run.timeoutMs);
    const onAbort = () => stop('aborted');
    if (run.signal.aborted) onAbort();
    else run.signal.addEventListener('abort', onAbort, { once: true });

    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      run.signal.removeEventListener('abort', onAbort);
      // Jobs the command left running in the background end with the call.
      tree.killLeftovers();
      if (openStreams > 0) {
        // Something the command started held the output; stop listening to it.
        child.stdout.destroy();
        child.stderr.destroy();
      }
      output.add(decoders.out.end() + decoders.err.end());
      resolve(resultOf());
    };

    const resultOf = (): ToolResult => {
      const text = output.text();
      const details: JsonObject = {
        exitCode: exit?.code ?? null,
        signal: exit?.signal ?? null,
        pid: child.pid ?? null,
        outputCutChars: output.cutChars,
      };
      if (spawnError) {
        return toolFailure(
          'Bash',
          ErrorCodes.TOOL_FAILED,
          `could not start the command shell: ${spawnError.message}`,
          details,
        );
      }
      const shown = text.length > 0 ? `\n${text}` : '';
      if (stopReason === 'timeout') {
        return toolFailure(
          'Bash',
          ErrorCodes.TOOL_TIMEOUT,
          `the command timed out after ${run.timeoutMs} ms and was stopped${shown}`,
          details,
        );
      }
      if (stopReason === 'aborted') {
        return toolFailure('Bash', ErrorCodes.TOOL_ABORTED, `the command was aborted${shown}`, details);
      }
      if (exit?.code === 0) return toolSuccess(text.length > 0 ? `${text}\nExit code: 0` : 'Exit code: 0', details);
      const how =
        exit?.code !== null && exit?.code !== undefined
          ? `exited with code ${exit.code}`
          : `ended by signal ${exit?.signal ?? 'unknown'}`;
      return toolFailure('Bash', ErrorCodes.TOOL_FAILED, `the command ${how}${shown}`, details);
    };

    const streamClosed = () => {
      openStreams -= 1;
      if (openStreams === 0 && exit !== null) finish();
    };
    child.stdout.on('close', streamClosed);
    child.stderr.on('close', streamClosed);
    child.on('error', (error) => {
      spawnError = error;
      exit ??= { code: null, signal: null };
      finish();
    });
    child.on('exit', (code, signal) => {
      exit = { code, signal };
      if (openStreams === 0) finish();
      else graceTimer = setTimeout(finish, stopReason ? 0 : BASH_OUTPUT_CLOSE_GRACE_MS);
    });
  });
}
