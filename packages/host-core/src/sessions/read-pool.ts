// A small pool of read workers, each a thread with its own read-only connection. Long reads go
// here so that a search over a large store delays no other request: the request loop and its
// connection stay free for transcript reads, tool calls and writes. Stopped with host-core.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ErrorCode } from '@talvora/shared/errors';
import type { Log } from '../database.ts';
import { HostError, internalError, shuttingDown } from '../errors.ts';
import type { JsonValue } from '../protocol.ts';
import type { SearchSessionsResult, TranscriptMessage } from '../protocol-sessions.ts';

/** Read workers: two, so one long search does not queue another behind it. */
export const READ_POOL_SIZE = 2;
/** How long a stop waits for a worker to close its connection and end before ending it. */
export const READ_WORKER_CLOSE_TIMEOUT_MS = 1000;

export interface ReadWorkerData {
  databasePath: string;
}

export type ReadRequest =
  | { kind: 'search'; id: number; query: string; offset: number; limit: number; cursor?: string }
  | { kind: 'context'; id: number; sessionId: string; messageId: string; before: number; after: number }
  | { kind: 'close' };

export interface ReadFailure {
  rpcCode: number;
  errorCode: string;
  message: string;
  retriable: boolean;
  details: Record<string, JsonValue>;
}

export type ReadReply =
  | { kind: 'ready' }
  | { kind: 'log'; line: string }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'failure'; id: number; failure: ReadFailure }
  | { kind: 'error'; id: number; reason: string };

type Work = Exclude<ReadRequest, { kind: 'close' }>;
type WorkParams<K extends Work['kind']> = Omit<Extract<Work, { kind: K }>, 'kind' | 'id'>;

interface Job {
  request: Work;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  ready: boolean;
  exited: Promise<void>;
}

/**
 * The worker's entry: the bundle's worker file beside this one, or from source a small module
 * that first registers the TypeScript loader the program runs under (a worker does not inherit
 * it) and then loads the source file.
 */
function workerEntry(): URL {
  const extension = path.extname(fileURLToPath(import.meta.url));
  const file = new URL(`./read-worker${extension}`, import.meta.url);
  if (extension !== '.ts') return file;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(file.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

export interface ReadPoolOptions {
  databasePath: string;
  log: Log;
  size?: number;
}

export class ReadPool {
  readonly #options: ReadPoolOptions;
  readonly #slots = new Set<Slot>();
  readonly #queue: Job[] = [];
  #nextId = 1;
  #closing: Promise<void> | undefined;
  #started = false;

  /** Workers start at the first read, so they cost host-core's start nothing. */
  constructor(options: ReadPoolOptions) {
    this.#options = options;
  }

  search(params: WorkParams<'search'>): Promise<SearchSessionsResult> {
    return this.#run({ kind: 'search', id: this.#nextId++, ...params }) as Promise<SearchSessionsResult>;
  }

  context(params: WorkParams<'context'>): Promise<TranscriptMessage[]> {
    return this.#run({ kind: 'context', id: this.#nextId++, ...params }) as Promise<TranscriptMessage[]>;
  }

  /** Threads running now (for the stop's checks). */
  get threadCount(): number {
    return this.#slots.size;
  }

  /**
   * Stops every worker: each closes its connection and ends, or is ended after
   * READ_WORKER_CLOSE_TIMEOUT_MS. Work still queued fails as host-core shutting down.
   */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      for (const job of this.#queue.splice(0)) job.reject(shuttingDown());
      await Promise.all(
        [...this.#slots].map(async (slot) => {
          slot.worker.postMessage({ kind: 'close' } satisfies ReadRequest);
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<'late'>((resolve) => {
            timer = setTimeout(() => resolve('late'), READ_WORKER_CLOSE_TIMEOUT_MS);
          });
          const outcome = await Promise.race([slot.exited, late]);
          clearTimeout(timer);
          if (outcome === 'late') {
            this.#options.log('host-core: a read worker did not stop in time; ending it');
            await slot.worker.terminate();
            await slot.exited;
          }
        }),
      );
    })();
    return this.#closing;
  }

  #run(request: Work): Promise<unknown> {
    if (this.#closing) return Promise.reject(shuttingDown());
    if (!this.#started) {
      this.#started = true;
      for (let index = 0; index < (this.#options.size ?? READ_POOL_SIZE); index += 1) this.#spawn();
    }
    if (this.#slots.size === 0) {
      this.#options.log('host-core: no read worker is running');
      return Promise.reject(internalError());
    }
    return new Promise((resolve, reject) => {
      this.#queue.push({ request, resolve, reject });
      this.#pump();
    });
  }

  #pump(): void {
    for (const slot of this.#slots) {
      if (slot.job) continue;
      const job = this.#queue.shift();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
  }

  #spawn(): void {
    const worker = new Worker(workerEntry(), {
      workerData: { databasePath: this.#options.databasePath } satisfies ReadWorkerData,
    });
    let markExited!: () => void;
    const slot: Slot = {
      worker,
      job: undefined,
      ready: false,
      exited: new Promise((resolve) => {
        markExited = resolve;
      }),
    };
    this.#slots.add(slot);
    worker.on('message', (reply: ReadReply) => this.#onReply(slot, reply));
    worker.on('error', (error) => {
      this.#options.log(`host-core: a read worker failed: ${error.message}`);
    });
    worker.on('exit', () => {
      this.#slots.delete(slot);
      markExited();
      const job = slot.job;
      slot.job = undefined;
      if (this.#closing) return;
      this.#options.log('host-core: a read worker ended unexpectedly');
      job?.reject(internalError());
      // A worker that served once is replaced; one that never came up would only fail again.
      if (slot.ready) this.#spawn();
      if (this.#slots.size === 0) {
        for (const queued of this.#queue.splice(0)) queued.reject(internalError());
      }
      this.#pump();
    });
  }

  #onReply(slot: Slot, reply: ReadReply): void {
    if (reply.kind === 'ready') {
      slot.ready = true;
      return;
    }
    if (reply.kind === 'log') {
      this.#options.log(reply.line);
      return;
    }
    const job = slot.job;
    if (!job || job.request.id !== reply.id) return;
    slot.job = undefined;
    if (reply.kind === 'result') job.resolve(reply.result);
    else if (reply.kind === 'failure') {
      const { rpcCode, errorCode, message, retriable, details } = reply.failure;
      job.reject(new HostError(rpcCode, errorCode as ErrorCode, message, { retriable, details }));
    } else {
      this.#options.log(`host-core: a read failed: ${reply.reason}`);
      job.reject(internalError());
    }
    this.#pump();
  }
}
