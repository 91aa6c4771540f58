// The built application with two plugins restored at boot that each open their panel (a framed
// panel and a widget) with `ui.openPanel`: each page is served on its plugin's own origin with the
// panel bridge and its chrome, reaches the workbench's toasts through `pluginBridge`, has an undeclared fetch blocked and
// logged, cannot reach the workbench's request channels or the other plugin's page with a stolen
// or missing credential, and has its window controls answered.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';

/**
 * Playwright waits take the timeout alone; `expect.poll` takes the whole object and asks again
 * every 25 ms for up to 30 seconds.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * Each id is also the plugin's folder name under `plugins` and its key in `panels`. `acme.clock`
 * becomes the widget, and `acme.reader` is the one id with an entry in `PERMISSIONS`.
 */
const PLUGINS = ['acme.notes', 'acme.clock', 'acme.reader'] as const;
/** The permissions each plugin holds; the reader may read files, as a drop would let it. */
const PERMISSIONS: Record<string, string[]> = { 'acme.reader': ['ui.panel', 'fs.read'] };

/**
 * Filled once by `beforeAll` and shared by the tests, which run against the same windows in order,
 * so a toast shown or a window maximized by one test is still there for the next.
 */
let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let workbench: Page;
const panels = new Map<string, Page>();

/** A plugin whose load opens its panel, trying again while the desktop is still starting. */
function writePanelPlugin(folder: string, id: string, shape: 'panel' | 'widget', permissions: string[]): void {
  // The recursive call creates the plugin folder together with `ui`, so the manifest below has
  // somewhere to go.
  mkdirSync(path.join(folder, 'ui'), { recursive: true });
  // `net.domains` declares `allowed.example` alone; the egress test relies on its own host being
  // absent from this list.
  const manifest = {
    schemaVersion: 1,
    id,
    name: id,
    version: '1.0.0',
    main: 'main.cjs',
    permissions,
    ui: { panel: 'ui/panel.html', width: 300, height: 200, shape },
    net: { domains: ['allowed.example'] },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  // A failed `openPanel` is tried again after 100 ms, up to 100 times, so the plugin gives up
  // after roughly ten seconds of waiting. `onPanelInvoke` echoes the channel it was handed, which
  // lets a test tell an answer from the plugin from one given by the host.
  writeFileSync(
    path.join(folder, 'main.cjs'),
    `const open = async (left) => {
  try { await nuv.ui.openPanel(); } catch (error) { if (left > 0) setTimeout(() => open(left - 1), 100); }
};
module.exports.onLoad = () => { void open(100); };
module.exports.onPanelInvoke = (channel) => ({ fromPlugin: channel });`,
  );
  // The page has no script of its own, so a `pluginBridge` or chrome element found in it was put
  // there by the host. Its zero body margin is inline.
  writeFileSync(
    path.join(folder, 'ui', 'panel.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${id}</title></head>
<body style="margin:0"><main id="app">${id}</main></body></html>`,
  );
}

/** The one-time addresses the application announced for the plugins' panel windows. */
function panelAddress(id: string): string | undefined {
  // The output is joined first because an announcement may be split between chunks, and the `m`
  // flag lets `^` and `$` match at line ends within it. For `acme.notes` this matches a line such
  // as `SHELL_WINDOW plugin-acme.notes-x1 <address>` and captures the address. Replacing the first
  // dot is enough for ids with a single dot.
  const match = new RegExp(`^SHELL_WINDOW plugin-${id.replace('.', '\\.')}-\\w+ (\\S+)$`, 'm').exec(
    app.output.join(''),
  );
  // Undefined until the line has been printed, which is what `beforeAll` polls on.
  return match?.[1];
}

function pluginLog(): string {
  // A log that does not exist yet reads as empty text, so a poll begun before the first entry
  // finds no match and tries again.
  const file = path.join(dataDir, 'logs', 'app', 'plugin.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Opens a bridge socket from inside the page with the protocols given and sends one request on
 * it: its answer, or how the connection ended when it never opened.
 */
function rawRequest(page: Page, input: { url: string; credential?: string; channel: string; args: unknown[] }) {
  // The function runs inside the page, so the handshake carries that page's origin. It can't see
  // this module's variables, which is why everything it needs goes through `input`.
  return page.evaluate(
    ({ url, credential, channel, args }) =>
      new Promise<string>((resolve) => {
        // A browser's WebSocket can't set request headers, so the credential travels as a second
        // subprotocol. Without a credential the protocol name is offered alone.
        const protocols = credential === undefined ? ['talvora-bridge'] : ['talvora-bridge', credential];
        const socket = new WebSocket(url, protocols);
        // Tells a handshake that was turned down from a socket that opened and failed later; only
        // the first counts as `refused`.
        let opened = false;
        socket.addEventListener('error', () => {
          if (!opened) resolve('refused');
        });
        // Keeps the promise from hanging when the socket opens but no answer comes. Once an answer
        // has resolved the promise, this late call has no effect.
        setTimeout(() => resolve(`no answer, state ${socket.readyState}`), 5_000);
        socket.addEventListener('open', () => {
          opened = true;
          socket.send(JSON.stringify({ type: 'invoke', id: 1, channel, args }));
        });
        socket.addEventListener('message', (event) => {
          // Messages of other types are skipped while waiting. The id is not compared, because
          // this socket sends a single request.
          const message = JSON.parse(String(event.data)) as { type: string; value?: unknown; message?: string };
          if (message.type === 'result') resolve(`result ${JSON.stringify(message.value)}`);
          if (message.type === 'failure') resolve(`failure ${message.message}`);
          if (message.type === 'result' || message.type === 'failure') socket.close();
        });
        // A socket that opened and then closed without an answer is left to the five-second timer,
        // which reports it as state 3.
        socket.addEventListener('close', () => {
          if (!opened) resolve('refused');
        });
      }),
    input,
  );
}

/** The page's bridge address and the connection key its bridge keeps, as a script of the page can read them. */
function ownBridge(page: Page): Promise<{ url: string; key: string }> {
  return page.evaluate(() => {
    // The window's number in the path selects both the socket address and the storage entry: a
    // page under `/w/7/` yields `/w/7/__shell/bridge` and the key stored as `talvora.bridge.7`.
    // Session storage belongs to one origin and tab, so this has to run in the page itself.
    const id = /^\/w\/(\d+)\//.exec(location.pathname)?.[1] ?? '';
    return {
      url: `ws://${location.host}/w/${id}/__shell/bridge`,
      key: `key.${sessionStorage.getItem(`talvora.bridge.${id}`) ?? ''}`,
    };
  });
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  // `vi.waitFor` calls again for as long as the callback throws, and the last error is the one
  // reported. The application's output is added to it because a missing announcement can't be
  // explained from the page.
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`timed out waiting for ${what}: ${app.output.join('')}`);
    },
    { timeout: POLL.timeout, interval: POLL.interval },
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-panel-'));
  const records = PLUGINS.map((id) => {
    const folder = path.join(dataDir, 'plugins', id);
    // Plugins without an entry in `PERMISSIONS` get `ui.panel` alone. The same list goes into the
    // manifest and into both record fields, so what is requested and what is granted agree.
    const permissions = PERMISSIONS[id] ?? ['ui.panel'];
    writePanelPlugin(folder, id, id === 'acme.clock' ? 'widget' : 'panel', permissions);
    return {
      id,
      path: folder,
      enabled: true,
      source: 'local',
      permissions,
      grantedPermissions: permissions,
    };
  });
  // The folders and records must be on disk before the application starts, since it restores its
  // plugins at boot.
  savePluginRecords(dataDir, records);
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  workbench = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await workbench.goto(app.address);
  await workbench.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  for (const id of PLUGINS) {
    // The wait proves that the address exists; the empty-string fallback below merely satisfies
    // the type.
    await waitUntil(() => panelAddress(id) !== undefined, `the panel of ${id} to be announced`);
    // Each panel window is a browser of its own, as the shell opens it.
    const context = await browser.newContext({ viewport: { width: 360, height: 280 } });
    const page = await context.newPage();
    await page.goto(panelAddress(id) ?? '');
    // The tests call `pluginBridge` straight away, so a panel is stored only after the object is
    // present.
    await page.waitForFunction(() => typeof (window as { pluginBridge?: unknown }).pluginBridge === 'object');
    panels.set(id, page);
  }
}, 120_000);

afterAll(async () => {
  // Optional calls let cleanup run when `beforeAll` failed halfway. The folder goes last, after
  // the application using it has stopped.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The cast holds for the ids in `PLUGINS`, which `beforeAll` has stored; another id would give
 * undefined.
 */
const panel = (id: string) => panels.get(id) as Page;

describe('a plugin panel', () => {
  it('shows the plugin page on an origin of its own, with the panel chrome', async () => {
    const notes = panel('acme.notes');
    const origins = [new URL(app.address).origin, notes.url(), panel('acme.clock').url()].map(
      (url) => new URL(url).origin,
    );
    // Three distinct values mean that the workbench, the notes panel and the clock widget share no
    // origin with each other.
    expect(new Set(origins).size).toBe(3);
    expect(notes.url()).not.toContain('token=');
    expect(await notes.locator('#app').textContent()).toBe('acme.notes');
    const layout = await notes.evaluate(() => ({
      shape: document.documentElement.getAttribute('data-nuv-plugin-panel-shape'),
      titlebar: document.documentElement.style.getPropertyValue('--nuv-plugin-titlebar-height'),
      chrome: document.querySelector('nuv-plugin-panel-chrome')?.getAttribute('data-chrome-mode'),
      padding: getComputedStyle(document.body).paddingTop,
    }));
    // The body's 46 px of top padding equals the title bar height, so the page's content starts
    // below the chrome.
    expect(layout).toEqual({ shape: 'panel', titlebar: '46px', chrome: 'legacy', padding: '46px' });
  });

  it('shows a toast in the workbench through pluginBridge, and hands other names to the plugin', async () => {
    const notes = panel('acme.notes');
    const reply = await notes.evaluate(() =>
      (window as unknown as { pluginBridge: { invoke(c: string, p?: unknown): Promise<unknown> } }).pluginBridge.invoke(
        'ui.showToast',
        { message: 'Saved from the notes panel' },
      ),
    );
    expect(reply).toEqual({ ok: true });
    // The reply reaches the panel separately from the toast being drawn in another window, so the
    // workbench is polled.
    await expect
      .poll(() => workbench.locator('.toast-message').allTextContents(), POLL)
      .toContain('Saved from the notes panel');
    const own = await notes.evaluate(() =>
      (window as unknown as { pluginBridge: { invoke(c: string): Promise<unknown> } }).pluginBridge.invoke(
        'notes.count',
      ),
    );
    // `notes.count` is no host call, so it ends up in the plugin's `onPanelInvoke`, whose echo
    // comes back.
    expect(own).toEqual({ fromPlugin: 'notes.count' });
  });

  it('blocks a fetch to an undeclared host and logs it as a refused panel call', async () => {
    const outcome = await panel('acme.notes').evaluate(async () => {
      // A fetch also rejects when a host can't be reached, so `blocked` alone doesn't prove a
      // refusal; the log entry checked below does.
      try {
        await fetch('https://undeclared.example/track?id=7');
        return 'fetched';
      } catch {
        return 'blocked';
      }
    });
    expect(outcome).toBe('blocked');
    await expect.poll(() => pluginLog(), POLL).toContain('https://undeclared.example/track?id=7');
    const line = pluginLog()
      .split('\n')
      .find((entry) => entry.includes('undeclared.example'));
    // The log holds one JSON object per line. If no line was found, the `{}` fallback fails as a
    // readable mismatch instead of a parse error.
    expect(JSON.parse(line ?? '{}')).toMatchObject({
      message: 'plugin.api',
      pluginId: 'acme.notes',
      code: 'PERMISSION_DENIED',
      data: { api: 'panel.egress', ok: false },
    });
  });

  it("refuses the workbench's request channels and the other plugin's page, with a stolen or missing credential", async () => {
    const notes = panel('acme.notes');
    const own = await ownBridge(notes);
    const clock = await ownBridge(panel('acme.clock'));
    const workbenchBridge = await ownBridge(workbench);
    const version = 'nuv-desktop/app/getVersion';
    // Its own bridge works, and answers a workbench channel with a refusal.
    expect(await rawRequest(notes, { url: own.url, credential: own.key, channel: version, args: [] })).toBe(
      `failure IPC channel not allowed: ${version}`,
    );
    // The attempts vary address and key separately. The workbench's and the clock's bridges are
    // tried with the notes key and also with their own valid key, so a correct key must not be
    // enough from a foreign origin. The last two use the panel's own address with no key and with
    // a wrong one, so the right origin must not be enough either.
    const refused = [
      { url: workbenchBridge.url, credential: own.key },
      { url: workbenchBridge.url, credential: workbenchBridge.key },
      { url: workbenchBridge.url },
      { url: clock.url, credential: own.key },
      { url: clock.url, credential: clock.key },
      { url: own.url },
      { url: own.url, credential: 'key.stolen' },
    ];
    for (const attempt of refused) {
      // `refused` means the socket never opened, unlike the `failure` text above, which arrived
      // over a working connection.
      expect(await rawRequest(notes, { ...attempt, channel: version, args: [] }), JSON.stringify(attempt)).toBe(
        'refused',
      );
    }
  });

  it('grants no file a page claims it had dropped on it, however it reports the drop', async () => {
    // The reader holds `fs.read`, so a refusal here can't come from lacking that permission.
    const reader = panel('acme.reader');
    const own = await ownBridge(reader);
    // Stands for the data folder of another installation, outside this application's own; the
    // files are really created so that a refusal isn't just a missing file.
    const otherData = mkdtempSync(path.join(os.tmpdir(), 'talvora-other-data-'));
    mkdirSync(path.join(otherData, 'host-core'));
    writeFileSync(path.join(otherData, 'host-core', 'secret.key'), 'k');
    mkdirSync(path.join(dataDir, '.config', 'gh'), { recursive: true });
    writeFileSync(path.join(dataDir, '.config', 'gh', 'hosts.yml'), 'token: t');
    const targets = [
      '/etc/passwd',
      path.join(dataDir, '.config', 'gh', 'hosts.yml'),
      path.join(otherData, 'host-core', 'secret.key'),
    ];
    try {
      // Its own bridge socket, posting the drop channel with the paths.
      expect(
        await rawRequest(reader, {
          url: own.url,
          credential: own.key,
          channel: 'nuv-plugin-panel-drop',
          args: [targets],
        }),
      ).toBe('failure IPC channel not allowed: nuv-plugin-panel-drop');
      // A drop event of the page's own making, with files named like the targets.
      await reader.evaluate((names) => {
        // An event dispatched by script has `isTrusted` set to false, unlike one from a user's
        // drop. It bubbles, so listeners on the document and window see it too.
        const forged = new DataTransfer();
        for (const name of names) forged.items.add(new File(['x'], name));
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: forged, bubbles: true }));
      }, targets);
      for (const target of targets) {
        // Both outcomes become text, so an unexpected grant shows up in the failure message with
        // its value.
        const outcome = await reader.evaluate(
          (file) =>
            (window as unknown as { pluginBridge: { invoke(c: string, p: unknown): Promise<unknown> } }).pluginBridge
              .invoke('fs.registerDropped', { path: file })
              .then(
                (value) => `granted ${JSON.stringify(value)}`,
                (error: Error) => error.message,
              ),
          target,
        );
        expect(outcome, target).toBe('file was not dropped into this plugin panel');
      }
    } finally {
      rmSync(otherData, { recursive: true, force: true });
    }
  });

  it('answers the window controls of its capsule for its own window', async () => {
    const notes = panel('acme.notes');
    const own = await ownBridge(notes);
    // Each call opens a new socket and asks afresh, so the function can be handed to `expect.poll`
    // as it is.
    const state = () =>
      rawRequest(notes, {
        url: own.url,
        credential: own.key,
        channel: 'nuv-plugin-panel-window-control',
        args: ['getState'],
      });
    expect(await state()).toBe('result {"maximized":false}');
    // The capsule's middle button, 8 px from the right edge and 9 px from the top.
    const width = await notes.evaluate(() => window.innerWidth);
    // In this 360 px wide viewport the click lands at x = 360 - 8 - 48 = 304 and y = 9 + 14 = 23.
    await notes.mouse.click(width - 8 - 48, 9 + 14);
    await expect.poll(state, POLL).toBe('result {"maximized":true}');
    // An unknown action is answered with a failure on the open socket; the connection is not
    // refused.
    expect(
      await rawRequest(notes, {
        url: own.url,
        credential: own.key,
        channel: 'nuv-plugin-panel-window-control',
        args: ['spin'],
      }),
    ).toBe('failure unsupported panel window control action');
  });

  it('draws the widget menu the host sends when a widget is right-clicked', async () => {
    const clock = panel('acme.clock');
    // A widget has no title bar, so the height is 0px where the framed panel has 46px.
    expect(
      await clock.evaluate(() => ({
        shape: document.documentElement.getAttribute('data-nuv-plugin-panel-shape'),
        titlebar: document.documentElement.style.getPropertyValue('--nuv-plugin-titlebar-height'),
      })),
    ).toEqual({ shape: 'widget', titlebar: '0px' });
    await clock.mouse.click(40, 40, { button: 'right' });
    // Waits for the element to be in the document, not for it to be visible; Escape must then
    // remove it altogether.
    await clock.locator('nuv-plugin-widget-menu').waitFor({ state: 'attached', timeout: POLL.timeout });
    await clock.keyboard.press('Escape');
    await clock.locator('nuv-plugin-widget-menu').waitFor({ state: 'detached', timeout: POLL.timeout });
  });
});
