// A whole turn: the fake vendor's model calls BrowserPreview; the real sidecar asks the main process,
// whose tool shows the project file in the real browser pane, and the tool's answer reaches the
// model in the next request.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fakeVendorProvider, writeSidecarLauncher } from '@talvora/agent-runtime/testing';
import { waitUntil } from '@talvora/host-core/testing';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createBrowserPreviewTool } from '../core/sidecar/browser-preview-tool.ts';
import { BrowserHost } from '../shell/browser-host.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder } from '../shell/testing/browser-fixtures.ts';

// The pane needs a browser to drive, so without BROWSER_PATH the whole suite is skipped instead of
// failing.
describe.skipIf(!BROWSER_PATH)('a turn that previews a page', () => {
  let real: RealHost;
  let vendor: FakeVendor;
  let sidecar: AgentSidecar;
  let probe: PaneProbe;
  let site: ReturnType<typeof siteFolder>;
  let home: string;
  // Records what the tool sends to the page, in order, so that the test can compare the complete
  // list at the end.
  const pushes: Array<{ channel: string; payload: unknown }> = [];

  beforeAll(async () => {
    site = siteFolder({ 'site/index.html': '<title>Preview me</title><h1>Hello</h1>' });
    home = mkdtempSync(path.join(os.tmpdir(), 'preview-turn-home-'));
    real = await startRealHost();
    vendor = await startFakeVendor();
    probe = probedPane();
    const host = new BrowserHost({
      pane: probe.pane,
      isPluginLoaded: () => true,
      getFileRoot: async () => site.root,
      getScratchDir: () => null,
      onState: () => {},
    });
    // HOME comes after the spread of process.env and so replaces the user's own: the sidecar gets
    // the temporary folder as its home, the same one its launcher is written to.
    sidecar = new AgentSidecar(() => {}, {
      entryPath: writeSidecarLauncher(home),
      env: { ...process.env, HOME: home },
      warn: () => {},
    });
    sidecar.setHost(real.host);
    sidecar.setLocalTool(
      createBrowserPreviewTool({
        getHost: () => real.host,
        browserHost: host,
        sendToRenderer: (channel, payload) => pushes.push({ channel, payload }),
      }),
    );
    // Comes last, because the host and the tool have to be set before the sidecar's tools are
    // announced.
    await sidecar.announceLocalTools();
  });

  afterAll(async () => {
    // The variables are undefined when beforeAll failed part way, whatever their types say; `?.`
    // lets the parts that did start still be shut down.
    await sidecar?.dispose();
    await probe?.pane.dispose();
    await vendor?.close();
    await real?.stop();
    site?.remove();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows the file in the pane, tells the page, and gives the model the tool result', async () => {
    const { session } = await real.host.call('session.create', { title: 'preview', projectPath: site.root });
    // One entry per model request: the first reply calls the tool, the second ends the turn with
    // text. The tool's answer can therefore first be seen in the second request.
    vendor.script([
      { toolCalls: [{ id: 'call-1', name: 'BrowserPreview', arguments: { path: 'site/index.html' } }] },
      { text: 'It is shown.' },
    ]);
    await sidecar.call('agent.prompt', {
      sessionId: session.id,
      mode: 'agent',
      thinkingLevel: 'off',
      projectPath: site.root,
      provider: fakeVendorProvider(vendor.baseUrl, 'sk-preview-turn-key'),
      pluginTools: [],
      turnId: 't1',
      content: 'show the page',
      attachments: [],
      userMessageId: 'u1',
    });
    // Request 0 carries the prompt and request 1 the tool result, so reading `requests[1]` has to
    // wait until two have arrived.
    await waitUntil(() => vendor.requests.length >= 2, 'the model to be asked again');
    const body = vendor.requests[1]?.body as { messages?: Array<Record<string, unknown>> } | undefined;
    const messages = body?.messages ?? [];
    const toolMessage = messages.find((message) => message.role === 'tool');
    expect(toolMessage).toMatchObject({ tool_call_id: 'call-1' });
    // The content is untyped here, so it is searched as JSON text, which works for a plain string
    // and for a list of parts alike.
    expect(JSON.stringify(toolMessage?.content)).toContain(
      'Previewing site/index.html in the work-panel Browser plugin. Live reload is active',
    );
    // The title comes from the HTML written in beforeAll, so a match shows that the page was
    // really loaded and not just that its address was set.
    expect(probe.pane.getState()).toMatchObject({
      url: pathToFileURL(path.join(site.root, 'site', 'index.html')).href,
      title: 'Preview me',
    });
    // Compares the whole array: a second event or one on another channel would fail here. The path
    // stays relative to the project, as the model gave it.
    expect(pushes).toEqual([
      { channel: IPC.event.browserPreview, payload: { sessionId: session.id, path: 'site/index.html' } },
    ]);
  });
});
