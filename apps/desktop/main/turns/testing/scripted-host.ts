// Small in-process stand-ins for the turn runtime's tests: a host-core client whose answers are
// scripted call by call, timers armed by hand, and a log that records what it is told.

import { asHostCall } from '../../core/backends/testing/loose-host-call.ts';
import type { TurnHost } from '../turn-state.ts';

export interface RecordedCall {
  method: string;
  params: Record<string, unknown>;
  options: unknown;
}

/** An answer: a value, a failure (an Error), or a promise settled by the test. */
export type ScriptedAnswer = unknown;

export interface ScriptedHost extends TurnHost {
  calls: RecordedCall[];
  available: boolean;
  /** Answers for the next calls, first first; once empty every call answers `{ ok: true }`. */
  answers: ScriptedAnswer[];
  /** The most calls that were waiting for an answer at once. */
  maxConcurrent: number;
}

export function scriptedHost(answers: ScriptedAnswer[] = []): ScriptedHost {
  let waiting = 0;
  const host: ScriptedHost = {
    calls: [],
    available: true,
    answers,
    maxConcurrent: 0,
    isAvailable: () => host.available,
    call: asHostCall(async (method, params, options) => {
      host.calls.push({ method, params: params ?? {}, options });
      const answer = host.answers.length > 0 ? host.answers.shift() : { ok: true };
      waiting += 1;
      host.maxConcurrent = Math.max(host.maxConcurrent, waiting);
      try {
        const value = await answer;
        if (value instanceof Error) throw value;
        return value;
      } finally {
        waiting -= 1;
      }
    }),
  };
  return host;
}

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface ManualTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** The delays asked for, in order, armed or since cleared. */
  delays: number[];
  /** The timers armed and not yet fired or cleared. */
  armed(): { run: () => void; ms: number }[];
  /** Fires every armed timer (without a clock), or those due by the clock's time. */
  fire(): void;
}

/** Timers fired by the test; with `now`, `fire` fires only those whose time has come. */
export function manualTimers(now?: () => number): ManualTimers {
  let next = 0;
  const live = new Map<number, { run: () => void; ms: number; due: number }>();
  const timers: ManualTimers = {
    delays: [],
    set(run, ms) {
      next += 1;
      live.set(next, { run, ms, due: (now?.() ?? 0) + ms });
      timers.delays.push(ms);
      return next;
    },
    clear(handle) {
      live.delete(handle as number);
    },
    armed: () => [...live.values()].map(({ run, ms }) => ({ run, ms })),
    fire() {
      for (const [id, timer] of [...live]) {
        if (now && timer.due > now()) continue;
        live.delete(id);
        timer.run();
      }
    },
  };
  return timers;
}

export interface LogRecord {
  level: string;
  message: string;
  data: Record<string, unknown> | undefined;
}

export function recordingLog() {
  const records: LogRecord[] = [];
  return {
    records,
    log: (level: string, message: string, data?: Record<string, unknown>) => {
      records.push({ level, message, data });
    },
  };
}

/** A host-core refusal as the client reports one: its text and the code of its error data. */
export function hostRefusal(message: string, errorCode?: string, extra: Record<string, unknown> = {}): Error {
  const data = errorCode === undefined ? undefined : { errorCode, retriable: false, ...extra };
  return Object.assign(new Error(message), { errorCode, data });
}
