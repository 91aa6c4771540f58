// A control server over a recording invoker, for tests and the benchmark: each request channel
// answers from a small table, every call is recorded, and the SDK's own client connects to it
// as an outside agent would.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { IPC } from '@talvora/shared/ipc';
import type { InProcessInvoker } from '../../../core/ipc/request-hub.ts';
import { type ControlCompletion, type ControlLog, createMcpControlController } from '../control-controller.ts';
import type { ConnectionInfo } from '../control-files.ts';
import { McpControlServer } from '../control-server.ts';
import { connectControlClient } from './control-client.ts';

/**
 * Keyed by channel name. An answer may return a value or a promise, and one that throws makes the
 * call reject, since the invoker is async.
 */
export type ChannelAnswers = Record<string, (...args: unknown[]) => unknown>;

export interface ControlFixture {
  dataDir: string;
  server: McpControlServer;
  info: ConnectionInfo;
  calls: { channel: string; args: readonly unknown[] }[];
  completions: ControlCompletion[];
  logs: { level: string; message: string; data?: Record<string, unknown> }[];
  /** An SDK client connected with the token as a bearer. */
  connect(): Promise<Client>;
  close(): Promise<void>;
}

/**
 * Resolves once the server has started. The returned arrays are the ones being written to, so they
 * keep growing as the test makes calls.
 */
export async function startControlFixture(answers: ChannelAnswers = {}): Promise<ControlFixture> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-'));
  const calls: ControlFixture['calls'] = [];
  const completions: ControlCompletion[] = [];
  const logs: ControlFixture['logs'] = [];
  // An entry without data has no `data` key at all, rather than one set to undefined.
  const log: ControlLog = (level, message, data) => void logs.push({ level, message, ...(data ? { data } : {}) });
  const invoke: InProcessInvoker = async (channel, args = []) => {
    // Recorded before the answer is looked up, so a call that ends in NOT_FOUND or in a throwing
    // answer is listed too.
    calls.push({ channel, args });
    const answer = answers[channel];
    if (!answer) throw Object.assign(new Error(`no answer for ${channel}`), { errorCode: 'NOT_FOUND' });
    return answer(...args);
  };
  const controller = createMcpControlController({
    channels: IPC.invoke,
    invoke,
    onOperationComplete: (completion) => void completions.push(completion),
    log,
  });
  // Port 0 asks the system for a free port, so fixtures can run side by side; clients take the
  // real address from `info`.
  const server = new McpControlServer({ dataDir, port: 0, controller, log, version: '9.9.9' });
  const info = await server.start();
  const clients: Client[] = [];
  return {
    dataDir,
    server,
    info,
    calls,
    completions,
    logs,
    async connect() {
      const client = await connectControlClient(info);
      // Remembered only after connecting succeeds, so that `close` can end each client the test
      // opened.
      clients.push(client);
      return client;
    },
    async close() {
      // Clients close before the server they talk to, and the directory goes last, once the server
      // has stopped. A client that fails to close, perhaps because the test already ended it, must
      // not keep the server running.
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
