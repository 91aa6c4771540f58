// Runs the real host-core as a child process (from source, through tsx) in a data folder of the
// test's own, and speaks its wire: requests correlated by id, every stdout line kept, standard
// error collected, and waits that end on a condition or the test's deadline, never a fixed delay.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopChild } from '@talvora/shared/child-stop';
import { vi } from 'vitest';
import type { HostMethodName, HostResult } from '../protocol.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
export const HOST_CORE_SOURCE = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'main.ts');

export { SUPPORTED_SCHEMA_VERSION } from '../migrations.ts';
export { SNAPSHOT_MAX_BYTES } from '../tools/edit-records.ts';

/** What a waiting helper allows by default; well inside the test time-out. */
const WAIT_TIMEOUT_MS = 15_000;
/** After end of input, how long `stop` waits before it kills. */
const STOP_GRACE_MS = 5000;

export interface RpcErrorBody {
  code: number;
  message: string;
  data?: { errorCode?: string; retriable?: boolean; [key: string]: unknown };
}

export interface RpcReply {
  jsonrpc: '2.0';
  id: string | number | null;
  result?: unknown;
  error?: RpcErrorBody;
}

/** A line host-core sent without an id. */
export interface RpcNotification {
  jsonrpc: '2.0';
  method: string;
  params?: unknown;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface HostCoreOptions {
  /** Set as NUV_DESKTOP_DATA_DIR unless `env` says otherwise. */
  dataDir?: string;
  /** Added to (or, with undefined, removed from) the test process's environment. */
  env?: Record<string, string | undefined>;
}

const running = new Set<HostCore>();

/** Polls `condition` on each turn of the event loop until it holds; fails with `what` at the deadline. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = WAIT_TIMEOUT_MS): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

export class HostCore {
  readonly child: ChildProcessWithoutNullStreams;
  /** Every line written to standard output, in order. */
  readonly lines: string[] = [];
  private readonly parsed: (RpcReply & { method?: string })[] = [];
  private stderrText = '';
  private nextId = 1;
  private fragment = '';
  private exitInfo: ExitInfo | undefined;
  private readonly exited: Promise<ExitInfo>;

  constructor(options: HostCoreOptions = {}) {
    const env: NodeJS.ProcessEnv = { ...process.env };
    if (options.dataDir !== undefined) env.NUV_DESKTOP_DATA_DIR = options.dataDir;
    for (const [name, value] of Object.entries(options.env ?? {})) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    this.child = spawn(process.execPath, ['--import', 'tsx', HOST_CORE_SOURCE], {
      cwd: REPO_ROOT,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    running.add(this);
    this.child.stdin.on('error', () => {});
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => {
      const parts = (this.fragment + chunk).split('\n');
      this.fragment = parts.pop() ?? '';
      for (const line of parts) this.take(line);
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      this.stderrText += chunk;
    });
    this.exited = new Promise((resolve) => {
      this.child.on('exit', (code, signal) => {
        this.exitInfo = { code, signal };
        running.delete(this);
        resolve(this.exitInfo);
      });
    });
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error('host-core did not start');
    return this.child.pid;
  }

  get stderr(): string {
    return this.stderrText;
  }

  get hasExited(): boolean {
    return this.exitInfo !== undefined;
  }

  /** Every reply (a line with an id that is not null), parsed. */
  replies(): RpcReply[] {
    return this.messages().filter((message): message is RpcReply => message.id !== undefined && message.id !== null);
  }

  /** Replies whose id is null: answers to lines that carried no usable id. */
  anonymousReplies(): RpcReply[] {
    return this.messages().filter((message): message is RpcReply => message.id === null);
  }

  /** Every notification received so far (lines with a method and no id), optionally of one method. */
  notifications(method?: string): RpcNotification[] {
    return this.messages().filter(
      (message): message is RpcReply & RpcNotification =>
        typeof message.method === 'string' &&
        (message.id === undefined || message.id === null) &&
        (method === undefined || message.method === method),
    );
  }

  /**
   * Waits for a notification of `method` that `matches` accepts, not counting the first `after`
   * of that method; gives its params.
   */
  async nextNotification<P = unknown>(
    method: string,
    options: { after?: number; matches?: (params: P) => boolean; timeoutMs?: number } = {},
  ): Promise<P> {
    let found: P | undefined;
    await waitUntil(
      () => {
        const seen = this.notifications(method).slice(options.after ?? 0);
        found = seen.map((note) => note.params as P).find((params) => options.matches?.(params) ?? true);
        return found !== undefined || this.hasExited;
      },
      `a ${method} notification`,
      options.timeoutMs,
    );
    if (found === undefined) throw new Error(`host-core exited before sending ${method}:\n${this.stderrText}`);
    return found;
  }

  /** Answers a permission request as the user would. */
  resolvePermission(requestId: string, decision: string): Promise<{ resolved: boolean }> {
    return this.call('permissions.resolve', { requestId, decision });
  }

  /** Lines on standard output that are not a JSON-RPC 2.0 object. */
  foreignLines(): string[] {
    return this.lines.filter((line) => {
      try {
        const value = JSON.parse(line) as { jsonrpc?: unknown } | null;
        return typeof value !== 'object' || value === null || value.jsonrpc !== '2.0';
      } catch {
        return true;
      }
    });
  }

  /** Writes raw text to standard input. */
  write(text: string | Buffer): void {
    this.child.stdin.write(text);
  }

  /** Sends a request without waiting; gives its id. */
  send(method: string, params?: unknown, id: string | number = this.nextId++): string | number {
    const request: Record<string, unknown> = { jsonrpc: '2.0', id, method };
    if (params !== undefined) request.params = params;
    this.write(`${JSON.stringify(request)}\n`);
    return id;
  }

  /** Waits for the reply with this id. */
  async reply(id: string | number, timeoutMs?: number): Promise<RpcReply> {
    let found: RpcReply | undefined;
    await waitUntil(
      () => {
        found = this.replies().find((reply) => reply.id === id);
        return found !== undefined || this.hasExited;
      },
      `the reply to request ${id}`,
      timeoutMs,
    );
    if (!found) throw new Error(`host-core exited before answering request ${id}:\n${this.stderrText}`);
    return found;
  }

  /** Sends a request and waits for its reply, error replies included. */
  request(method: string, params?: unknown): Promise<RpcReply> {
    return this.reply(this.send(method, params));
  }

  /**
   * Sends a request and gives its result, as the method table types it; an error reply fails. The
   * params go as given, so that a test can send what host-core must refuse.
   */
  async call<M extends HostMethodName>(method: M, params?: unknown): Promise<HostResult<M>> {
    const reply = await this.request(method, params);
    if (reply.error) throw new Error(`${method} failed: ${JSON.stringify(reply.error)}`);
    return reply.result as HostResult<M>;
  }

  /** `call` by a method name known only at run time, such as a sidecar's forwarded request. */
  relay(method: string, params?: unknown): Promise<unknown> {
    return this.call(method as HostMethodName, params);
  }

  /** Resolves once host-core answers: the start-up is over. */
  async ready(): Promise<this> {
    await this.call('app.handshake', { protocolVersion: 11 });
    return this;
  }

  async waitForStderr(text: string): Promise<void> {
    await waitUntil(() => this.stderrText.includes(text), `"${text}" on standard error`);
  }

  endInput(): void {
    this.child.stdin.end();
  }

  /** Waits for the exit; fails at the deadline (the process is left for `stop`). */
  async waitForExit(timeoutMs = WAIT_TIMEOUT_MS): Promise<ExitInfo> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`host-core did not exit within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the input and waits for the exit; kills the process if it does not go. */
  async stop(): Promise<ExitInfo> {
    if (this.exitInfo) return this.exitInfo;
    await stopChild({
      child: this.child,
      exited: this.exited,
      askToEnd: () => this.endInput(),
      graceMs: STOP_GRACE_MS,
    });
    return this.exited;
  }

  private messages(): (RpcReply & { method?: string })[] {
    return this.parsed;
  }

  private take(line: string): void {
    this.lines.push(line);
    try {
      const value: unknown = JSON.parse(line);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        this.parsed.push(value as RpcReply & { method?: string });
      }
    } catch {
      // Counted by foreignLines.
    }
  }
}

/** Starts host-core on `dataDir`. */
export function startHostCore(options: HostCoreOptions = {}): HostCore {
  return new HostCore(options);
}

/** Stops every host-core still running; for afterEach and afterAll. */
export async function stopAllHostCores(): Promise<void> {
  await Promise.all([...running].map((host) => host.stop()));
}

/** A fresh temporary folder (its real path) and its removal. */
export function makeTempDir(prefix = 'host-core-test-'): { path: string; remove: () => void } {
  const folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
  return { path: folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

const madeTempDirs: (() => void)[] = [];

/** A fresh temporary folder (its real path), removed by `removeTempDirs`. */
export function tempDir(prefix?: string): string {
  const temp = makeTempDir(prefix);
  madeTempDirs.push(temp.remove);
  return temp.path;
}

/** Removes every folder `tempDir` made; for afterAll, once the host-cores using them have stopped. */
export function removeTempDirs(): void {
  for (const remove of madeTempDirs.splice(0)) remove();
}
