// The wire: one JSON-RPC 2.0 message per line on standard input and output, UTF-8. Requests are
// answered exactly once each, in whatever order they finish; nothing but protocol lines is ever
// written to the output.

import type { Readable, Writable } from 'node:stream';
import { readNdjsonLines } from '@talvora/shared/line-reader';
import { MAX_HOST_STDIN_LINE_BYTES } from '@talvora/shared/protocol';
import {
  HostError,
  invalidRequest,
  lineTooLong,
  paramsTooDeep,
  parseError,
  shuttingDown,
  unexpectedFailure,
} from './errors.ts';
import type { HostNotificationName, HostNotifications } from './protocol.ts';

/** How much of a client's method name a note on standard error repeats. */
const NOTE_METHOD_CHARS = 200;
/**
 * How deep objects and arrays may nest in a request's params. JSON.parse takes any depth, but the
 * recursive work after it (JSON.stringify on the way into SQLite and back out) runs out of stack a
 * few thousand levels down.
 */
export const MAX_PARAMS_DEPTH = 1000;

export type RequestId = string | number;

export type Dispatch = (method: string, params: unknown) => unknown;

export interface WireOptions {
  input: Readable;
  output: Writable;
  /** Free-text notes; they go to standard error. */
  log: (line: string) => void;
  dispatch: Dispatch;
  /** Runs before each answer is written or held: what the request left to announce goes first. */
  beforeReply?: () => void;
  /** The input ended or the output broke: the client is gone. Called once. */
  onClosed: (reason: 'end-of-input' | 'output-error') => void;
  /** The longest request line in bytes, its newline counted; MAX_HOST_STDIN_LINE_BYTES unless a test says less. */
  maxLineBytes?: number;
  /**
   * Group commit: requests of the `joins` methods that arrive one after another in one read of the
   * input are run in one transaction, and their answers (and any other written meanwhile) are held
   * until it is committed, so nothing is acknowledged before it is on disk. Any other request
   * commits the group first, so it sees every write before it, as in a one-by-one run.
   */
  group?: WireGroupCommit;
}

export interface WireGroupCommit {
  joins(method: string): boolean;
  begin(): void;
  commit(): void;
  rollback(): void;
}

/** An answer held until its group is committed; a result becomes a failure if the commit fails. */
interface HeldLine {
  line: string;
  id?: RequestId;
  method?: string;
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Whether objects and arrays in `value` nest more than `maxDepth` deep; walks without recursion. */
function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > maxDepth) return true;
    const members = Array.isArray(next.value) ? next.value : Object.values(next.value);
    for (const member of members) {
      if (typeof member === 'object' && member !== null) pending.push({ value: member, depth: next.depth + 1 });
    }
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export class WireServer {
  private readonly options: WireOptions;
  private readonly inFlight = new Set<Promise<void>>();
  private stopReading: (() => void) | undefined;
  private draining = false;
  private closed = false;
  private outputBroken = false;
  /** Answers held while a group is open; undefined when none is. */
  private held: HeldLine[] | undefined;

  constructor(options: WireOptions) {
    this.options = options;
  }

  start(): void {
    // A failing input also closes; the reader's end handling takes it from there.
    this.options.input.on('error', (error: Error) => {
      this.options.log(`host-core: standard input failed: ${error.message}`);
    });
    this.options.output.on('error', (error: Error) => {
      this.outputBroken = true;
      this.options.log(`host-core: standard output failed: ${error.message}`);
      this.close('output-error');
    });
    const maxLineBytes = this.options.maxLineBytes ?? MAX_HOST_STDIN_LINE_BYTES;
    const reader = readNdjsonLines(this.options.input, (line) => this.onLine(line), {
      onEnd: () => this.close('end-of-input'),
      maxLineBytes,
      // Its id is in the dropped bytes, so the answer is the JSON-RPC one for an unreadable request: id null.
      onOversized: () => {
        this.options.log(`host-core: dropped a request line over ${maxLineBytes} bytes`);
        this.replyError(null, lineTooLong(maxLineBytes));
      },
    });
    this.stopReading = () => reader.close();
  }

  /** Sends a notification: a line with `method` and `params` and no `id`. */
  notify<N extends HostNotificationName>(method: N, params: HostNotifications[N]): void {
    this.write({ jsonrpc: '2.0', method, params });
  }

  /**
   * From now on new requests are refused as "shutting down" (retriable: a restarted host-core may
   * take them). Gives a promise settled when every request under way has been answered.
   */
  drain(): Promise<void> {
    this.draining = true;
    this.endGroup();
    return Promise.allSettled([...this.inFlight]).then(() => undefined);
  }

  /** Settles once everything written so far has been handed to the operating system. */
  flush(): Promise<void> {
    if (this.outputBroken || this.options.output.writableEnded) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        this.options.output.write('', () => resolve());
      } catch {
        resolve();
      }
    });
  }

  /** Stops reading the input; no line is handled afterwards. */
  stop(): void {
    this.draining = true;
    this.stopReading?.();
  }

  private close(reason: 'end-of-input' | 'output-error'): void {
    if (this.closed) return;
    this.closed = true;
    this.options.onClosed(reason);
  }

  private onLine(line: string): void {
    if (line.trim().length === 0) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.options.log(`host-core: dropped a line that is not JSON (${byteLength(line)} bytes)`);
      this.replyError(null, parseError());
      return;
    }
    if (!isRecord(message)) {
      this.options.log('host-core: dropped a message that is not a JSON object');
      this.replyError(null, invalidRequest('not an object'));
      return;
    }
    const { id, method, params, jsonrpc } = message;
    if (id === undefined || id === null) {
      // A notification from the client: nothing is answered, and none is expected yet.
      const name = typeof method === 'string' ? method.slice(0, NOTE_METHOD_CHARS) : '(no method)';
      this.options.log(`host-core: ignored a notification: ${name}`);
      return;
    }
    if (typeof id !== 'string' && typeof id !== 'number') {
      this.replyError(null, invalidRequest('id must be a string or a number'));
      return;
    }
    if (jsonrpc !== '2.0') {
      this.replyError(id, invalidRequest('jsonrpc must be "2.0"'));
      return;
    }
    if (typeof method !== 'string') {
      this.replyError(id, invalidRequest('method must be a string'));
      return;
    }
    this.handleRequest(id, method, params === undefined ? {} : params, line.length);
  }

  private handleRequest(id: RequestId, method: string, params: unknown, lineLength: number): void {
    if (this.draining) {
      this.replyFailure(id, method, shuttingDown());
      return;
    }
    // Checked once here, so no method, store or reply has to survive a value deep enough to overflow
    // the stack. Each level takes two brackets, so only a line longer than twice the limit is walked.
    if (lineLength > 2 * MAX_PARAMS_DEPTH && nestsDeeperThan(params, MAX_PARAMS_DEPTH)) {
      this.replyError(id, paramsTooDeep(MAX_PARAMS_DEPTH));
      return;
    }
    this.enterGroupFor(method);
    let outcome: unknown;
    try {
      outcome = this.options.dispatch(method, params);
    } catch (error) {
      this.replyFailure(id, method, error);
      return;
    }
    if (!(outcome instanceof Promise)) {
      this.replyResult(id, method, outcome);
      return;
    }
    const settled: Promise<void> = outcome.then(
      (result) => this.replyResult(id, method, result),
      (error: unknown) => this.replyFailure(id, method, error),
    );
    this.inFlight.add(settled);
    void settled.finally(() => this.inFlight.delete(settled));
  }

  /** Opens a group for a joining method (committed once this read of the input is handled), or commits the open one. */
  private enterGroupFor(method: string): void {
    const group = this.options.group;
    if (!group) return;
    if (!group.joins(method)) {
      this.endGroup();
      return;
    }
    if (this.held) return;
    group.begin();
    this.held = [];
    setImmediate(() => this.endGroup());
  }

  /** Commits the open group and sends its answers; when the commit fails, its results become failures. */
  private endGroup(): void {
    const held = this.held;
    const group = this.options.group;
    if (!held || !group) return;
    this.held = undefined;
    let failure: unknown;
    try {
      group.commit();
    } catch (error) {
      failure = error;
      try {
        group.rollback();
      } catch (rollbackError) {
        this.options.log(`host-core: rolling back a failed group failed: ${reasonOf(rollbackError)}`);
      }
    }
    for (const entry of held) {
      if (failure !== undefined && entry.id !== undefined && entry.method !== undefined) {
        this.replyFailure(entry.id, entry.method, failure);
      } else {
        this.writeLine(entry.line);
      }
    }
  }

  private replyResult(id: RequestId, method: string, result: unknown): void {
    this.options.beforeReply?.();
    let line: string;
    try {
      line = JSON.stringify({ jsonrpc: '2.0', id, result: result ?? null });
    } catch (error) {
      this.replyFailure(id, method, error);
      return;
    }
    if (this.held) {
      this.held.push({ line, id, method });
      return;
    }
    this.writeLine(line);
  }

  private replyFailure(id: RequestId, method: string, error: unknown): void {
    this.options.beforeReply?.();
    const failure = error instanceof HostError ? error : unexpectedFailure(error);
    if (!(error instanceof HostError)) {
      this.options.log(`host-core: ${method.slice(0, NOTE_METHOD_CHARS)} failed: ${reasonOf(error)}`);
    }
    this.replyError(id, failure);
  }

  private replyError(id: RequestId | null, failure: HostError): void {
    this.write({
      jsonrpc: '2.0',
      id,
      error: { code: failure.rpcCode, message: failure.message, data: failure.data() },
    });
  }

  private write(message: Record<string, unknown>): void {
    const line = JSON.stringify(message);
    if (this.held) {
      this.held.push({ line });
      return;
    }
    this.writeLine(line);
  }

  private writeLine(line: string): void {
    if (this.outputBroken) return;
    try {
      this.options.output.write(`${line}\n`);
    } catch (error) {
      // Writing after the output closed throws; the client is gone either way.
      this.outputBroken = true;
      this.options.log(`host-core: standard output failed: ${reasonOf(error)}`);
      this.close('output-error');
    }
  }
}
