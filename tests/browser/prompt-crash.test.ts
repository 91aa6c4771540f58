// Crash safety of the prompt road: the built application streams replies from the fake vendor and
// its main process is killed with SIGKILL in each of twenty-five turns: at a random moment of the
// stream, right after the page saw the reply finish, or right after it saw the turn end. After
// every restart the queued rows are delivered ("[]\n" left in the outbox file), every turn host-core
// recorded as completed, and every reply the page saw finish, has its whole reply stored, the
// transcript keeps its order with no row twice, a reply cut off by the kill is kept only as far as
// it had streamed, no turn of a killed run is left marked running, and the database passes its
// integrity check. A quit in the middle
// of a reply keeps what had streamed, as an aborted reply of an aborted turn.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_MESSAGE_ROWS_SQL } from '@talvora/host-core/testing/store-file';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { descendantsOf } from '@talvora/test-support/processes';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const TURNS = 25;
const DELTAS_PER_REPLY = 24;
const DELTA_PAUSE_MS = 30;
const OUTBOX_FILE = 'session-message-outbox.json';

interface SeenEvent {
  turnId?: string;
  type: string;
  /** The role of a finished row. */
  role?: string;
}

declare global {
  interface Window {
    seenAgentEvents?: SeenEvent[];
  }
}

let vendor: FakeVendor;
let current: Running | undefined;
let browser: Browser;
let dataDir: string;
let projectDir: string;

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-crash-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-crash-project-'));
});

afterAll(async () => {
  await current?.app.stop();
  await browser?.close();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

/** Reply `turn`: its words streamed one per frame, each word naming the turn and its place. */
function replyWords(turn: number): string[] {
  return Array.from({ length: DELTAS_PER_REPLY }, (_, index) => `t${turn}w${index} `);
}

async function waitUntil(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 20 },
  );
}

interface Running {
  app: BuiltApp;
  page: Page;
  invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>>;
}

async function start(): Promise<Running> {
  const app = await startBuiltApp(dataDir);
  const page = await browser.newPage();
  await page.goto(app.address);
  await page.evaluate((channel) => {
    window.seenAgentEvents = [];
    window.nuvDesktop?.on(channel, (payload) => {
      const envelope = payload as { turnId?: string; event: { type: string; message?: { role?: string } } };
      const role = envelope.event.type === 'message_end' ? envelope.event.message?.role : undefined;
      window.seenAgentEvents?.push({
        ...(envelope.turnId && { turnId: envelope.turnId }),
        type: envelope.event.type,
        ...(role && { role }),
      });
    });
  }, IPC.event.agentMessage);
  const invoke = (channel: string, ...args: unknown[]) =>
    page.evaluate(
      async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
      [channel, args] as const,
    ) as Promise<Record<string, unknown>>;
  current = { app, page, invoke };
  return current;
}

/** The process ids of the main process's back ends. */
function backEndsOf(running: Running): number[] {
  return descendantsOf(running.app.child.pid as number).map((child) => child.pid);
}

/**
 * Kills the main process outright and waits until its back ends, left without it, have gone too;
 * `children` may be taken beforehand, so that the kill follows what the test waited for at once.
 */
async function killHard(running: Running, children = backEndsOf(running)): Promise<void> {
  running.app.child.kill('SIGKILL');
  await running.page.close().catch(() => undefined);
  await running.app.exited;
  const alive = (child: number) => {
    try {
      process.kill(child, 0);
      return true;
    } catch {
      return false;
    }
  };
  await waitUntil(() => !children.some(alive), 'the back ends of the killed process to exit');
}

function outboxText(): string {
  try {
    return readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
  } catch {
    return '[]\n';
  }
}

interface StoredRow {
  id: string;
  role: string;
  position: number;
  turn_id: string | null;
  content: string;
  fields: string | null;
}

/**
 * Checks the stored state against what the turns sent; `begun` lists each turn's durable id in order,
 * `endSeen` the turns whose end the page had seen before the kill, `replySeen` those whose finished
 * reply it had seen.
 */
function checkStoredState(
  sessionId: string,
  begun: { turnId: string; turn: number }[],
  endSeen: ReadonlySet<string>,
  replySeen: ReadonlySet<string>,
): { completed: number; cutOff: number } {
  let completed = 0;
  let cutOff = 0;
  let db: Database.Database;
  try {
    db = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { fileMustExist: true });
  } catch (error) {
    throw new Error(`${String(error)}; data folder holds ${readdirSync(dataDir).join(', ')}`);
  }
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare(SESSION_MESSAGE_ROWS_SQL).all(sessionId) as StoredRow[];
    const turns = db.prepare('SELECT id, status FROM turns WHERE session_id = ?').all(sessionId) as {
      id: string;
      status: string;
    }[];
    // No turn of a killed run is still held as running once the application has started again.
    expect(turns.filter((turn) => turn.status === 'running')).toEqual([]);
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    expect(rows.map((row) => row.position)).toEqual(rows.map((_, index) => index));
    const turnOrder = new Map(begun.map((entry, index) => [entry.turnId, index]));
    let lastTurn = -1;
    for (const row of rows) {
      const order = turnOrder.get(row.turn_id ?? '') ?? -2;
      expect(order, `row ${row.id} belongs to a begun turn`).toBeGreaterThanOrEqual(0);
      expect(order, 'rows keep the order of their turns').toBeGreaterThanOrEqual(lastTurn);
      lastTurn = order;
    }
    for (const { turnId, turn } of begun) {
      const own = rows.filter((row) => row.turn_id === turnId);
      const roles = own.map((row) => row.role);
      expect(['', 'user', 'user,assistant']).toContain(roles.join(','));
      const reply = own.find((row) => row.role === 'assistant');
      const full = replyWords(turn).join('');
      const status = turns.find((stored) => stored.id === turnId)?.status;
      // A turn the page saw finish stays finished, whatever moment the kill came at.
      if (endSeen.has(turnId)) expect(status, `turn ${turn} ended on the page`).toBe('completed');
      // So does a reply the page saw finish, whether or not its turn's end came before the kill.
      if (replySeen.has(turnId)) {
        const message = JSON.parse(reply?.fields ?? '{}') as { status?: string };
        expect([reply?.content, message.status], `turn ${turn}'s reply finished on the page`).toEqual([
          full,
          'complete',
        ]);
      }
      if (status === 'completed') {
        expect(reply, `turn ${turn} completed, so its reply is stored`).toBeDefined();
        const message = JSON.parse(reply?.fields ?? '{}') as { status: string };
        expect([reply?.content, message.status]).toEqual([full, 'complete']);
        completed += 1;
      } else if (reply) {
        expect(full.startsWith(reply.content), `a cut-off reply holds only what had streamed: ${reply.content}`).toBe(
          true,
        );
        cutOff += 1;
      }
    }
  } finally {
    db.close();
  }
  return { completed, cutOff };
}

describe('the prompt road under a killed main process', () => {
  it('keeps every finished row, in order, across twenty-five kills', { timeout: 600_000 }, async () => {
    let running = await start();
    const provider = await running.invoke(IPC.invoke.providersCreate, {
      name: 'Fake vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'crash-model' }],
      secretValue: 'sk-crash-test-key',
    });
    const providerId = (provider.data as { provider: { id: string } }).provider.id;
    const created = await running.invoke(IPC.invoke.sessionCreate, {
      title: 'Crash test',
      mode: 'agent',
      providerId,
      modelId: 'crash-model',
      projectPath: projectDir,
    });
    expect(created).toMatchObject({ ok: true });
    const sessionId = (created.data as { session: { id: string } }).session.id;
    const begun: { turnId: string; turn: number }[] = [];
    const endSeen = new Set<string>();
    const replySeen = new Set<string>();

    for (let turn = 0; turn < TURNS; turn += 1) {
      vendor.script({
        text: replyWords(turn),
        usage: { input: 10, output: DELTAS_PER_REPLY },
        delayMs: DELTA_PAUSE_MS,
      });
      const reply = await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: `prompt ${turn}` });
      expect(reply, `prompt ${turn}`).toMatchObject({ ok: true });
      const turnId = (reply.data as { turnId: string }).turnId;
      begun.push({ turnId, turn });
      // The kill lands after a random number of streamed pieces; every fifth turn right after the
      // page saw the reply finish, and every fifth, after it saw the turn end.
      const children = backEndsOf(running);
      const kill = turn % 5 === 4 ? 'end' : turn % 5 === 2 ? 'reply' : 1 + Math.floor(Math.random() * DELTAS_PER_REPLY);
      await running.page.waitForFunction(
        ([id, when]) => {
          const own = window.seenAgentEvents?.filter((event) => event.turnId === id) ?? [];
          if (when === 'end') return own.some((event) => event.type === 'agent_end');
          if (when === 'reply') return own.some((event) => event.type === 'message_end' && event.role === 'assistant');
          return own.filter((event) => event.type === 'message_update').length >= when;
        },
        [turnId, kill] as const,
        { timeout: 30_000 },
      );
      if (kill === 'end') endSeen.add(turnId);
      if (kill === 'end' || kill === 'reply') replySeen.add(turnId);
      await killHard(running, children);
      running = await start();
      await waitUntil(() => outboxText() === '[]\n', 'the outbox to be delivered');
      checkStoredState(sessionId, begun, endSeen, replySeen);
    }
    await running.app.stop();
    expect(outboxText()).toBe('[]\n');
    const { completed, cutOff } = checkStoredState(sessionId, begun, endSeen, replySeen);
    expect(completed).toBeGreaterThanOrEqual(endSeen.size);
    expect(cutOff, 'some cut-off replies were kept from their checkpoints').toBeGreaterThan(0);
  });

  it('on a quit in the middle of a streaming reply, keeps what had streamed and ends the turn as aborted', async () => {
    const running = await start();
    const provider = await running.invoke(IPC.invoke.providersCreate, {
      name: 'Fake vendor (quit)',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'quit-model' }],
      secretValue: 'sk-quit-test-key',
    });
    const providerId = (provider.data as { provider: { id: string } }).provider.id;
    const created = await running.invoke(IPC.invoke.sessionCreate, {
      title: 'Quit test',
      mode: 'agent',
      providerId,
      modelId: 'quit-model',
      projectPath: projectDir,
    });
    const sessionId = (created.data as { session: { id: string } }).session.id;
    const words = replyWords(99);
    // Slow enough that the quit surely lands mid-reply.
    vendor.script({ text: words, usage: { input: 10, output: DELTAS_PER_REPLY }, delayMs: 200 });
    const reply = await running.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'talk slowly' });
    const turnId = (reply.data as { turnId: string }).turnId;
    await running.page.waitForFunction(
      (id) =>
        (window.seenAgentEvents?.filter((event) => event.turnId === id && event.type === 'message_update').length ??
          0) >= 3,
      turnId,
    );
    await running.page.close();
    await running.app.stop();
    expect(outboxText()).toBe('[]\n');
    const db = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true, fileMustExist: true });
    try {
      const turn = db.prepare('SELECT status, error_code FROM turns WHERE id = ?').get(turnId);
      expect(turn).toEqual({ status: 'aborted', error_code: 'TURN_ABORTED' });
      const rows = db.prepare(SESSION_MESSAGE_ROWS_SQL).all(sessionId) as StoredRow[];
      expect(rows.map((row) => row.role)).toEqual(['user', 'assistant']);
      const answer = rows[1] as StoredRow;
      expect(answer.content.length).toBeGreaterThan(0);
      expect(words.join('').startsWith(answer.content)).toBe(true);
      expect((JSON.parse(answer.fields ?? '{}') as { status: string }).status).toBe('aborted');
    } finally {
      db.close();
    }
  });
});
