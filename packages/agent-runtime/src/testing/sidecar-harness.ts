// Speaks to a sidecar child process over its wire, standing in for the main process: it calls
// methods, collects notifications and answers `host.proxy` itself as host-core would.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { stopChild } from '@talvora/shared/child-stop';
import { readNdjsonLines } from '@talvora/shared/line-reader';

/** How long a sidecar may take to end after its input ends before it is killed. */
const CLOSE_GRACE_MS = 10_000;

/**
 * May answer directly or through a promise. A thrown error becomes an error reply, with its `data`
 * field passed along if it has one.
 */
export type HostAnswer = (method: string, params: Record<string, unknown>) => Promise<unknown> | unknown;

export interface WireMessage {
  id?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { code: number; message: string; data?: Record<string, unknown> };
}

export class SidecarHarness {
  readonly child: ChildProcessWithoutNullStreams;
  readonly notifications: WireMessage[] = [];
  readonly proxied: { method: string; params: Record<string, unknown> }[] = [];
  stderr = '';
  /**
   * Holds the calls still waiting for a reply, by request id.
   */
  private readonly pending = new Map<string, (message: WireMessage) => void>();
  readonly exited: Promise<number | null>;

  constructor(
    command: string,
    args: string[],
    env: Record<string, string>,
    private readonly host: HostAnswer,
  ) {
    this.child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'pipe' });
    // Writing to a child that has already gone raises an error on its input, and without a
    // listener that would bring down the test process.
    this.child.stdin.on('error', () => {});
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    // Listening from the start means an early exit is not missed, however late `exited` is
    // awaited. The code is null when a signal ended the child.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    readNdjsonLines(this.child.stdout, (line) => {
      if (line.trim() === '') return;
      const message = JSON.parse(line) as WireMessage;
      // The order of these checks matters: a host.proxy request has both a method and an id, so it
      // is picked out before notifications and replies. It is not awaited, so a slow answer does
      // not hold up later lines.
      if (message.method === 'host.proxy' && message.id) void this.answerProxy(message);
      else if (message.method) this.notifications.push(message);
      else if (message.id) this.pending.get(message.id)?.(message);
    });
  }

  private async answerProxy(message: WireMessage): Promise<void> {
    const method = String(message.params?.method ?? '');
    const params = (message.params?.params ?? {}) as Record<string, unknown>;
    this.proxied.push({ method, params });
    try {
      const result = await this.host(method, params);
      this.send({ jsonrpc: '2.0', id: message.id, result });
    } catch (error) {
      // A failing host answer goes back as an error reply, so the sidecar's request is still
      // settled.
      const data = (error as { data?: Record<string, unknown> }).data ?? {};
      this.send({ jsonrpc: '2.0', id: message.id, error: { code: -32000, message: (error as Error).message, data } });
    }
  }

  send(message: Record<string, unknown>): void {
    // JSON escapes line breaks inside strings, so each message stays on the one line the wire
    // needs.
    this.child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  /**
   * Adds no line break and no checks, so a test can send broken or partial lines.
   */
  writeRaw(text: string): void {
    this.child.stdin.write(text);
  }

  /** Calls a method and gives the whole reply (result or error). */
  call(method: string, params: Record<string, unknown> = {}): Promise<WireMessage> {
    const id = randomUUID();
    return new Promise((resolve) => {
      // The entry is made before the request is sent, so even the quickest reply finds it. There
      // is no timeout: without a reply the promise stays pending.
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        resolve(message);
      });
      this.send({ jsonrpc: '2.0', id, method, params });
    });
  }

  events(): Record<string, unknown>[] {
    return this.notifications
      .filter((n) => n.method === 'agent.event' || n.method === 'native.agent.event')
      .map((n) => n.params as Record<string, unknown>);
  }

  async waitFor<T>(look: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await look();
      // False counts as not yet, like undefined, so a look may return a plain condition; 0, null
      // and an empty string count as found. The deadline is checked after the look, so at least
      // one look is made.
      if (found !== undefined && found !== false) return found;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; stderr: ${this.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Ends the input and waits for the exit; kills the child only if it does not go. */
  async close(): Promise<number | null> {
    await stopChild({
      child: this.child,
      exited: this.exited,
      askToEnd: () => this.child.stdin.end(),
      graceMs: CLOSE_GRACE_MS,
    });
    return this.exited;
  }
}
