// The stdio transport: the server is a child process started without a shell, in a process group
// of its own, speaking one JSON message per line on its standard streams. Its output is decoded as
// a stream, so a character split across chunks stays whole; a line past the limit ends the server.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { stopChild } from '@talvora/shared/child-stop';
import { readNdjsonLines } from '@talvora/shared/line-reader';
import { cutText } from '@talvora/shared/text';
import { mcpError } from './mcp-errors.ts';
import type { McpMessage, McpTransport, McpTransportHandlers } from './mcp-transport.ts';

/** Most bytes of one output line held at once. */
export const MAX_STDIO_LINE_BYTES = 4 * 1024 * 1024;
/** How much of the server's standard error a failure quotes. */
const STDERR_TAIL_CHARS = 500;
/** How long a closed server may take to end after its input closed and it was asked to, before it is killed. */
export const MCP_STOP_GRACE_MS = 2000;
/** How long the last output may take to arrive after the server exited. */
const OUTPUT_AFTER_EXIT_MS = 200;

export const OVERSIZED_MESSAGE = 'mcp server sent an oversized message';
const NOT_RUNNING_MESSAGE = 'mcp server is not running';

export interface StdioTransportOptions {
  /** The resolved program. */
  command: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string>;
  /** Wraps the program in a launcher of the caller's (a sandbox); the program as it is without one. */
  wrap?: McpCommandWrapper;
}

/** A launcher around a server's program: what actually starts, given the program and its arguments. */
export type McpCommandWrapper = (start: {
  command: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string>;
}) => { command: string; args: readonly string[]; env: Record<string, string> };

/** Sends a signal to the child's whole process group where there is one, else to the child. */
function signalGroup(child: ChildProcessWithoutNullStreams, signal: 'SIGTERM' | 'SIGKILL'): boolean {
  if (process.platform !== 'win32' && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return true;
    } catch {
      // The group is gone already.
      return false;
    }
  }
  return child.kill(signal);
}

export function createStdioTransport(options: StdioTransportOptions, handlers: McpTransportHandlers): McpTransport {
  let closed = false;
  let reported = false;
  let exited = false;
  let stderrTail = '';
  let stopping: Promise<void> | null = null;

  const start = options.wrap
    ? options.wrap({ command: options.command, args: options.args, cwd: options.cwd, env: options.env })
    : options;
  const child = spawn(start.command, [...start.args], {
    cwd: options.cwd,
    env: start.env,
    stdio: 'pipe',
    shell: false,
    windowsHide: true,
    // Its own process group, so that stopping it reaches whatever it started.
    detached: process.platform !== 'win32',
  });
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });

  const report = (reason: string) => {
    if (reported || closed) return;
    reported = true;
    handlers.onClose(reason);
  };

  const stop = (): Promise<void> => {
    stopping ??= stopChild({
      child: { kill: (signal) => signalGroup(child, signal ?? 'SIGTERM') },
      exited: exit,
      askToEnd: () => {
        child.stdin.end();
        signalGroup(child, 'SIGTERM');
      },
      graceMs: MCP_STOP_GRACE_MS,
      killWaitMs: MCP_STOP_GRACE_MS,
    }).then(() => {
      // Whatever the server started and left in its group goes with it.
      signalGroup(child, 'SIGKILL');
    });
    return stopping;
  };

  const lines = readNdjsonLines(
    child.stdout,
    (line) => {
      const text = line.trim();
      if (text === '' || closed) return;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      handlers.onMessage(message);
    },
    {
      maxLineBytes: MAX_STDIO_LINE_BYTES,
      onOversized: () => {
        lines.close();
        report(OVERSIZED_MESSAGE);
        void stop();
      },
    },
  );

  const stderrDecoder = new StringDecoder('utf8');
  child.stderr.on('data', (chunk: Buffer) => {
    const text = stderrDecoder.write(chunk).trimEnd();
    stderrTail = cutText(text, STDERR_TAIL_CHARS, 'end');
  });
  child.stdin.on('error', () => {
    // A server that stopped reading; `send` reports it.
  });

  child.once('error', (error) => {
    exited = true;
    report(error.message);
  });
  child.once('exit', (code) => {
    exited = true;
    const reason = `mcp server exited with code ${code ?? 0}${stderrTail ? `: ${stderrTail}` : ''}`;
    // The output still in the pipe is read first, unless something the server started holds it open.
    let timer: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(timer);
      report(reason);
    };
    timer = setTimeout(done, OUTPUT_AFTER_EXIT_MS);
    child.stdout.once('close', done);
  });

  return {
    send(message: McpMessage): Promise<void> {
      if (closed || exited || reported || !child.stdin.writable) {
        return Promise.reject(mcpError('UNAVAILABLE', NOT_RUNNING_MESSAGE));
      }
      return new Promise((resolve, reject) => {
        child.stdin.write(`${JSON.stringify(message)}\n`, (error) => {
          if (error) reject(mcpError('UNAVAILABLE', NOT_RUNNING_MESSAGE));
          else resolve();
        });
      });
    },
    close(): Promise<void> {
      closed = true;
      lines.close();
      return stop();
    },
  };
}
