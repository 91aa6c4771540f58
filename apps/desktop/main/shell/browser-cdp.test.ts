/*
 * Drives one `BrowserCdp` session against real pages in Chromium, served from a folder of small
 * HTML files. Each test first calls `show`, which navigates the pane and stores the live page that
 * the session calls then act on. Clicking and filling also need a snapshot first, since it hands
 * out the ids. Pane, session and console buffer are shared by all tests, and the last test
 * disposes the pane, so the order matters. The suite is skipped when no browser path is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserCdp, type CdpPage, MAX_EVALUATE_CHARS } from './browser-cdp.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder, until } from './testing/browser-fixtures.ts';

/**
 * The page keeps its own evidence: the button writes a running count, so two clicks can be told
 * from one, and `window.typed` changes only when an input event arrives, not when the value is
 * merely set.
 */
const PAGE = `<!doctype html><title>Form</title>
<h1>Welcome</h1>
<button id="go" onclick="document.getElementById('out').textContent = 'clicked ' + (++window.clicks)">Go</button>
<label>Name <input id="name" oninput="window.typed = this.value"></label>
<p id="out">idle</p>
<script>window.clicks = 0;</script>`;

/** The width and height a JPEG's frame header gives. */
function jpegSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  // Skips the two-byte start-of-image marker, so the loop begins at the first segment.
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    // These markers open a frame header. Two marker bytes, two length bytes and one precision byte
    // come first, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // A segment's length counts its own two bytes but not the two marker bytes, hence the extra 2.
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

describe.skipIf(!BROWSER_PATH)('DevTools session in Chromium', () => {
  let site: ReturnType<typeof siteFolder>;
  let probe: PaneProbe;
  let cdp: BrowserCdp;
  let page: CdpPage;

  // The live page is fetched again after each navigation, so a test does not go on with a page
  // object the pane has since replaced.
  const show = async (name: string) => {
    await probe.pane.navigateAndWait(name, site.root);
    const live = probe.pane.livePage();
    if (!live) throw new Error('no page');
    page = live;
  };
  const uidOf = (tree: string, pattern: RegExp) => {
    // Takes the id from the first matching line: `  - e5 button "Go"` gives `e5`. Without a match
    // it throws with the whole tree, so the failure shows what the page held.
    const line = tree.split('\n').find((entry) => pattern.test(entry));
    const uid = line?.match(/- (e\d+) /)?.[1];
    if (!uid) throw new Error(`no line matches ${pattern} in:\n${tree}`);
    return uid;
  };

  beforeAll(async () => {
    site = siteFolder({
      'form.html': PAGE,
      'wide.html': '<body style="margin:0"><div style="width:2560px;height:400px"></div></body>',
      'blank.html': '',
      'noisy.html': '<script>for (let i = 0; i < 120; i++) console.log("line", i); console.warn({ a: 1 });</script>',
    });
    probe = probedPane();
    cdp = new BrowserCdp();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were set.
    await probe?.pane.dispose();
    site?.remove();
  });

  it('snapshots the page as indented lines with ids, its address and title', async () => {
    await show('form.html');
    const snapshot = await cdp.snapshot(page);
    expect(snapshot.url).toMatch(/form\.html$/);
    expect(snapshot.title).toBe('Form');
    const lines = snapshot.tree.split('\n');
    expect(lines[0]).toBe('- e1 RootWebArea "Form"');
    // When no line matches, `find` gives undefined, which the list of strings cannot contain, so
    // the check fails. The two or more leading spaces require the heading to be nested below the
    // root.
    expect(lines).toContain(lines.find((line) => /^ {2,}- e\d+ heading "Welcome"$/.test(line)));
    expect(lines.every((line) => /^( {2})*- e\d+ \S+( ".*")?$/.test(line))).toBe(true);
  });

  it('clicks and fills by id, and the page changes', async () => {
    await show('form.html');
    const { tree } = await cdp.snapshot(page);
    // The blanks around the id show that it is trimmed. Both clicks use ids from one snapshot, as
    // a click does not make them stale, and the expected count of 2 proves that both arrived.
    await cdp.click(page, ` ${uidOf(tree, /button "Go"/)} `);
    await cdp.click(page, uidOf(tree, /button "Go"/));
    await until(async () => (await cdp.evaluate(page, 'document.getElementById("out").textContent')) === 'clicked 2');
    await cdp.fill(page, uidOf(tree, /textbox "Name"/), 'Ada');
    // The first value shows that the field was set, the second that the page's input handler ran.
    expect(await cdp.evaluate(page, '[document.getElementById("name").value, window.typed]')).toEqual(['Ada', 'Ada']);
  });

  it('refuses an id the latest snapshot does not hold', async () => {
    await show('form.html');
    const { tree } = await cdp.snapshot(page);
    // The line count serves as the number of the last id. The blank page must give a smaller tree,
    // or this id could exist in the new snapshot too.
    const last = Number(tree.split('\n').length);
    await show('blank.html');
    expect((await cdp.snapshot(page)).tree.split('\n').length).toBeLessThan(last);
    await expect(cdp.click(page, `e${last}`)).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: `unknown or stale uid "e${last}"; call snapshot first`,
    });
    await expect(cdp.fill(page, 'nope', 'x')).rejects.toMatchObject({ errorCode: 'INVALID_ARGUMENT' });
  });

  it('evaluates, cuts a long value at the cap and reports a thrown error', async () => {
    await show('form.html');
    expect(await cdp.evaluate(page, 'Promise.resolve({ n: 1 + 1 })')).toEqual({ n: 2 });
    const long = await cdp.evaluate(page, '"x".repeat(70000)');
    // The JSON text is 70002 characters with its quotes. The cut keeps 65536 of them: the opening
    // quote and 65535 letters, with no closing quote.
    expect(long).toEqual({ truncated: true, value: `"${'x'.repeat(MAX_EVALUATE_CHARS - 1)}` });
    expect(await cdp.evaluate(page, '"y".repeat(100)')).toBe('y'.repeat(100));
    await expect(cdp.evaluate(page, 'null.boom')).rejects.toMatchObject({
      errorCode: 'TOOL_FAILED',
      message: expect.stringContaining('TypeError'),
    });
  });

  it('sends allow-listed raw commands only', async () => {
    await show('form.html');
    await expect(cdp.send(page, ' Page.getLayoutMetrics ', {})).resolves.toHaveProperty('cssContentSize');
    for (const method of ['Network.enable', 'Network.getCookies', 'Storage.getCookies', 'Target.createTarget']) {
      await expect(cdp.send(page, method, {})).rejects.toMatchObject({
        errorCode: 'PERMISSION_DENIED',
        message: `CDP method not allowed: ${method}`,
      });
    }
  });

  it('keeps the latest 100 console entries and answers the limit as given', async () => {
    await show('form.html');
    // Taking a snapshot attaches the session, so its listener is in place before the noisy page
    // starts logging.
    await cdp.snapshot(page);
    await show('noisy.html');
    // Console events arrive on their own time; the warning is logged last, so its arrival means
    // the lines before it are in.
    await until(() => cdp.console(100).at(-1)?.type === 'warning');
    const latest = cdp.console(500);
    expect(latest).toHaveLength(100);
    expect(latest.at(-2)).toMatchObject({ type: 'log', text: 'line 119' });
    expect(latest.at(-1)).toMatchObject({ type: 'warning', text: 'Object' });
    expect(typeof latest[0]?.timestamp).toBe('number');
    // Both 0 and an absent limit mean the default of 50, and 1.9 is rounded down to 1.
    expect([cdp.console(0).length, cdp.console().length, cdp.console(1.9).length]).toEqual([50, 50, 1]);
  });

  it('captures the viewport, and a wide page in full at the width cap', async () => {
    await show('wide.html');
    const viewport = await cdp.screenshot(page, { fullPage: false });
    expect(viewport.mimeType).toBe('image/jpeg');
    expect(jpegSize(viewport.data).width).toBe(1280);
    const metrics = await cdp.send(page, 'Page.getLayoutMetrics', {});
    const content = metrics.cssContentSize as { width: number; height: number };
    expect(content.width).toBe(2560);
    const full = await cdp.screenshot(page, { fullPage: true });
    // The scale is 1280 / 2560 = 0.5, so the height is halved as well. It is taken from the
    // metrics because the content height need not equal the 400 pixels of the inner box.
    expect(jpegSize(full.data)).toEqual({ width: 1280, height: Math.round(content.height / 2) });
  });

  it('fails on a closed page', async () => {
    await show('form.html');
    // Leaves `page` pointing at a destroyed page, which `attach` rejects before any command is
    // sent. No later test could use the pane.
    await probe.pane.dispose();
    await expect(cdp.snapshot(page)).rejects.toThrow('browser guest is not available');
  });
});
