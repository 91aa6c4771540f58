// The full capture walk against a real page in Chromium: a small fixture page stands in for the
// workbench, its automation object recording every member call and the document every click, so
// the walk's order, captures, provider step and failures are checked as they happen.

import { readdirSync } from 'node:fs';
import { CAPTURE_WALK_NAMES } from '@talvora/test-support/capture-walk-names';
import { describe, expect, it } from 'vitest';
import { createCaptureRunner } from './capture-run.ts';
import { type CaptureHost, DEMO_PROVIDER } from './capture-walk.ts';
import {
  FIXTURE_BROWSER as BROWSER,
  fixtureRunControls,
  fixtureWindowPerFile,
  type RecordedControls,
} from './testing/fixture-page-window.ts';

/**
 * The demo walk's CAPTURE lines are compared with this list as a whole, so a scene added, dropped
 * or moved in the walk needs the same change in the shared names.
 */
const WALK_CAPTURES = CAPTURE_WALK_NAMES;

/** An automation object that records every member call and answers nothing. */
const HOOK = `<script>
  window.calls = [];
  window.clicks = [];
  window.__NUV_DESKTOP__ = new Proxy({}, {
    get: (_target, name) => (...args) => {
      window.calls.push([name, ...args]);
      if (name === 'setThemeAttr') document.documentElement.dataset.theme = args[0];
      if (name === 'setWorkPanelWidth') document.body.dataset.panelWidth = String(args[0]);
    },
  });
  document.addEventListener('click', (event) => {
    const el = event.target;
    window.clicks.push(el.dataset.label || el.className || el.tagName);
  }, true);
  document.addEventListener('keydown', (event) => window.clicks.push('key:' + event.key));
</script>`;

/**
 * HOOK stands first so that the recording object and the click listener exist before the elements
 * and scripts after it are parsed. The one launcher row is what the blank-page probe reports as
 * launcherRows: 1; the no-launcher page leaves it out to break that rule.
 */
const SHELL = (sidebar: string, extra = '') => `${HOOK}<body><div class="app-shell">
  <aside class="sidebar"><button data-nav="new-task" data-label="new-task">New</button>${sidebar}</aside>
  <div data-testid="work-panel-empty"><div class="work-panel-launcher-row"></div></div>
  <textarea class="composer-input" placeholder="Ask"></textarea>
  ${extra}
</div></body>`;

/**
 * The demo row stands second on purpose. The opening clicks it by choice, while the tool-row scene
 * clicks the first row of a project group, so the two clicks leave different labels, row-demo and
 * then row-other. With the demo row first, both clicks would read the same.
 */
const DEMO_SIDEBAR = `<div data-sidebar-project-group="p1">
  <div class="thread-item" data-label="row-other">Other work</div>
  <div class="thread-item" data-label="row-demo">同步代码</div>
</div>`;
/** One review card, no provider rows (only the add button) and the composer's model button. */
const FURNITURE = `<div class="thread-content"><div class="review-change-card-header" data-label="card-only"></div></div>
  <div class="provider-section-head"><button data-label="provider-add">Add</button></div>`;

/**
 * A plugins page with two segment buttons (installed, market) and no extension rows; the last row's
 * action buttons, a row disclosure, the page menu with its template item and the market source.
 */
const PLUGINS_PAGE = `<div class="plugins-page" style="height: 80px; overflow: auto">
  <div style="height: 400px"></div>
  <button class="plugins-segment-btn" data-label="tab-installed">Installed</button>
  <button class="plugins-segment-btn" id="plugins-tab-market" data-label="tab-market">Market</button>
  <div class="plugins-menu-wrap"><button class="plugins-icon-btn" data-label="page-menu"></button></div>
  <div class="plugins-menu"><div role="menuitem" data-label="item-first"></div><div role="menuitem" data-label="item-template"></div></div>
  <div class="plugins-row"><details class="plugins-row-details" data-label="details"><summary>More</summary></details>
    <div class="plugins-row-actions"><button class="plugins-icon-btn" data-label="row-1-menu"></button></div></div>
  <div class="plugins-row"><div class="plugins-row-actions">
    <button class="plugins-icon-btn" data-label="row-2-toggle"></button><button class="plugins-icon-btn" data-label="row-2-menu"></button></div></div>
  <div class="plugins-card-hit" data-label="market-card"></div>
  <div class="plugins-modal-actions"><button data-label="modal-cancel"></button><button data-label="modal-ok"></button></div>
  <div class="plugins-market-settings"><select><option value="official">Official</option><option value="custom">Custom</option></select></div>
</div>
<script>
  document.querySelector('.plugins-row-details').addEventListener('toggle', (event) => window.clicks.push('details:' + event.target.open));
  document.querySelector('.plugins-market-settings').addEventListener('change', (event) => window.clicks.push('source:' + event.target.value));
</script>`;

/**
 * Pages by the name handed to walk(). The demo and menu-source pages carry the walk to its end,
 * and so does placeholders, which has no project group for the tool-row scene to click. The last
 * three each break one work-panel rule and stop the walk at a different probe.
 */
const PAGES: Record<string, string> = {
  demo: SHELL(DEMO_SIDEBAR, FURNITURE + PLUGINS_PAGE),
  // The page's own source menu in place of a select: its options show a moment after the trigger's click.
  'menu-source': SHELL(
    DEMO_SIDEBAR,
    `${FURNITURE}<div class="plugins-market-settings"><button class="select-menu-trigger" data-label="source-menu"
      onclick="setTimeout(() => document.body.insertAdjacentHTML('beforeend',
        '<button class=select-menu-option data-option-id=official data-label=source-official></button><button class=select-menu-option data-option-id=custom data-label=source-custom></button>'), 60)"></button></div>`,
  ),
  placeholders: SHELL(
    '<div class="thread-item" data-label="row-a">New Task</div><div class="thread-item" data-label="row-b">新 建 任务</div><div class="thread-item-main" data-label="row-c">未命名 1</div>',
  ),
  'no-launcher': `${HOOK}<body><div class="app-shell"><button data-nav="new-task">New</button>
    <div data-testid="work-panel-empty"></div></div></body>`,
  // 23 px between the add button and the toggle.
  'crowded-header': header(143),
  // 24 px, until the panel's narrowing puts the toggle over the add button.
  'narrowing-header': header(144),
};

/**
 * Builds a header whose gap follows from one number. The add button covers 100 to 120 px, so a
 * toggle at 143 leaves 23 px and one at 144 leaves 24, the two sides of the probe's limit. Once
 * setWorkPanelWidth is called, HOOK marks the body and the last rule moves the toggle to 110,
 * where it covers the add button from 110 to 120. That rule wins because its selector is more
 * specific than the plain class.
 */
function header(toggleLeftPx: number): string {
  return `${SHELL(DEMO_SIDEBAR)}<style>
    .work-panel-header, .work-panel-new-tab, .app-work-panel-toggle { position: fixed; top: 0; height: 20px; }
    .work-panel-header { left: 0; width: 300px; }
    .work-panel-new-tab { left: 100px; width: 20px; }
    .app-work-panel-toggle { left: ${toggleLeftPx}px; width: 20px; }
    [data-panel-width] .app-work-panel-toggle { left: 110px; }
  </style>
  <div class="work-panel-header"></div><div class="work-panel-new-tab"></div><div class="app-work-panel-toggle"></div>`;
}

/**
 * Shared by the tests of this file. Some of them read the page again after walk() has returned,
 * such as the select's value or the composer's text, so the fixture has to outlive the single
 * walk.
 */
const page = fixtureWindowPerFile();

/**
 * A host whose log the tests can read: method and parameters of each call, in call order.
 */
interface RecordedHost extends CaptureHost {
  calls: [string, Record<string, unknown>][];
}

/**
 * Takes a function for the list answer, not a value, so that a test can make it throw. Inside the
 * async call the throw becomes a rejected promise, as a failing client would give.
 */
function recordingHost(list: () => unknown): RecordedHost {
  const calls: RecordedHost['calls'] = [];
  return {
    calls,
    call: async (method, params) => {
      // Logged before the answer is worked out, so a call that fails is still found in the log.
      calls.push([method, params]);
      return method === 'providers.list' ? list() : { provider: { id: 'p-demo' } };
    },
  };
}

/**
 * Runs one complete capture of the named page and gathers what it left behind. By default there is
 * no host, so the demo provider step returns at once. Tests of a failing walk use the same path,
 * because the runner writes the error through writeError and resolves instead of rejecting.
 */
async function walk(name: string, host: CaptureHost | null = null, env: NodeJS.ProcessEnv = {}) {
  const fixture = page.fixture();
  // The page is shown before the runner starts, because HOOK's empty call and click logs belong to
  // that page. A name missing from PAGES shows an empty document.
  await fixture.show(PAGES[name] ?? '');
  const out: string[] = [];
  const err: string[] = [];
  // The fixture controls fill these as the walk overrides the window: overrides gets true and
  // false, sizes the width and height pairs.
  const recorded: RecordedControls = { overrides: [], sizes: [] };
  let quits = 0;
  const { window } = fixture;
  await createCaptureRunner({
    env: { NUV_DESKTOP_CAPTURE: '1', ...env },
    getHost: () => host,
    quit: () => {
      quits += 1;
    },
    writeLine: (line) => out.push(line),
    writeError: (line) => err.push(line),
    captureDir: page.captureDir(),
    // Waits end at once, so the test does not spend the walk's settle times. The order seen in the
    // logs therefore rests on the awaited steps alone, and a script that needs something to appear
    // later has to wait for it inside the page.
    sleep: async () => {},
  })(fixtureRunControls(window, recorded));
  // Read from the page only after the run has ended, so the logs hold the final Escape too.
  const calls = (await window.evaluate('window.calls')) as unknown[][];
  const clicks = (await window.evaluate('window.clicks')) as string[];
  return { out, err, quits, ...recorded, calls, clicks };
}

const memberNames = (calls: unknown[][]) => calls.map(([name]) => name);

// These tests need a real browser; where the fixtures find none, the whole group is skipped, not
// failed.
describe.skipIf(!BROWSER)('the full capture walk', () => {
  // The reduced-motion variable is set here to show that the full walk ignores it: the media query
  // is checked at the end and must still be false.
  it('prints its probes and captures in order and ends with CAPTURE_DONE', async () => {
    const { out, err, quits, overrides, sizes, clicks, calls } = await walk('demo', null, {
      NUV_DESKTOP_CAPTURE_REDUCED_MOTION: '1',
    });
    expect(err).toEqual([]);
    // The number of CAPTURE_STATE lines depends on how many readiness polls the page needs, so
    // they are left out before the order is compared.
    const lines = out.filter((line) => !line.startsWith('CAPTURE_STATE'));
    // The pattern asks for a space after the tag, which keeps CAPTURE_DONE out. CAPTURE_SKIPPED is
    // let in so that a skipped capture would show up as a difference instead of vanishing from the
    // list.
    const named = lines
      .filter((line) => /^CAPTURE(_SKIPPED)? /.test(line))
      .map((line) => line.split(' ').slice(0, 2).join(' '));
    expect(named).toEqual(WALK_CAPTURES.map((name) => `CAPTURE ${name}`));
    const probes = lines.map((line) => line.split(' ')[0]).filter((tag) => !/^CAPTURE/.test(tag ?? ''));
    // The new-page probe runs in light and then dark, the header probe at the usual size and then
    // in the small window, and the notification probe for light, dark and narrow.
    expect(probes).toEqual([
      'COMPOSER_PROBE',
      'WORK_PANEL_NEW_PAGE_PROBE',
      'WORK_PANEL_NEW_PAGE_PROBE',
      'WORK_PANEL_HEADER_PROBE',
      'WORK_PANEL_HEADER_PROBE',
      'COMPOSER_AC_SLASH',
      'COMPOSER_AC_AT',
      'MINIMAP_PROBE',
      'NOTIFICATION_PROBE',
      'NOTIFICATION_PROBE',
      'NOTIFICATION_PROBE',
    ]);
    expect(lines.at(-1)).toBe('CAPTURE_DONE');
    expect(lines[0]).toMatch(/^COMPOSER_PROBE \{ value: '', ph: 'Ask', h: [\d.]+, y: \d+ \}$/);
    expect(lines).toContain(
      "WORK_PANEL_NEW_PAGE_PROBE { scene: 'new-page', viewport: { width: 800, height: 600 }, blankPage: true, launcherRows: 1, popupCount: 0, addHasPopup: false }",
    );
    expect(readdirSync(page.captureDir())).toHaveLength(WALK_CAPTURES.length);
    // The walk leaves the application running, each window override undone before it is let go.
    expect(quits).toBe(0);
    // Two scenes override the window, the work panel's smallest size and the narrow notifications.
    // Each true is followed by its false before the next begins.
    expect(overrides).toEqual([true, false, true, false]);
    // Each small size is followed by 1200 by 800 again, so the scenes after it are photographed at
    // the usual size.
    expect(sizes).toEqual([
      [1040, 700],
      [1200, 800],
      [420, 760],
      [1200, 800],
    ]);
    // The demo session's row, then the first row of a project group; the one review card; the
    // provider add button when no provider row is there; the walk's last key is Escape.
    expect(clicks.slice(0, 2)).toEqual(['row-demo', 'row-other']);
    expect(clicks).toContain('card-only');
    expect(clicks).toContain('provider-add');
    // The opening found a session and so did not press new task. The first press comes from the
    // home scene, which runs after the settings scene that clicks provider-add.
    expect(clicks.indexOf('new-task')).toBeGreaterThan(clicks.indexOf('provider-add'));
    expect(clicks.at(-1)).toBe('key:Escape');
    // Without a host-core client there is no demo provider to refresh.
    expect(memberNames(calls)).not.toContain('refreshProviders');
    // Reduced motion is the status-only variant's alone.
    await expect(
      page.fixture().window.evaluate('matchMedia("(prefers-reduced-motion: reduce)").matches'),
    ).resolves.toBe(false);
  });

  it('goes through the plugins page as its scenes name it, on a page with two tabs and no extension rows', async () => {
    const { clicks, calls } = await walk('demo');
    // Keeps the plugin page's own labels. The digit in row-\d lets row-2-menu through but not the
    // sidebar's row-demo and row-other.
    const pluginClicks = clicks.filter((label) =>
      /^(tab-|page-menu|item-|row-\d|details|market-card|modal-|source:)/.test(label),
    );
    // In the last plugins row the menu button is clicked, not the toggle before it. The three
    // tab-market entries before the card come from position 1, asked for three times; position 0
    // then gives tab-installed. The modal's first button, cancel, closes the template dialog.
    expect(pluginClicks).toEqual([
      'details:true',
      'details:false',
      'row-2-menu',
      'tab-market',
      // No third or fourth tab: the extension tabs click nothing.
      'tab-market',
      'tab-market',
      'market-card',
      'tab-installed',
      'page-menu',
      'item-template',
      'modal-cancel',
      // The settings scene's market tab and its custom source.
      'tab-market',
      'source:custom',
    ]);
    // The change event in the click log shows what was announced; this shows that the select
    // really holds the value.
    await expect(
      page.fixture().window.evaluate("document.querySelector('.plugins-market-settings select').value"),
    ).resolves.toBe('custom');
    // The first pattern also takes in seedPluginThemes, so the list shows all three kinds of
    // plugin seeding in one order.
    const seeds = calls
      .filter(([name]) => /^seedPlugin|^seedExtensions/.test(String(name)))
      .map(([name, count]) => `${String(name)} ${String(count)}`);
    // Plugins are seeded once before the page opens and again once it is showing. The plugins
    // scene ends by emptying plugins and extensions and seeding two themes, which the settings
    // scene removes after its first capture.
    expect(seeds).toEqual([
      'seedPlugins 4',
      'seedExtensions 3',
      'seedPlugins 4',
      'seedPlugins 0',
      'seedExtensions 0',
      'seedPluginThemes 2',
      'seedPluginThemes 0',
    ]);
    // One visit is the plugins scene's, the other the settings scene's look at the market.
    const pages = calls.filter(([name]) => name === 'setPage').map(([, value]) => value);
    expect(pages.filter((value) => value === 'plugins')).toHaveLength(2);
  });

  // The options are added 60 ms after the trigger's click while the driver's waits take no time,
  // so this passes only if the choosing script itself waits for the menu.
  it("chooses the custom source in the page's own menu once the menu shows it", async () => {
    const { clicks, out } = await walk('menu-source');
    expect(clicks.filter((label) => label.startsWith('source-'))).toEqual(['source-menu', 'source-custom']);
    expect(out.at(-1)).toBe('CAPTURE_DONE');
  });

  it('undoes every transcript and notification fixture it seeds and clears the composer', async () => {
    const { calls } = await walk('demo');
    const seeds = calls.filter(([name]) => /^seed/.test(String(name)));
    for (const member of [
      'seedReviewChanges',
      'seedRunRows',
      'seedDelegationRows',
      'seedTranscript',
      'seedNotifications',
    ]) {
      // The last call of each member must carry 0, whatever was seeded before. The transcript is
      // first seeded with no count, so its earlier call looks different from the others.
      expect(seeds.filter(([name]) => name === member).at(-1)).toEqual([member, 0]);
    }
    await expect(page.fixture().window.evaluate("document.querySelector('.composer-input').value")).resolves.toBe('');
    // Three toasts in each theme, in their order.
    const toasts = calls.filter(([name]) => name === 'showToast').map(([, message, options]) => [message, options]);
    // Only the light set is compared item by item; the total of six accounts for the dark set.
    expect(toasts.slice(0, 3)).toEqual([
      ['Provider saved', { variant: 'success' }],
      ['Reconnecting to local backend…', { variant: 'warning' }],
      ['Model request failed: 401 Unauthorized', { variant: 'error' }],
    ]);
    expect(toasts).toHaveLength(6);
  });

  // An answer without a list counts as no provider. A disabled provider counts as one, which is
  // why the list has to be asked for with includeDisabled.
  it.each([
    ['no provider at all', { providers: [] }, true],
    ['an answer without a list', {}, true],
    ['an enabled provider', { providers: [{ id: 'p1', enabled: true }] }, false],
    ['a disabled provider', { providers: [{ id: 'p1', enabled: false }] }, false],
  ])('with %s creates the demo provider only when none is listed', async (_case, listed, creates) => {
    const host = recordingHost(() => listed);
    const { calls, out } = await walk('demo', host);
    expect(host.calls[0]).toEqual(['providers.list', { includeDisabled: true }]);
    expect(host.calls.slice(1)).toEqual(creates ? [['providers.create', { ...DEMO_PROVIDER }]] : []);
    // The page is told to refresh only after a provider was created; with one already listed
    // nothing changed for it to read.
    expect(memberNames(calls).includes('refreshProviders')).toBe(creates);
    expect(out.at(-1)).toBe('CAPTURE_DONE');
  });

  // The failing list call must be the last host call: no create is tried after it, and the walk
  // still reaches its end.
  it('goes on when host-core fails', async () => {
    const failing = recordingHost(() => {
      throw new Error('host gone');
    });
    const failed = await walk('demo', failing);
    expect(failing.calls.map(([method]) => method)).toEqual(['providers.list']);
    expect(failed.out.at(-1)).toBe('CAPTURE_DONE');
    expect(memberNames(failed.calls)).not.toContain('refreshProviders');
  });

  it('clicks no placeholder session row, and does not press new task for them', async () => {
    const { clicks, out } = await walk('placeholders');
    // The first click is the walk's own new-task press of its home scene, long after the opening.
    expect(clicks.filter((label) => label.startsWith('row-'))).toEqual([]);
    // The first Escape comes from the composer scene. A new-task press before it would mean the
    // opening had taken its fallback, which is for a session script that fails, not for a page
    // holding only placeholder rows.
    expect(clicks.indexOf('new-task')).toBeGreaterThan(clicks.indexOf('key:Escape'));
    expect(out.at(-1)).toBe('CAPTURE_DONE');
  });

  // Each row gives the page, the rule's message, the last capture taken before the stop and the
  // window overrides. The first two fail before any override. The third passes the header probe
  // with 24 px, fails inside the small window, and its closing false shows that the override is
  // undone on failure too.
  it.each([
    ['no-launcher', 'work-panel blank page contract failed in new-page', 'nuv-panel-new', [] as boolean[]],
    ['crowded-header', 'work-panel header controls are too close in browser-from-new', 'nuv-panel-files-dark', []],
    [
      'narrowing-header',
      'work-panel header controls overlap in minimum-supported',
      'nuv-panel-files-dark',
      [true, false],
    ],
  ])('on the %s page ends at its probe with the rule it broke', async (page, message, lastCapture, overrides) => {
    // The page name here hides the file's fixture of the same name inside this test only; walk()
    // still uses the fixture.
    const run = await walk(page);
    // Exactly one error line: the first failing step ends the run, so no later rule gets to
    // report.
    expect(run.err).toEqual([`capture run failed: ${message}`]);
    const captures = run.out.filter((line) => line.startsWith('CAPTURE ')).map((line) => line.split(' ')[1]);
    expect(captures.at(-1)).toBe(lastCapture);
    expect(run.out).not.toContain('CAPTURE_DONE');
    expect(run.overrides).toEqual(overrides);
    expect(run.quits).toBe(0);
  });
});
