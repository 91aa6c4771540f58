// The full capture walk: a fixed sequence of scenes the capture run goes through after its starting
// state, each step waiting for the one before it. The walk reaches the page only through the
// driver's primitives; the driver prints the result lines and writes the captures.

import type { MemberCall } from './capture-page-scripts.ts';
import {
  chooseScript,
  clickAllScript,
  clickAtScript,
  clickInLastScript,
  clickScript,
  disclosureScript,
  ESCAPE_SCRIPT,
  expandToolGroupsScript,
  keyDownScript,
  memberSequenceScript,
  REVIEW_CARD_SCRIPT,
  SESSION_CHOICE_SCRIPT,
  scrollScript,
  scrollToTopScript,
  typeScript,
} from './capture-page-scripts.ts';
import {
  type CaptureProbe,
  COMPOSER_MENTION_PROBE,
  COMPOSER_PROBE,
  COMPOSER_SLASH_PROBE,
  MINIMAP_PROBE,
  NOTIFICATION_PROBE,
  WORK_PANEL_HEADER_PROBE,
  WORK_PANEL_NEW_PAGE_PROBE,
} from './capture-probes.ts';
import type { ViewportSize } from './capture-window.ts';

/** The host-core calls the walk makes, through whatever client is current. */
export interface CaptureHost {
  /**
   * Only these two methods are used. The answer is unknown, so the caller has to check its shape
   * before reading from it.
   */
  call(method: 'providers.list' | 'providers.create', params: Record<string, unknown>): Promise<unknown>;
}

/** What the walk does with the page and the window; every member is one awaited step. */
export interface WalkDriver {
  /** Runs a page script and gives its (settled) value. */
  evaluate(script: string): Promise<unknown>;
  /** An awaited member call of the page's automation object. */
  call(call: MemberCall): Promise<unknown>;
  /** A started member call: the step ends at once. */
  start(call: MemberCall): Promise<void>;
  wait(ms: number): Promise<void>;
  shot(name: string): Promise<void>;
  /**
   * The scene, where given, is printed with the result and named in the error. A probe whose rule
   * is broken rejects, and that ends the walk.
   */
  probe(probe: CaptureProbe, scene?: string): Promise<unknown>;
  /** Runs the steps with the window sized below its usual minimum, undone whatever they do. */
  withViewport(size: ViewportSize, steps: () => Promise<void>): Promise<void>;
  /** Restores, shows, focuses and raises the window. */
  bringToFront(): void;
  /** The current host-core client, if any. */
  host(): CaptureHost | null;
  writeLine(line: string): void;
}

/** The provider the walk creates when host-core holds none; its key is a placeholder, not a secret. */
export const DEMO_PROVIDER = {
  name: 'Vardel Gateway',
  vendorKey: 'custom',
  type: 'openai_compatible',
  protocol: 'openai_compatible',
  // A reserved name that resolves nowhere: the demo key never reaches a real gateway.
  baseUrl: 'https://gateway.vardel.example/v1',
  authKind: 'api_key_and_base_url',
  defaultModelId: 'mimo-v2.5',
  secretValue: 'zq_demo_keyvalue07',
  apiStyle: 'chat_completions',
} as const;

/** The project-relative source file the work panel's file tab shows. */
export const WALK_SOURCE_FILE = 'src/main.ts';

/**
 * Used with the work panel already set to a width of 244, so the header probe meets the narrow
 * panel and the small window together.
 */
export const SMALLEST_WINDOW: ViewportSize = { width: 1040, height: 700, minHeight: 700 };
export const NARROW_WINDOW: ViewportSize = { width: 420, height: 760, minHeight: 640 };

/**
 * Printed once every scene has resolved. A run that failed on the way lacks this line, which is
 * how a reader of the output tells the two apart.
 */
export const CAPTURE_DONE = 'CAPTURE_DONE';

/**
 * Message and variant, raised in this order once in each theme.
 */
const TOASTS = [
  ['Provider saved', 'success'],
  ['Reconnecting to local backend…', 'warning'],
  ['Model request failed: 401 Unauthorized', 'error'],
] as const;

/** Runs the walk from its opening to "CAPTURE_DONE"; the first failing step rejects. */
export async function runCaptureWalk(driver: WalkDriver): Promise<void> {
  const walk = new Walk(driver);
  // Strictly one after another, because scenes share one page and each starts from what the last
  // one left. A rejection leaves the loop, so neither the later scenes nor the done line follow.
  for (const scene of WALK_SCENES) await scene(walk);
  driver.writeLine(CAPTURE_DONE);
  // Sent after the done line, so that line speaks for the scenes and not for this last key press.
  await walk.escape();
}

/** The driver's primitives as the walk's steps name them. */
class Walk {
  /**
   * Holds nothing but the driver. What carries over between scenes is the state of the page and
   * window, not anything kept here.
   */
  constructor(readonly d: WalkDriver) {}

  theme(theme: 'light' | 'dark') {
    return this.d.call({ member: 'setThemeAttr', args: [theme] });
  }
  page(page: string) {
    return this.d.call({ member: 'setPage', args: [page] });
  }
  tab(tab: string) {
    return this.d.call({ member: 'setSettingsTab', args: [tab] });
  }
  /**
   * Passes on the script's value: true means something was clicked. A selector that matches
   * nothing does not reject, which lets scenes go on where a page lacks an element; the settings
   * scene reads the value to choose its fallback.
   */
  click(selector: string) {
    return this.d.evaluate(clickScript(selector));
  }
  clickNav(value: string) {
    // JSON.stringify adds the quotes the attribute selector needs: new-task becomes
    // [data-nav="new-task"].
    return this.click(`[data-nav=${JSON.stringify(value)}]`);
  }
  escape() {
    return this.d.evaluate(ESCAPE_SCRIPT);
  }
  /**
   * Replaces the composer's text instead of adding to it, so an empty string clears it.
   */
  compose(text: string) {
    return this.d.evaluate(typeScript('textarea.composer-input', text));
  }
  typeSearch(text: string) {
    return this.d.evaluate(typeScript('.search-input', text));
  }
  searchKey(key: string) {
    return this.d.evaluate(keyDownScript({ key, selector: '.search-input' }));
  }
  /** Waits for the page to settle, then captures it. */
  async settle(ms: number, name: string) {
    await this.d.wait(ms);
    await this.d.shot(name);
  }
  /** Shows the scene in the other theme and comes back: theme dark, wait, capture, light, wait. */
  async darkShot(name: string, settleMs: number, backMs: number) {
    await this.theme('dark');
    await this.settle(settleMs, name);
    await this.theme('light');
    await this.d.wait(backMs);
  }
  /**
   * Seeds 105 notifications twice. The first seeding is only started, with both a throw and a
   * rejection swallowed, so that the trigger's click follows in the same script. The second, 350
   * ms later, is awaited, so the list is filled before the probe and a failure is no longer
   * hidden.
   */
  async openNotificationFixture() {
    await this.d.evaluate(`(() => {
      const hook = window.__NUV_DESKTOP__;
      if (hook) { try { Promise.resolve(hook.seedNotifications(105)).catch(() => {}); } catch {} }
      ${clickScript('.notification-trigger')};
      return undefined;
    })()`);
    await this.d.wait(350);
    await this.d.call({ member: 'seedNotifications', args: [105] });
    await this.d.wait(150);
  }
  /** Clicks the plugins page's segment button at a position, if there is one, then settles. */
  async extTab(position: number, settleMs = 350) {
    await this.d.evaluate(clickAtScript('.plugins-segment-btn', position));
    await this.d.wait(settleMs);
  }
}

type Scene = (walk: Walk) => Promise<void>;

/**
 * Makes sure the page has a provider to show without touching a host that already holds one. With
 * no client it returns before any call. Any failure, of the list, the creation or the refresh, is
 * dropped here so that the walk goes on.
 */
async function demoProvider({ d }: Walk): Promise<void> {
  const host = d.host();
  if (!host) return;
  try {
    // Disabled providers are asked for as well; otherwise a host holding only disabled ones would
    // look empty and get the demo provider added.
    const reply = await host.call('providers.list', { includeDisabled: true });
    // Anything but an object gives null, and an object without the list gives undefined. Neither
    // is an array, so both count as no provider.
    const providers = typeof reply === 'object' && reply !== null ? (reply as { providers?: unknown }).providers : null;
    if (Array.isArray(providers) && providers.length > 0) return;
    // A copy is sent, so nothing that handles the parameters holds the shared constant.
    await host.call('providers.create', { ...DEMO_PROVIDER });
    await d.start({ member: 'refreshProviders' });
    await d.wait(300);
  } catch {
    // A walk without its demo provider still photographs the rest.
  }
}

/**
 * Settles the provider first, so that the session is chosen on a page that already knows it, then
 * raises the window, then probes and captures the composer.
 */
const opening: Scene = async (walk) => {
  const { d } = walk;
  await demoProvider(walk);
  await d.wait(500);
  try {
    // Only a failing script leads to the new-task fallback. A page whose rows are all placeholders
    // does not fail, so it stays as it is.
    await d.evaluate(SESSION_CHOICE_SCRIPT);
    await d.wait(450);
  } catch {
    await walk.clickNav('new-task');
    await d.wait(500);
  }
  try {
    d.bringToFront();
  } catch {
    // A window that cannot be raised is photographed where it is.
  }
  await d.wait(350);
  await d.probe(COMPOSER_PROBE);
  await d.shot('nuv-final');
};

/**
 * Shows review changes, run rows and delegation rows in turn. Each kind is seeded, expanded,
 * captured in both themes and seeded with 0 before the next, so no capture mixes two kinds. The
 * work panel is left open for the scene that follows.
 */
const toolRows: Scene = async (walk) => {
  const { d } = walk;
  // One click on the first match in document order, whichever of the two row classes it has.
  await walk.click('[data-sidebar-project-group] .thread-item, [data-sidebar-project-group] .thread-item-main');
  await d.wait(700);
  await d.call({ member: 'openWorkPanel' });
  await walk.settle(500, 'nuv-panel-empty');
  await walk.darkShot('nuv-panel-empty-dark', 300, 300);
  await d.call({ member: 'openWorkPanelArtifact', args: ['review'] });
  // Started, not awaited: the step ends at once, and the 500 ms before the capture is the time the
  // rows get to appear. The other seedings of this scene work the same way.
  await d.start({ member: 'seedReviewChanges', args: [4] });
  await walk.settle(500, 'nuv-panel-review');
  await d.evaluate(expandToolGroupsScript());
  await d.wait(400);
  await d.evaluate(REVIEW_CARD_SCRIPT);
  await walk.settle(450, 'nuv-review-rows');
  await walk.darkShot('nuv-review-rows-dark', 350, 250);
  await d.start({ member: 'seedReviewChanges', args: [0] });
  await d.wait(250);
  await d.start({ member: 'seedRunRows', args: [3] });
  await d.wait(400);
  await d.evaluate(expandToolGroupsScript());
  await d.wait(400);
  // Opens a successful row, then brings a failed one to the top of the view. The click comes first
  // because an opened row can change the height above the scroll target.
  await walk.click('.tool-row.status-success .tool-row-header');
  await d.evaluate(scrollScript('.tool-row.status-error', 'start'));
  await walk.settle(450, 'nuv-run-rows');
  await walk.darkShot('nuv-run-rows-dark', 350, 250);
  await d.start({ member: 'seedRunRows', args: [0] });
  await d.wait(250);
  await d.start({ member: 'seedDelegationRows', args: [3] });
  await d.wait(400);
  await d.evaluate(expandToolGroupsScript('.tool-activity-group.has-subagents'));
  await walk.settle(450, 'nuv-delegation-cards');
  await walk.darkShot('nuv-delegation-cards-dark', 350, 250);
  await d.start({ member: 'seedDelegationRows', args: [0] });
  await d.wait(250);
};

const workPanelTabs: Scene = async (walk) => {
  const { d } = walk;
  await d.call({ member: 'openWorkPanelArtifact', args: ['browser'] });
  await walk.settle(400, 'nuv-panel-browser');
  await d.call({ member: 'openNewWorkPanelTab' });
  await walk.settle(350, 'nuv-panel-new');
  // The capture is taken before the probe, so a page that breaks the blank-page rule still leaves
  // a picture of it.
  await d.probe(WORK_PANEL_NEW_PAGE_PROBE, 'new-page');
  // Written out instead of using darkShot, because the second probe has to run while the page is
  // still dark.
  await walk.theme('dark');
  await walk.settle(300, 'nuv-panel-new-dark');
  await d.probe(WORK_PANEL_NEW_PAGE_PROBE, 'new-page-dark');
  await walk.theme('light');
  await d.wait(250);
  await walk.click('[data-work-panel-launcher-item="nuv.browser/browser"]');
  await walk.settle(500, 'nuv-panel-browser-from-new');
  await d.call({ member: 'openWorkPanelArtifact', args: ['file', WALK_SOURCE_FILE] });
  await walk.settle(500, 'nuv-panel-files');
  await walk.darkShot('nuv-panel-files-dark', 300, 250);
  // Measured before the panel is narrowed. A header that passes here can still fail below, and the
  // scene name in the error tells which of the two states broke the rule.
  await d.probe(WORK_PANEL_HEADER_PROBE, 'browser-from-new');
  await d.call({ member: 'setWorkPanelWidth', args: [244] });
  await d.wait(250);
  await d.withViewport(SMALLEST_WINDOW, async () => {
    // The new size gets its own settling time inside the override. Here the probe comes before the
    // capture, so a broken rule leaves no picture of this size.
    await d.wait(350);
    await d.probe(WORK_PANEL_HEADER_PROBE, 'minimum-supported');
    await d.shot('nuv-panel-minimum-supported');
  });
  await d.wait(250);
  // Folds the panel away so that the composer and the later scenes have the full width of the
  // page.
  await d.call({ member: 'collapseWorkPanel' });
  await d.wait(300);
};

/**
 * Opens the model menu, then the slash and mention lists, each by setting the composer's whole
 * text. The menu is closed with Escape before typing starts, and the text is cleared at the end so
 * that no later capture shows it.
 */
const composer: Scene = async (walk) => {
  const { d } = walk;
  await walk.click('.composer-model-thinking button');
  await walk.settle(250, 'nuv-model-menu');
  await walk.escape();
  await walk.compose('/');
  await d.wait(450);
  await d.probe(COMPOSER_SLASH_PROBE);
  await d.shot('nuv-composer-slash');
  await walk.compose('@');
  await d.wait(450);
  await d.probe(COMPOSER_MENTION_PROBE);
  await d.shot('nuv-composer-at');
  await walk.compose('');
  await d.wait(200);
};

const minimap: Scene = async (walk) => {
  const { d } = walk;
  await d.start({ member: 'seedTranscript' });
  await walk.settle(600, 'nuv-minimap');
  // Runs between the two captures, so the hover capture shows the page as this probe leaves it.
  await d.probe(MINIMAP_PROBE);
  await walk.settle(350, 'nuv-minimap-hover');
  await d.start({ member: 'seedTranscript', args: [0] });
  await d.wait(250);
};

/**
 * Goes through light, dark and the narrow window, opening the list afresh each time. Escape comes
 * before each new opening, so that the trigger's click does not meet a list that is still open.
 */
const notifications: Scene = async (walk) => {
  const { d } = walk;
  await walk.theme('light');
  await walk.page('chat');
  await walk.openNotificationFixture();
  await d.probe(NOTIFICATION_PROBE, 'light');
  await d.shot('nuv-notifications-light');
  await walk.escape();
  await walk.theme('dark');
  await walk.openNotificationFixture();
  await d.probe(NOTIFICATION_PROBE, 'dark');
  await d.shot('nuv-notifications-dark');
  await walk.escape();
  await d.withViewport(NARROW_WINDOW, async () => {
    await d.wait(250);
    await walk.theme('light');
    await walk.openNotificationFixture();
    await d.probe(NOTIFICATION_PROBE, 'narrow');
    await d.shot('nuv-notifications-narrow');
    // Closes the list and empties the fixture while the window is still narrow. The script returns
    // the seeding's promise, so the step ends only when the notifications are gone and the window
    // can grow back.
    await d.evaluate(`(() => {
      ${ESCAPE_SCRIPT};
      const hook = window.__NUV_DESKTOP__;
      return hook ? hook.seedNotifications(0) : undefined;
    })()`);
  });
  await d.wait(300);
};

const pages: Scene = async (walk) => {
  const { d } = walk;
  // Takes a function, not a promise, so that showing the page starts inside the stop, after the
  // stop before it has finished its capture.
  const stop = async (show: () => Promise<unknown>, settleMs: number, name: string) => {
    await show();
    await d.wait(settleMs);
    await d.shot(name);
  };
  await walk.theme('dark');
  await stop(() => walk.page('chat'), 250, 'nuv-dark-home');
  // Returns the step without running it. The settings page is shown first, then the tab is chosen
  // on it.
  const settingsTab = (tab: string) => async () => {
    await walk.page('settings');
    await walk.tab(tab);
  };
  await stop(settingsTab('projects'), 800, 'nuv-dark-project-archive');
  await stop(() => walk.page('pulls'), 800, 'nuv-dark-pulls');
  await stop(settingsTab('general'), 800, 'nuv-dark-settings');
  await walk.theme('light');
  await stop(() => walk.page('pulls'), 600, 'nuv-pulls-live');
  await stop(() => walk.tab('projects'), 500, 'nuv-project-archive-live');
  await stop(() => walk.page('scheduled'), 700, 'nuv-scheduled-live');
};

/** The section editor's open button: the last button of the first extension section's actions. */
const SECTION_EDITOR_BUTTON = '.ext-section-actions button:last-of-type';

/**
 * Starts with four plugins and three extensions and goes through the list, the extension tabs, the
 * market and the page menu. Each menu, sheet or dialog is closed before the next step, since one
 * left open would appear in the next capture.
 */
const pluginsPage: Scene = async (walk) => {
  const { d } = walk;
  // Shared by the seeding before the page opens and the repeat once it is showing, so both use the
  // same count.
  const seedPlugins = { member: 'seedPlugins', args: [4] };
  await d.evaluate(memberSequenceScript([seedPlugins, { member: 'seedExtensions', args: [3] }]));
  await walk.page('plugins');
  await d.wait(350);
  await d.call(seedPlugins);
  await walk.settle(250, 'nuv-plugins-live');
  await d.evaluate(disclosureScript('.plugins-row-details', true));
  await walk.settle(250, 'nuv-plugins-row-details');
  // The row's details are folded again before the last row's menu is opened, so the menu capture
  // does not show them.
  await d.evaluate(disclosureScript('.plugins-row-details', false));
  await d.evaluate(clickInLastScript('.plugins-row', ['.plugins-row-actions .plugins-icon-btn']));
  await walk.settle(250, 'nuv-plugins-row-menu');
  await walk.escape();
  await d.wait(150);
  await walk.extTab(1);
  await d.shot('nuv-extensions-mcp');
  await d.evaluate(clickInLastScript('.ext-row', ['.scope-chip', '.scope-seg:nth-child(2)']));
  await walk.settle(300, 'nuv-extensions-scope');
  await walk.escape();
  await d.wait(150);
  await walk.click(SECTION_EDITOR_BUTTON);
  await walk.settle(300, 'nuv-extensions-mcp-editor');
  await walk.escape();
  await d.wait(200);
  await walk.extTab(2);
  await d.shot('nuv-extensions-skills');
  await walk.extTab(3);
  await d.shot('nuv-extensions-subagents');
  await d.evaluate(scrollScript('.ext-row', 'end', 'last'));
  await walk.settle(300, 'nuv-extensions-subagents-provided');
  // The capture before this scrolled to the last extension row. Going back to the top brings the
  // first section, whose editor button is clicked next, into view.
  await d.evaluate(scrollToTopScript('.plugins-page'));
  await d.wait(200);
  await walk.click(SECTION_EDITOR_BUTTON);
  await walk.settle(350, 'nuv-extensions-subagent-editor');
  await walk.escape();
  await d.wait(200);
  await walk.darkShot('nuv-extensions-subagents-dark', 300, 250);
  await walk.extTab(1, 250);
  await walk.darkShot('nuv-extensions-mcp-dark', 300, 250);
  await walk.extTab(1, 900);
  await d.shot('nuv-plugins-market');
  await walk.click('.plugins-card-hit');
  await walk.settle(500, 'nuv-plugins-sheet');
  await walk.escape();
  await d.wait(250);
  await walk.extTab(0, 250);
  await walk.click('.plugins-menu-wrap .plugins-icon-btn');
  await walk.settle(250, 'nuv-plugins-menu');
  await d.evaluate(clickAtScript('.plugins-menu [role="menuitem"]', 'last'));
  await walk.settle(300, 'nuv-plugins-template');
  // The first button of the dialog's actions, cancel on the fixture page, closes it without going
  // on with the template.
  await walk.click('.plugins-modal-actions button');
  await d.wait(200);
  // Empties the plugin and extension fixtures but leaves two plugin themes for the next scene:
  // settings captures its general tab with them and then removes them. Moving either scene breaks
  // that pairing.
  await d.evaluate(
    memberSequenceScript([
      { member: 'seedPlugins', args: [0] },
      { member: 'seedExtensions', args: [0] },
      { member: 'seedPluginThemes', args: [2] },
    ]),
  );
};

const settings: Scene = async (walk) => {
  const { d } = walk;
  await walk.page('settings');
  await walk.tab('general');
  await walk.theme('light');
  await walk.settle(350, 'nuv-settings-live');
  // The themes seeded by the plugins scene are needed only for the capture just taken. The light
  // theme is set again afterwards, so that the remaining captures start from it.
  await d.call({ member: 'seedPluginThemes', args: [0] });
  await walk.theme('light');
  await walk.tab('agent');
  await walk.settle(350, 'nuv-settings-models');
  const opened = await walk.click('.provider-row-actions .provider-icon-btn');
  // With no provider row there is no edit button to click, so the add button opens the dialog
  // instead. The capture after it gets a dialog either way.
  if (opened !== true) await walk.click('.provider-section-head button');
  await walk.settle(350, 'nuv-settings-provider-dialog');
  await walk.escape();
  await d.wait(200);
  await walk.page('plugins');
  await walk.click('#plugins-tab-market');
  await walk.settle(350, 'nuv-settings-extensions');
  // Works on a plain select as well as on the page's own menu, whose options appear only after its
  // trigger is clicked.
  await d.evaluate(chooseScript('.plugins-market-settings', 'custom'));
  await walk.settle(350, 'nuv-settings-extensions-custom');
};

const search: Scene = async (walk) => {
  const { d } = walk;
  await walk.page('chat');
  await walk.theme('light');
  await d.wait(250);
  // Sent without a selector, as a shortcut to the page and not to a field, because the search
  // input is there only once the search is open.
  await d.evaluate(keyDownScript({ key: 'k', metaKey: true }));
  await walk.settle(450, 'nuv-search');
  await walk.typeSearch('设计');
  await walk.settle(350, 'nuv-search-query');
  await walk.typeSearch('主题');
  await walk.settle(350, 'nuv-search-settings');
  await walk.darkShot('nuv-search-dark', 250, 250);
  await walk.typeSearch('插件');
  await walk.settle(350, 'nuv-search-pages');
  // The query before this one replaced the results. The earlier query is typed again so that
  // ArrowDown and Enter act on its results and lead to the anchor being captured.
  await walk.typeSearch('主题');
  await d.wait(350);
  await walk.searchKey('ArrowDown');
  await walk.searchKey('Enter');
  await walk.settle(400, 'nuv-search-anchor');
  await walk.searchKey('Escape');
  // A second way out after Escape: if the overlay is already gone, the click matches nothing and
  // the walk goes on.
  await walk.click('.search-overlay');
  await d.wait(300);
};

const homeAndToasts: Scene = async (walk) => {
  const { d } = walk;
  // Each toast is awaited before the next is raised, which keeps the three in the order of the
  // list.
  const raiseToasts = async () => {
    for (const [message, variant] of TOASTS) await d.call({ member: 'showToast', args: [message, { variant }] });
  };
  await walk.page('chat');
  await d.wait(250);
  await walk.clickNav('new-task');
  await d.wait(600);
  // Clears toasts that earlier scenes may have left, so the home captures show none.
  await d.evaluate(clickAllScript('.toast-dismiss'));
  await walk.settle(400, 'nuv-home-light');
  await walk.darkShot('nuv-home-dark', 350, 250);
  await raiseToasts();
  await walk.settle(400, 'nuv-toasts-light');
  // The theme changes before the second set is raised, so the new toasts first appear in dark. The
  // scene then returns to light, the theme in which the walk ends.
  await walk.theme('dark');
  await raiseToasts();
  await walk.settle(400, 'nuv-toasts-dark');
  await walk.theme('light');
};

/**
 * The order is part of the result: the captures are checked against a fixed list of names. It also
 * carries state, as the tool rows open the work panel that the next scene uses and folds, and the
 * plugins page seeds the themes that settings shows and clears.
 */
const WALK_SCENES: readonly Scene[] = [
  opening,
  toolRows,
  workPanelTabs,
  composer,
  minimap,
  notifications,
  pages,
  pluginsPage,
  settings,
  search,
  homeAndToasts,
];
