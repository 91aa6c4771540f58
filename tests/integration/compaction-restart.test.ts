// Compactions outlive a restart: a long session compacted twice is taken up again by a fresh
// host-core and sidecar (the built programs, through the main process's clients) and its next
// turn sends the fake vendor the compacted conversation, not the whole transcript.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import type { TranscriptMessage } from '@talvora/host-core/protocol';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
const SEEDED_MESSAGES = 10_000;
const CREATED_AT = '2026-01-01T00:00:00.000Z';

interface Envelope {
  sessionId: string;
  turnId?: string;
  event: { type: string; [field: string]: unknown };
}

interface WireMessage {
  role: string;
  content: unknown;
}

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let host: HostProcess | undefined;
let sidecar: AgentSidecar | undefined;
const events: Envelope[] = [];
let turnCounter = 0;

async function start(): Promise<{ host: HostProcess; sidecar: AgentSidecar }> {
  const startedHost = new HostProcess(dataDir, () => {}, {
    env: { ...process.env, NUV_DESKTOP_NODE: process.execPath },
    resourcesDir,
    mainCodeDir,
  });
  host = startedHost;
  await startedHost.handshake();
  const startedSidecar = new AgentSidecar(() => {}, {
    resourcesDir,
    mainCodeDir,
    env: { ...process.env, HOME: dataDir },
  });
  sidecar = startedSidecar;
  startedSidecar.setHost(startedHost);
  startedSidecar.onNotification((method, params) => {
    if (method === 'agent.event') events.push(params as Envelope);
  });
  await startedSidecar.call('sidecar.configure', { hostBinary: startedHost.binaryPath, dataDir });
  return { host: startedHost, sidecar: startedSidecar };
}

async function stop(): Promise<void> {
  await sidecar?.dispose();
  await host?.dispose();
  sidecar = undefined;
  host = undefined;
}

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-compaction-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-compaction-project-'));
});

afterAll(async () => {
  await stop();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

function waitFor<T>(find: () => T | undefined): Promise<T> {
  return vi.waitFor(
    () => {
      const found = find();
      if (found === undefined) throw new Error(`not yet; events: ${events.map((e) => e.event.type).join(',')}`);
      return found;
    },
    { timeout: 60_000, interval: 20 },
  );
}

function launch(sessionId: string) {
  return {
    sessionId,
    mode: 'agent',
    projectPath: projectDir,
    provider: {
      id: 'fake',
      modelId: 'model-x',
      baseUrl: vendor.baseUrl,
      apiKey: 'sk-compaction',
      apiStyle: 'chat_completions',
    },
    pluginTools: [],
    pluginSkills: [],
  };
}

/** What the vendor was sent as the conversation (the system prompt, which names the date, left out). */
function conversationOf(index: number): WireMessage[] {
  const body = vendor.requests[index]?.body as { messages?: WireMessage[] } | undefined;
  return (body?.messages ?? []).filter((message) => message.role !== 'system');
}

/**
 * One turn as the main process runs it: the prompt's row stored first, the reply's rows stored
 * from the sidecar's events. The vendor answers `replies` in turn (a compaction's summary first
 * when the turn compacts); gives the conversation its last request was sent.
 */
async function turn(sessionId: string, ...replies: string[]): Promise<WireMessage[]> {
  const current = host as HostProcess;
  const runtime = sidecar as AgentSidecar;
  turnCounter += 1;
  const turnId = `turn-${turnCounter}`;
  const userMessageId = `user-${turnCounter}`;
  const content = `Question ${turnCounter}`;
  await current.call('session.appendMessage', {
    sessionId,
    message: { id: userMessageId, role: 'user', content, createdAt: CREATED_AT, status: 'complete' },
  });
  vendor.script(replies.map((text) => ({ text })));
  await runtime.call('agent.prompt', { ...launch(sessionId), turnId, content, attachments: [], userMessageId });
  const end = await waitFor(() =>
    events.find((e) => e.turnId === turnId && ['agent_end', 'error'].includes(e.event.type)),
  );
  expect(end.event.type).toBe('agent_end');
  for (const envelope of events.filter((e) => e.turnId === turnId && e.event.type === 'message_end')) {
    await current.call('session.appendMessage', {
      sessionId,
      message: envelope.event.message as TranscriptMessage,
      turnId,
    });
  }
  return conversationOf(vendor.requests.length - 1);
}

/** The marks of the compactions that ended with success since event `from`. */
function marksSince(from: number, sessionId: string): string[] {
  return events
    .slice(from)
    .filter((e) => e.sessionId === sessionId && e.event.type === 'compaction_end' && e.event.ok === true)
    .map((e) => (e.event.mark as { id: string }).id);
}

async function compact(sessionId: string, summary: string): Promise<string[]> {
  vendor.script({ text: summary });
  const seen = events.length;
  await (sidecar as AgentSidecar).call('agent.compact', launch(sessionId));
  const end = await waitFor(() =>
    events.slice(seen).find((e) => e.sessionId === sessionId && e.event.type === 'compaction_end'),
  );
  expect(end.event).toMatchObject({ ok: true, mark: { id: expect.any(String) } });
  return marksSince(seen, sessionId);
}

describe('compactions across a restart', () => {
  it('send the vendor the same compacted conversation after host-core and the sidecar restart', async () => {
    const first = await start();
    const { session } = await first.host.call('session.create', {
      projectPath: projectDir,
    });
    const filler = 'words of an earlier exchange '.repeat(10);
    const seeded = Array.from(
      { length: SEEDED_MESSAGES },
      (_, index): TranscriptMessage => ({
        id: `seed-${index}`,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `${index}: ${filler}`,
        createdAt: CREATED_AT,
        status: 'complete',
      }),
    );
    await first.host.call('session.replaceMessages', { sessionId: session.id, messages: seeded });

    // A history this long fills the model's window: the first turn compacts it before its call.
    const seen = events.length;
    expect((await turn(session.id, 'Summary one.', 'First answer.')).length).toBeLessThan(20);
    const marks = marksSince(seen, session.id);
    expect(marks).toHaveLength(1);
    marks.push(...(await compact(session.id, 'Summary two.')));
    await turn(session.id, 'Second answer.');
    const beforeRestart = await turn(session.id, 'Third answer.');
    expect(JSON.stringify(beforeRestart[0])).toContain('Summary two.');

    const { session: stored } = await first.host.call('session.get', { id: session.id, messageLimit: 1 });
    expect(stored?.compactions.map((record) => record.id)).toEqual(marks);

    await stop();
    await start();
    const afterRestart = await turn(session.id, 'Fourth answer.');
    // The conversation goes on where it stood: the last one's messages, its reply and the new prompt.
    expect(afterRestart).toHaveLength(beforeRestart.length + 2);
    expect(afterRestart.slice(0, beforeRestart.length)).toEqual(beforeRestart);
    expect(JSON.stringify(afterRestart.slice(-2))).toContain('Third answer.');

    // The transcript itself stays whole, from its first message on.
    const { session: whole } = await (host as HostProcess).call('session.get', {
      id: session.id,
      messageBefore: 1,
      messageLimit: 1,
    });
    expect(whole?.messages.map((message) => message.id)).toEqual(['seed-0']);
    expect(whole?.messageCount).toBe(SEEDED_MESSAGES + 8);
  });
});
