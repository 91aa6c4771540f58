// The capture run's probes: each runs one page script that measures part of the page and gives one
// record (null when there is nothing to measure), printed on a line of its tag. Sizes and positions
// are CSS pixels relative to the page's viewport. Two probes then hold the page to a layout rule
// and fail the run when it breaks it.

import { resultLine } from './capture-result-line.ts';

/**
 * A probe is plain data plus text: `script` builds source that is evaluated in the page, so it can
 * use nothing from this module except what is written into the string. The record comes back as
 * `unknown`, and a `check` casts it to the shape its own script returns.
 */
export interface CaptureProbe {
  /**
   * The first word of the printed line. It need not equal the constant's name: the slash
   * completion probe prints COMPOSER_AC_SLASH.
   */
  tag: string;
  /** The page script, given the scene's name for probes that record it. */
  script(scene: string): string;
  /** Throws when the record breaks the probe's layout rule; the line is printed first. */
  check?(record: unknown, scene: string): void;
}

/** The minimum space between the work panel's add-tab button and the panel toggle. */
export const HEADER_CONTROLS_MIN_GAP_PX = 24;

/**
 * Turns a scene name into a quoted literal, so a quote or backslash in it stays part of the text
 * instead of ending the string in the page script.
 */
const json = (value: unknown) => JSON.stringify(value);

/** Page-side helpers the scripts share: the viewport's size and an element's rounded box. */
const HELPERS = `const viewport = { width: innerWidth, height: innerHeight };
  const box = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom) };
  };`;

/**
 * The function wrapper makes `return` possible in a body and keeps its constants out of the page's
 * global scope, so scripts that declare the same names can run one after another in one page.
 */
const probeScript = (body: string) => `(() => {
  ${HELPERS}
  ${body}
})()`;

/**
 * The state is the first class on a mark other than `thread-item-status`, and its key is left out
 * when there is none. Fill and animation are read from the `::before` pseudo-element, the colour
 * from the mark itself. A mark outside a row gets a row height of 0, and a page without marks
 * gives an empty `rows` list, not null.
 */
export const SIDEBAR_STATUS_PROBE: CaptureProbe = {
  tag: 'SIDEBAR_STATUS_PROBE',
  script: () =>
    probeScript(`const rows = Array.from(document.querySelectorAll('.thread-item-status')).map((mark) => {
    const style = getComputedStyle(mark);
    const before = getComputedStyle(mark, '::before');
    const r = mark.getBoundingClientRect();
    const row = mark.closest('.thread-item');
    const state = Array.from(mark.classList).find((name) => name !== 'thread-item-status');
    const entry = {};
    if (state !== undefined) entry.state = state;
    entry.label = mark.getAttribute('aria-label');
    entry.color = style.color;
    entry.fill = before.backgroundColor;
    entry.animation = before.animationName;
    entry.width = Math.round(r.width);
    entry.height = Math.round(r.height);
    entry.rowHeight = row ? Math.round(row.getBoundingClientRect().height) : 0;
    return entry;
  });
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
    rows,
  };`),
};

/**
 * The top is rounded but the height is not, so `h` can carry a fraction.
 */
export const COMPOSER_PROBE: CaptureProbe = {
  tag: 'COMPOSER_PROBE',
  script: () =>
    probeScript(`const input = document.querySelector('textarea.composer-input');
  if (!input) return null;
  const r = input.getBoundingClientRect();
  return { value: input.value, ph: input.placeholder, h: r.height, y: Math.round(r.top) };`),
};

/**
 * The part of the record that the check reads. The cast is not verified at run time, so these
 * names must stay the same as the keys in the script below.
 */
interface NewPageRecord {
  blankPage: boolean;
  launcherRows: number;
  popupCount: number;
  addHasPopup: boolean;
}

/**
 * Rows and menus are counted inside the blank page only, and both are 0 when it is missing. For
 * the add button the presence of `aria-haspopup` counts, whatever its value.
 */
export const WORK_PANEL_NEW_PAGE_PROBE: CaptureProbe = {
  tag: 'WORK_PANEL_NEW_PAGE_PROBE',
  script: (scene) =>
    probeScript(`const empty = document.querySelector('[data-testid="work-panel-empty"]');
  const add = document.querySelector('.work-panel-new-tab');
  return {
    scene: ${json(scene)},
    viewport,
    blankPage: empty !== null,
    launcherRows: empty ? empty.querySelectorAll('.work-panel-launcher-row').length : 0,
    popupCount: empty ? empty.querySelectorAll('[role="menu"]').length : 0,
    addHasPopup: add ? add.hasAttribute('aria-haspopup') : false,
  };`),
  check(record, scene) {
    const page = record as NewPageRecord;
    // More than one launcher row is accepted. A missing add button does not fail the check,
    // because `addHasPopup` is then false.
    if (!page.blankPage || page.launcherRows < 1 || page.popupCount !== 0 || page.addHasPopup) {
      throw new Error(`work-panel blank page contract failed in ${scene}`);
    }
  },
};

/**
 * Both are null when either button is missing, which the check lets pass.
 */
interface HeaderRecord {
  gap: number | null;
  overlaps: boolean | null;
}

/**
 * The gap runs from the add button's right edge to the toggle's left edge, in rounded pixels: 130
 * and 154 give 24. It is negative when the toggle starts further left than that edge. The overlap
 * test is strict on both axes, so buttons that merely touch do not overlap; their gap is 0.
 */
export const WORK_PANEL_HEADER_PROBE: CaptureProbe = {
  tag: 'WORK_PANEL_HEADER_PROBE',
  script: (scene) =>
    probeScript(`const header = box(document.querySelector('.work-panel-header'));
  const add = box(document.querySelector('.work-panel-new-tab'));
  const toggle = box(document.querySelector('.app-work-panel-toggle'));
  const both = add !== null && toggle !== null;
  return {
    scene: ${json(scene)},
    viewport,
    header,
    add,
    toggle,
    gap: both ? toggle.left - add.right : null,
    overlaps: both
      ? add.left < toggle.right && toggle.left < add.right && add.top < toggle.bottom && toggle.top < add.bottom
      : null,
  };`),
  check(record, scene) {
    const header = record as HeaderRecord;
    // Tested first because overlapping buttons also have a negative gap and would otherwise be
    // reported as too close.
    if (header.overlaps === true) throw new Error(`work-panel header controls overlap in ${scene}`);
    // The type test is needed: in a comparison null counts as 0, so a header without both buttons
    // would fail as too close.
    if (typeof header.gap === 'number' && header.gap < HEADER_CONTROLS_MIN_GAP_PX) {
      throw new Error(`work-panel header controls are too close in ${scene}`);
    }
  },
};

/**
 * Null means that no completion list is open; an open list without items gives 0 rows.
 */
export const COMPOSER_SLASH_PROBE: CaptureProbe = {
  tag: 'COMPOSER_AC_SLASH',
  script: () =>
    probeScript(`const list = document.querySelector('.composer-autocomplete');
  if (!list) return null;
  return {
    rows: list.querySelectorAll('.composer-ac-item').length,
    groups: Array.from(list.querySelectorAll('.composer-model-group-label')).map((el) => el.textContent),
  };`),
};

/**
 * Reads the same list element as the slash probe, so the scene must have opened the mention
 * completion beforehand. `empty` is an empty text when the list shows no such message.
 */
export const COMPOSER_MENTION_PROBE: CaptureProbe = {
  tag: 'COMPOSER_AC_AT',
  script: () =>
    probeScript(`const list = document.querySelector('.composer-autocomplete');
  if (!list) return null;
  const empty = list.querySelector('.composer-model-empty');
  return { rows: list.querySelectorAll('.composer-ac-item').length, empty: empty ? empty.textContent : '' };`),
};

/**
 * Changes the page before measuring: it sends a mouse move 10 pixels in from the rail's left edge
 * at half its height. Listeners run before `dispatchEvent` returns, so markers they add at once
 * are counted, while markers drawn later are not.
 */
export const MINIMAP_PROBE: CaptureProbe = {
  tag: 'MINIMAP_PROBE',
  script: () =>
    probeScript(`const rail = document.querySelector('.minimap-rail');
  if (!rail) return null;
  const r = rail.getBoundingClientRect();
  rail.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: r.left + 10, clientY: r.top + r.height / 2 }));
  return { markers: rail.querySelectorAll('.minimap-marker').length };`),
};

/**
 * Gives null unless both the popover and at least one title exist. The row counts cover the whole
 * document, and only the first title is tested for being cut. `withinViewport` uses the unrounded
 * edges, so at a width of 800 a right edge of 800.3 is printed as 800 and still counts as outside.
 */
export const NOTIFICATION_PROBE: CaptureProbe = {
  tag: 'NOTIFICATION_PROBE',
  script: (scene) =>
    probeScript(`const popover = document.querySelector('.notification-popover');
  const title = document.querySelector('.notification-item-title');
  if (!popover || !title) return null;
  const r = popover.getBoundingClientRect();
  const badge = document.querySelector('.notification-badge');
  return {
    scene: ${json(scene)},
    viewport,
    popover: { ...box(popover), position: getComputedStyle(popover).position },
    withinViewport: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
    badge: badge ? badge.textContent.trim() : '',
    rowCount: document.querySelectorAll('.notification-item').length,
    unreadRows: document.querySelectorAll('.notification-item.unread').length,
    failedRows: document.querySelectorAll('.notification-kind-icon.failed').length,
    titleTruncated: title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
  };`),
};

/** Runs a probe: prints its record on its tag's line, then holds the page to its rule. */
export async function runProbe(
  evaluate: (script: string) => Promise<unknown>,
  writeLine: (line: string) => void,
  probe: CaptureProbe,
  scene = '',
): Promise<unknown> {
  const record = await evaluate(probe.script(scene));
  // Printed before the check, so a run that ends on a broken rule still shows the measurements
  // behind it. If the evaluation itself fails, no line is printed.
  writeLine(resultLine(probe.tag, record));
  probe.check?.(record, scene);
  return record;
}
