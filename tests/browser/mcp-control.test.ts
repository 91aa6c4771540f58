// An outside agent drives the built application through its local control endpoint: it finds the
// endpoint in the connection file, connects with the SDK's own MCP client and the token, opens a
// project, creates a session (which the workbench page then lists), lists the sessions, sends a
// prompt answered by the fake vendor and reads the reply back. At quit the connection file is
// marked inactive, without the address or the token.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type ControlClient as Client,
  connectControlClient,
  toolText,
} from '@talvora/desktop/main/capabilities/control/testing/control-client';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';

const MODEL_ID = 'control-model';
const SESSION_TITLE = 'Driven from outside';
const REPLY = ['Hello ', 'from the ', 'fake vendor.'];
const POLL = { timeout: 30_000, interval: 50 } as const;

interface Connection {
  active: boolean;
  url: string;
  token: string;
  pid: number;
}

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let client: Client | undefined;
let dataDir: string;
let projectDir: string;

const connectionFile = () => path.join(dataDir, 'mcp-control.json');
const readConnection = () => JSON.parse(readFileSync(connectionFile(), 'utf8')) as Connection;

async function call<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const result = await (client as Client).callTool({ name, arguments: args });
  expect(result.isError, `${name}: ${JSON.stringify(result.content)}`).toBeFalsy();
  return toolText<T>(result);
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-project-'));
  app = await startBuiltApp(dataDir, { NUV_DESKTOP_MCP_CONTROL: '1', NUV_DESKTOP_MCP_PORT: '0' });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  await client?.close().catch(() => undefined);
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('the local control endpoint', () => {
  it('lets an outside MCP client list sessions, run a turn against the vendor and read the reply', {
    timeout: 120_000,
  }, async () => {
    const { provider } = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
      name: 'Control vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-control-test-key',
    });
    await expect.poll(() => existsSync(connectionFile()), POLL).toBe(true);
    const connection = readConnection();
    expect(connection).toMatchObject({ active: true, pid: app.child.pid });
    client = await connectControlClient(connection);

    // A folder that is not yet a project opens only with the caller's acknowledgement.
    await call('nuv_project_open', { path: projectDir, confirm: true });
    const { session } = await call<{ session: { id: string } }>('nuv_session_create', {
      title: SESSION_TITLE,
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
      projectPath: projectDir,
    });
    // The page hears of the new session and lists it.
    await page.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).waitFor({ timeout: POLL.timeout });
    const listed = await call<{ sessions: { id: string; title: string }[] }>('nuv_session_list');
    expect(listed.sessions).toContainEqual(expect.objectContaining({ id: session.id, title: SESSION_TITLE }));

    vendor.script({ text: REPLY });
    await call('nuv_agent_prompt', { sessionId: session.id, content: 'Say hello to the outside agent' });
    const reply = async () => {
      const read = await call<{ session: { messages?: { role: string; content: unknown }[] } }>('nuv_session_get', {
        id: session.id,
        messageLimit: 20,
      });
      const messages = read.session.messages ?? [];
      return JSON.stringify(messages.filter((message) => message.role === 'assistant').map((m) => m.content));
    };
    await expect.poll(reply, POLL).toContain(REPLY.join(''));
    const lastPrompt = JSON.stringify(vendor.requests.at(-1)?.body);
    expect(lastPrompt).toContain('Say hello to the outside agent');

    await client.close();
    client = undefined;
    await app.stop();
    // Stopped, the file names neither the address nor the token.
    expect(readConnection()).toEqual({
      active: false,
      serverName: 'morvane',
      protocol: 'streamable-http',
      pid: connection.pid,
    });
  });
});
