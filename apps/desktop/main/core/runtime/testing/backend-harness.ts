// A back-end runtime over the scripted fake host-core and fake sidecar, with the page pushes and
// the restart delays recorded and the delays themselves skipped. Everything it starts is stopped
// when the current test finishes.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitUntil } from '@talvora/host-core/testing';
import { onTestFinished } from 'vitest';
import { createFakeHost } from '../../backends/testing/fake-host.ts';
import { createFakeSidecar } from '../../backends/testing/fake-sidecar.ts';
import { writeHostCoreLauncher } from '../../backends/testing/real-host.ts';
import type { SendToRenderer } from '../../ipc/renderer-sender.ts';
import { Logger } from '../../logging/logger.ts';
import { readRecords, silenceConsole, tempDataDir } from '../../logging/testing/temp-logs.ts';
import { type BackendRuntime, type BackendRuntimeDependencies, createBackendRuntime } from '../backend-runtime.ts';

export { waitUntil };

export interface Push {
  channel: string;
  payload: unknown;
}

export interface BackendHarness {
  backends: BackendRuntime;
  dataDir: string;
  pushes: Push[];
  /** The restart delays asked for, in order. */
  delays: number[];
  hostEnv: NodeJS.ProcessEnv;
  sidecarEnv: NodeJS.ProcessEnv;
  quit(): void;
  /** Moves the supervision clock forward. */
  advanceClock(ms: number): void;
  records(category: string, channel?: string): Record<string, unknown>[];
  pushesOn(channel: string): unknown[];
}

export type HarnessOptions = Partial<
  Omit<BackendRuntimeDependencies, 'dataDir' | 'logger' | 'sendToRenderer' | 'isQuitting' | 'appName' | 'appVersion'>
>;

export function startHarness(options: HarnessOptions = {}): BackendHarness {
  silenceConsole();
  const dataDir = tempDataDir();
  const fakeHost = createFakeHost();
  const fakeSidecar = createFakeSidecar();
  const logger = new Logger(dataDir, 'debug');
  const pushes: Push[] = [];
  const delays: number[] = [];
  let quitting = false;
  let clock = 1_000_000;
  const hostEnv: NodeJS.ProcessEnv = { ...fakeHost.env };
  const sidecarEnv: NodeJS.ProcessEnv = { ...process.env };
  const sendToRenderer: SendToRenderer = (channel, payload) => {
    pushes.push({ channel, payload });
  };
  const backends = createBackendRuntime({
    dataDir,
    logger,
    sendToRenderer,
    isQuitting: () => quitting,
    appName: 'Talvora',
    appVersion: '0.0.0-test',
    hostOptions: { env: hostEnv },
    sidecarOptions: { entryPath: fakeSidecar.entryPath, env: sidecarEnv },
    now: () => clock,
    wait: async (ms) => {
      delays.push(ms);
    },
    ...options,
  });
  onTestFinished(async () => {
    quitting = true;
    await backends.stopBackends();
    fakeSidecar.dispose();
    fakeHost.dispose();
  });
  return {
    backends,
    dataDir,
    pushes,
    delays,
    hostEnv,
    sidecarEnv,
    quit: () => {
      quitting = true;
    },
    advanceClock: (ms) => {
      clock += ms;
    },
    records: (category, channel = 'app') => readRecords(dataDir, channel, category),
    pushesOn: (channel) => pushes.filter((push) => push.channel === channel).map((push) => push.payload),
  };
}

/** Kills a process hard and resolves when it has ended. */
export function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** An executable that runs the real host-core from source, for `NUV_DESKTOP_HOST_BIN`; removed after the test. */
export function realHostCoreBin(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-real-host-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return writeHostCoreLauncher(dir);
}
