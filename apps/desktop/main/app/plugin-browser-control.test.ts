// A plugin in its confined host drives the work-panel browser over real Chromium: the plugin's
// `browser.*` calls go through the broker to the browser host the plugin services carry.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CallAnswer, loadCallerCalls } from '../plugins/testing/host-api-caller.ts';
import { buildHost, RuntimeBench } from '../plugins/testing/runtime-bench.ts';
import { BrowserHost } from '../shell/browser-host.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder, until } from '../shell/testing/browser-fixtures.ts';

/**
 * The counter makes every click visible in `#out`, so two clicks read "clicked 2". The 120 log
 * lines exceed the 100 that the console buffer keeps.
 */
const FORM = `<!doctype html><title>Form</title>
<h1>Welcome</h1>
<button id="go" onclick="document.getElementById('out').textContent = 'clicked ' + (++window.clicks)">Go</button>
<label>Name <input id="name"></label>
<p id="out">idle</p>
<script>window.clicks = 0; for (let i = 0; i < 120; i++) console.log('line', i);</script>`;

type Call = (api: string, ...args: unknown[]) => Promise<CallAnswer>;

/** The uid of the first snapshot line matching `pattern`. */
function uidOf(tree: string, pattern: RegExp): string {
  // Takes the first matching line and reads the uid after its dash: `- e1 RootWebArea "Form"`
  // gives `e1`.
  const uid = tree
    .split('\n')
    .find((line) => pattern.test(line))
    ?.match(/- (e\d+) /)?.[1];
  // The whole tree goes into the message, so a failed match can be understood from the test
  // output.
  if (!uid) throw new Error(`no line matches ${pattern} in:\n${tree}`);
  return uid;
}

describe.skipIf(!BROWSER_PATH)('plugin browser control over Chromium', () => {
  let plugin: Awaited<ReturnType<typeof buildHost>>;
  let site: ReturnType<typeof siteFolder>;
  let scratch: string;
  let bench: RuntimeBench;
  let probe: PaneProbe;
  let browserHost: BrowserHost;
  let call: Call;

  // The host build, the site and the scratch folder are shared by all tests; the browser and the
  // plugin are made anew for each one.
  beforeAll(async () => {
    plugin = await buildHost();
    site = siteFolder({ 'form.html': FORM });
    scratch = mkdtempSync(path.join(os.tmpdir(), 'plugin-browser-scratch-'));
  });
  afterAll(() => {
    plugin?.remove();
    site?.remove();
    rmSync(scratch, { recursive: true, force: true });
  });
  // A new browser host per test means that each starts without a page, which is why nearly every
  // test navigates first.
  beforeEach(async () => {
    probe = probedPane();
    browserHost = new BrowserHost({
      pane: probe.pane,
      isPluginLoaded: () => true,
      // The site folder is the root for relative paths, so `form.html` resolves inside it.
      getFileRoot: async () => site.root,
      // A call that carries a session gets its own folder, `session-7` here; one without a session
      // gets null.
      getScratchDir: (sessionId) => (sessionId ? path.join(scratch, sessionId) : null),
      onState: () => {},
    });
    bench = new RuntimeBench();
    // The browser host is set on the runtime before the calling plugin is loaded, so its first
    // `browser.*` call already finds it.
    bench.start(plugin.hostEntry).setServices({ browserHost });
    call = await loadCallerCalls(bench, { id: 'acme.browse', permissions: ['browser.cdp'] }, 'session-7');
  });
  // The plugin's side is shut down before the guest, so no plugin is left to call a page that is
  // going away.
  afterEach(async () => {
    await bench.dispose();
    await browserHost.disposeGuest();
  });

  // Unwraps an answer and throws on an error, for calls that should succeed. Tests that expect a
  // failure use `call` and read `error`.
  const value = async (api: string, ...args: unknown[]) => {
    const answer = await call(api, ...args);
    if (answer.error) throw new Error(`${api}: ${answer.error.code} ${answer.error.message}`);
    return answer.value;
  };

  it('has no page before the first navigation, and refuses a method off the allow-list even then', async () => {
    // Asking for the state without a page is not an error; it answers null, unlike the calls below
    // that need a page.
    expect(await value('browser.getState')).toBeNull();
    for (const api of ['browser.snapshot', 'browser.evaluate']) {
      expect((await call(api, '1')).error).toEqual({ code: 'UNAVAILABLE', message: 'browser guest is not available' });
    }
    // The same missing page would give `UNAVAILABLE`; getting `PERMISSION_DENIED` shows that the
    // method is checked first.
    expect((await call('browser.cdp', 'Network.enable')).error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'CDP method not allowed: Network.enable',
    });
  });

  it('navigates, snapshots with uids, and clicks and fills by uid so that the page changes', async () => {
    const state = await value('browser.navigate', { path: 'form.html' });
    expect(state).toMatchObject({ title: 'Form', url: expect.stringMatching(/^file:.*form\.html$/) });
    expect(bench.auditsOf('browser.navigate')).toMatchObject([{ pluginId: 'acme.browse', ok: true }]);

    const snapshot = (await value('browser.snapshot')) as { tree: string; url: string; title: string };
    expect(snapshot).toMatchObject({ title: 'Form', url: expect.stringMatching(/form\.html$/) });
    // Uids are numbered from the root of the tree, which takes `e1`.
    expect(snapshot.tree.split('\n')[0]).toBe('- e1 RootWebArea "Form"');

    // A uid is accepted both as a plain string and inside an object. The second click reuses the
    // uid of the same snapshot, so a click alone does not make it stale.
    await value('browser.click', uidOf(snapshot.tree, /button "Go"/));
    await value('browser.click', { uid: uidOf(snapshot.tree, /button "Go"/) });
    await until(
      async () => (await value('browser.evaluate', 'document.getElementById("out").textContent')) === 'clicked 2',
    );
    // This uid also comes from the first snapshot and still works after both clicks.
    await value('browser.fill', uidOf(snapshot.tree, /textbox "Name"/), 'Ada');
    expect(await value('browser.evaluate', { expression: 'document.getElementById("name").value' })).toBe('Ada');

    // No element was given this uid, and the error tells the caller how to get valid ones.
    expect((await call('browser.click', 'e999')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'unknown or stale uid "e999"; call snapshot first',
    });
  });

  it('cuts a long evaluation at 65,536 characters and audits every attempt, a throwing one too', async () => {
    await value('browser.navigate', { path: 'form.html' });
    // 70,000 characters exceed the limit, so the value comes back cut to 65,536 with `truncated`
    // set.
    const long = (await value('browser.evaluate', '"x".repeat(70000)')) as { truncated: boolean; value: string };
    expect(long.truncated).toBe(true);
    expect(long.value).toHaveLength(65_536);
    expect((await call('browser.evaluate', 'null.boom')).error).toMatchObject({
      code: 'TOOL_FAILED',
      message: expect.stringContaining('TypeError'),
    });
    // Both records say `ok: true`, though the second evaluation threw. The flag therefore cannot
    // be read as the outcome of the expression.
    expect(bench.auditsOf('browser.evaluate')).toMatchObject([{ ok: true }, { ok: true }]);
  });

  it('sends allowed DevTools commands, refuses Network.enable and audits both with their method', async () => {
    await value('browser.navigate', { path: 'form.html' });
    // The method is given here as an object with `params`, and below as a name followed by its
    // parameters.
    const document = (await value('browser.cdp', { method: 'DOM.getDocument', params: { depth: 1 } })) as {
      root: { nodeName: string };
    };
    expect(document.root.nodeName).toBe('#document');
    expect((await call('browser.cdp', 'Network.enable', {})).error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'CDP method not allowed: Network.enable',
    });
    // The refused command leaves a record with its method too, and it also carries `ok: true`; the
    // refusal itself shows in the answer.
    expect(bench.auditsOf('browser.cdp')).toMatchObject([
      { ok: true, method: 'DOM.getDocument' },
      { ok: true, method: 'Network.enable' },
    ]);
  });

  it('keeps the console from the first DevTools call on, at most 100 and 50 by default', async () => {
    await value('browser.navigate', { path: 'form.html' });
    // This first call starts the collecting. The page had loaded before it, so the reload is
    // needed to make it log its lines again.
    await value('browser.console');
    await value('browser.action', 'reload');
    type Console = { messages: { type: string; text: string }[] };
    // The page logs 120 lines; the buffer holds 100 once the last has come, not as the 100th does.
    await until(
      async () => ((await value('browser.console', { limit: 500 })) as Console).messages.at(-1)?.text === 'line 119',
    );
    // A limit of 500 cannot get more than the buffer holds. With 120 lines logged and the newest
    // last, the oldest ones have dropped out.
    const all = (await value('browser.console', { limit: 500 })) as Console;
    expect(all.messages).toHaveLength(100);
    expect(all.messages.at(-1)).toMatchObject({ type: 'log', text: 'line 119' });
    // Without a limit the same full buffer gives 50 messages.
    expect(((await value('browser.console')) as { messages: unknown[] }).messages).toHaveLength(50);
  });

  it('saves a screenshot in the scratch folder of the calling tool session', async () => {
    await value('browser.navigate', { path: 'form.html' });
    const shot = (await value('browser.screenshot', { fullPage: true })) as {
      mimeType: string;
      data: string;
      path: string;
    };
    expect(shot.mimeType).toBe('image/jpeg');
    // A JPEG begins with these two bytes, so the data itself is checked and not just the declared
    // type.
    expect(Buffer.from(shot.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The folder comes from `getScratchDir` with the session the plugin was loaded for, which
    // shows that the session id travels with the call.
    expect(path.dirname(shot.path)).toBe(path.join(scratch, 'session-7'));
    expect(path.basename(shot.path)).toMatch(/^browser-screenshot-\d+\.jpg$/);
    expect(existsSync(shot.path)).toBe(true);
  });

  it('places the page inside the calling plugin view and answers its bounds in the window', async () => {
    await value('browser.navigate', { path: 'form.html' });
    // The plugin's view must be known and visible first, because `setBounds` counts from its
    // corner and is limited to its size.
    browserHost.setChromeSurface({
      pluginId: 'acme.browse',
      viewId: 'main',
      visible: true,
      bounds: { x: 100, y: 50, width: 400, height: 300 },
    });
    // The view's origin is added: 100 + 10 = 110 and 50 + 20 = 70. The width of 1000 is cut to the
    // 400 - 10 = 390 left in the view, while 100 fits in the remaining 280 of height.
    expect(await value('browser.setBounds', { x: 10, y: 20, width: 1000, height: 100 })).toEqual({
      x: 110,
      y: 70,
      width: 390,
      height: 100,
    });
    expect(probe.pane.isVisible()).toBe(true);
    // Visibility can be given as a bare boolean or, as below, inside an object.
    await value('browser.setVisible', false);
    expect(probe.pane.isVisible()).toBe(false);
    await value('browser.setVisible', { visible: true });
    expect(probe.pane.isVisible()).toBe(true);
    // The width is missing, so the bounds are incomplete and the answer is null instead of an
    // error.
    expect(await value('browser.setBounds', { x: 0, y: 0, height: 10 })).toBeNull();
    // An unknown action name does not produce an error either.
    expect((await call('browser.action', 'dance')).error).toBeUndefined();
  });
});
