/*
 * Drives createPluginViewHosts with a fake main window and a fake page opener, while the real view
 * hosts run in between. Opening a view leads to openFrame, whose options and page are recorded;
 * the hosts then publish their frames to the window's page, where send records them. Opening is
 * asynchronous, so a case must settle before it looks at pages or messages. The handles setUp
 * returns can also reload the window's page or take the window away.
 */
import type { PluginFrameOpenOptions, PluginPage, ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createPluginViewHosts } from './plugin-view-hosts.ts';

/**
 * setImmediate fires after the pending promise callbacks have run, so the chain from open through
 * openFrame to the publish is finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp() {
  const opened: PluginFrameOpenOptions[] = [];
  const pages: PluginPage[] = [];
  // Ids count up from 7 across both hosts, so the first page opened has /w/7/ in its address and
  // the second /w/8/.
  let nextId = 7;
  const sent: [string, unknown][] = [];
  const reloadListeners: (() => void)[] = [];
  // Reassigned by closeWindow; getMainWindow reads the variable at each call, so the hosts see the
  // change at once.
  let window: ShellWindow | null = {
    isDestroyed: () => false,
    page: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => sent.push([channel, payload]),
      on: (event: string, listener: () => void) => {
        // The surface subscribes at its first publish to a window, so reloadPage has no listener
        // to call until a view has been published.
        if (event === 'did-start-loading') reloadListeners.push(listener);
        return () => {};
      },
    },
  } as unknown as ShellWindow;
  const hosts = createPluginViewHosts({
    bridgeScriptPath: '/app/dist/bridge/panel.js',
    getMainWindow: () => window,
    pages: {
      openFrame: async (options) => {
        opened.push(options);
        let closed = false;
        const id = nextId++;
        const page = {
          id,
          pluginId: options.pluginId,
          origin: 'http://127.0.0.1:4300',
          address: `http://127.0.0.1:4300/w/${id}/view.html?ticket=t${id}`,
          publicAddress: `http://127.0.0.1:4300/w/${id}/view.html`,
          push: () => {},
          close: () => {
            // Closing only flips a flag, which isClosed reports to the hosts and to the assertions
            // alike.
            closed = true;
          },
          isClosed: () => closed,
          onClosed: () => () => {},
        } satisfies PluginPage;
        pages.push(page);
        return page;
      },
    },
  });
  // The location holds a space to show that it reaches the page query as it is, without being
  // encoded on the way.
  const request = (pluginId: string, viewId: string) => ({
    pluginId,
    viewId,
    locale: 'zh-CN',
    theme: 'dark' as const,
    pluginRoot: `/plugins/${pluginId}`,
    htmlPath: `/plugins/${pluginId}/view.html`,
    netDomains: ['api.example.com'],
    location: 'a b.md',
  });
  return {
    hosts,
    opened,
    pages,
    sent,
    request,
    reloadPage: () => {
      for (const listener of reloadListeners) listener();
    },
    closeWindow: () => {
      window = null;
    },
  };
}

describe('the composition’s view hosts', () => {
  it('opens framed pages with the embedded switches, the declared domains and no microphone', async () => {
    const { hosts, opened, request } = setUp();
    hosts.pluginViews.open(request('acme.notes', 'main'));
    await settle();
    expect(opened).toEqual([
      {
        pluginId: 'acme.notes',
        pluginRoot: '/plugins/acme.notes',
        entryPath: '/plugins/acme.notes/view.html',
        bridgeScriptPath: '/app/dist/bridge/panel.js',
        argv: ['--nuv-plugin-panel-locale=zh-CN', '--nuv-plugin-panel-theme=dark', '--nuv-plugin-panel-embedded=1'],
        policy: { netDomains: ['api.example.com'], allowMicrophone: false },
        query: { nuvViewOpen: 'a b.md' },
      },
    ]);
  });

  it('tells the main window’s page each host’s frames, and nothing once the window is gone', async () => {
    const { hosts, sent, request, closeWindow } = setUp();
    hosts.pluginSettingsViews.open(request('acme.notes', 'general'));
    await settle();
    // Looks at the last message only, since a host may publish more than once while a view opens.
    expect(sent.at(-1)).toEqual([
      IPC.event.pluginViewFrames,
      expect.objectContaining({
        host: 'settings',
        frames: [expect.objectContaining({ key: 'acme.notes/general', address: expect.stringContaining('/w/7/') })],
      }),
    ]);
    closeWindow();
    // Counted after the window is gone, so any message caused by setBounds would make the list
    // longer.
    const count = sent.length;
    hosts.pluginSettingsViews.setBounds({ x: 1, y: 1, width: 200, height: 200 });
    expect(sent).toHaveLength(count);
  });

  it('maps the pages of both hosts to their plugin, and closes a plugin’s views in both', async () => {
    const { hosts, pages, request } = setUp();
    hosts.pluginViews.open(request('acme.notes', 'main'));
    hosts.pluginSettingsViews.open(request('acme.notes', 'general'));
    hosts.pluginViews.open(request('other', 'main'));
    await settle();
    expect(pages.map((page) => hosts.pluginIdForSender(page.id))).toEqual(['acme.notes', 'acme.notes', 'other']);
    hosts.closePlugin('acme.notes');
    expect(pages.map((page) => page.isClosed())).toEqual([true, true, false]);
    // A closed page must also lose its owner; otherwise its id would still pass the bridge's
    // sender check as the plugin's.
    expect(hosts.pluginIdForSender(pages[0]?.id ?? 0)).toBeNull();
  });

  it('gives every view of both hosts a fresh page when the main window’s page loads anew', async () => {
    const { hosts, pages, request, reloadPage, sent } = setUp();
    hosts.pluginViews.open(request('acme.notes', 'main'));
    hosts.pluginSettingsViews.open(request('acme.notes', 'general'));
    await settle();
    // Made visible before the reload, so the null attached expected below is checked on a view
    // that had been shown.
    hosts.pluginViews.setVisible('acme.notes', 'main', true);
    reloadPage();
    await settle();
    // Pages 7 and 8 are closed and replaced by 9 and 10, in the order the reload callback calls
    // the hosts: docked views first, which is why pages[2] is the docked one.
    expect(pages.map((page) => page.isClosed())).toEqual([true, true, false, false]);
    // Both hosts send on the same channel, so the docked views' latest state has to be picked out
    // by its host field.
    const views = sent.filter(([, state]) => (state as { host: string }).host === 'views').at(-1)?.[1];
    expect(views).toMatchObject({
      attached: null,
      frames: [{ address: expect.stringContaining(`/w/${pages[2]?.id}/`) }],
    });
  });
});
