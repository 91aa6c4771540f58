// The built sidecar, started through the application's extensionless entry script, against the
// fake vendor on loopback: the whole road from agent.prompt to the vendor's wire and back.

import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { build, stop as stopEsbuild } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SidecarHarness } from '../testing/sidecar-harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Four steps up from packages/agent-runtime/src/sidecar lead through src, agent-runtime and
 * packages to the repository root. Moving this test to another depth breaks both the entry
 * script's path and the bundle's entry point.
 */
const repo = path.resolve(here, '..', '..', '..', '..');
const ENTRY_SCRIPT = path.join(repo, 'apps', 'desktop', 'resources', 'agent-runtime', 'sidecar.js');
const API_KEY = 'sk-e2e-secret-key-987654321';

/**
 * Held outside the test so that afterAll can release whatever was made before a failure in the
 * set-up or in the test itself.
 */
let folder = '';
let vendor: FakeVendor | undefined;
let harness: SidecarHarness | undefined;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'sidecar-e2e-'));
  // The packaged layout: the entry script with the bundle in dist/ beside it.
  await writeFile(path.join(folder, 'package.json'), '{"type":"module"}\n');
  // The package.json one level up has type module, so Node reads this .js file and the bundle
  // beside it as ES modules.
  await cp(ENTRY_SCRIPT, path.join(folder, 'agent-runtime', 'sidecar.js'));
  // The bundle is an ES module, which has no require of its own. The banner defines one for
  // bundled CommonJS code that still calls it.
  await build({
    entryPoints: [path.join(repo, 'packages', 'agent-runtime', 'src', 'sidecar.ts')],
    outfile: path.join(folder, 'agent-runtime', 'dist', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  // esbuild keeps a service process for later builds; this file needs no more.
  await stopEsbuild();
  vendor = await startFakeVendor();
});

// The child process goes first, since it runs from the folder and talks to the vendor. The folder
// is removed last.
afterAll(async () => {
  await harness?.close();
  await vendor?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the built sidecar against a fake vendor', () => {
  it('streams a reply with a tool call over the chat-completions wire and keeps the key to the vendor', async () => {
    const fake = vendor as FakeVendor;
    // One entry for each request the turn makes: the first asks for the Read tool, the second
    // answers once the tool's result is in. The two text pieces of the second join to "It says
    // hello."
    fake.script([
      {
        text: 'Let me look.',
        toolCalls: [{ id: 'call-1', name: 'Read', arguments: { path: 'a.txt' } }],
        stop: 'toolUse',
      },
      { text: ['It says ', 'hello.'] },
    ]);
    // The callback plays the host: it answers the requests the sidecar sends back while the turn
    // runs, offering one tool, giving its result as "hello" and returning an empty stored session.
    const h = new SidecarHarness(
      process.execPath,
      [path.join(folder, 'agent-runtime', 'sidecar.js')],
      { HOME: folder },
      (method) => {
        if (method === 'tools.list')
          return {
            tools: [
              {
                name: 'Read',
                description: 'Reads a file',
                parameters: { type: 'object', properties: { path: { type: 'string' } } },
              },
            ],
          };
        if (method === 'tools.execute') return { ok: true, isError: false, content: 'hello' };
        if (method === 'session.get') return { session: { messages: [] } };
        return {};
      },
    );
    // Kept before the first assertion, so a failure below still lets afterAll close the child.
    harness = h;
    const reply = await h.call('agent.prompt', {
      sessionId: 's1',
      mode: 'agent',
      thinkingLevel: 'off',
      provider: {
        id: 'p1',
        modelId: 'gpt-test',
        baseUrl: `${fake.baseUrl}/v1`,
        apiKey: API_KEY,
        apiStyle: 'chat_completions',
      },
      turnId: 't1',
      content: 'What is in a.txt?',
      attachments: [],
      userMessageId: 'u1',
    });
    // The reply only says that the turn was accepted. Its outcome arrives later, as events.
    expect(reply.result).toEqual({ accepted: true, turnId: 't1' });
    // Waiting for either ending lets a failed turn stop the wait at once, and the next assertion
    // then shows the error event instead of a timeout.
    const end = await h.waitFor(
      () => h.events().find((e) => ['agent_end', 'error'].includes((e.event as { type: string }).type)),
      'the end of the turn',
      30_000,
    );
    expect(end.event).toEqual({ type: 'agent_end' });
    expect(h.proxied.find((p) => p.method === 'tools.execute')?.params).toMatchObject({
      toolName: 'Read',
      args: { path: 'a.txt' },
    });
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[0]?.rawHeader('authorization')).toBe(`Bearer ${API_KEY}`);
    // Only finished assistant messages count, one for each vendor reply. The filter drops the
    // message_end events of other roles.
    const finals = h
      .events()
      .map((e) => e.event as { type: string; message?: { role: string; content: string } })
      .filter((e) => e.type === 'message_end' && e.message?.role === 'assistant')
      .map((e) => e.message?.content);
    expect(finals).toEqual(['Let me look.', 'It says hello.']);
    // The vendor's authorization header must carry the key, while the diagnostics and the
    // notifications to the parent must not.
    expect(h.stderr + JSON.stringify(h.notifications)).not.toContain(API_KEY);
    // The entry exits with 0 when its finished promise resolves and with 1 when it rejects, so
    // this also checks an orderly shutdown.
    expect(await h.close()).toBe(0);
    harness = undefined;
  });
});
