// The probes against real fixture pages in Chromium: the records they give, null where there is
// nothing to measure, and the two layout rules that end a run.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CaptureProbe,
  COMPOSER_MENTION_PROBE,
  COMPOSER_PROBE,
  COMPOSER_SLASH_PROBE,
  MINIMAP_PROBE,
  NOTIFICATION_PROBE,
  runProbe,
  WORK_PANEL_HEADER_PROBE,
  WORK_PANEL_NEW_PAGE_PROBE,
} from './capture-probes.ts';
import {
  FIXTURE_BROWSER as BROWSER,
  type FixturePageWindow,
  openFixturePageWindow,
} from './testing/fixture-page-window.ts';

/**
 * Set only when there is a browser. The suites are skipped on the same condition, so no test reads
 * it unset.
 */
let fixture: FixturePageWindow;

// The 800 by 600 viewport is part of the expected records below, so a change of size here has to
// be made there too.
beforeAll(async () => {
  if (BROWSER) fixture = await openFixturePageWindow({ width: 800, height: 600 });
});

afterAll(async () => {
  // Without a browser nothing was opened, and the optional call keeps the teardown from throwing
  // on an unset fixture.
  await fixture?.close();
});

/**
 * Shows the HTML in a body without margin, so the absolute positions in the fixtures are also
 * viewport positions, then runs the real `runProbe` on it. A rejection is turned into its message
 * instead of failing the test, which lets a test look at the error and at the lines printed before
 * it together.
 */
async function probe(html: string, which: CaptureProbe, scene = 'scene-a') {
  await fixture.show(`<body style="margin:0">${html}</body>`);
  const lines: string[] = [];
  const outcome = await runProbe(
    (script) => fixture.window.evaluate(script),
    (line) => lines.push(line),
    which,
    scene,
  )
    .then((record) => ({ record, error: undefined as string | undefined }))
    .catch((error: Error) => ({ record: undefined, error: error.message }));
  return { ...outcome, lines };
}

/** Two absolutely placed buttons in the header, `gap` pixels apart (negative overlaps). */
const header = (
  gap: number,
) => `<div class="work-panel-header" style="position:absolute;left:0;top:0;width:400px;height:40px">
  <button class="work-panel-new-tab" style="position:absolute;left:100px;top:5px;width:30px;height:30px;border:0;padding:0"></button>
  <button class="app-work-panel-toggle" style="position:absolute;left:${130 + gap}px;top:5px;width:30px;height:30px;border:0;padding:0"></button>
</div>`;

/**
 * The attributes go on the add button, which stands outside the blank page, while `inner` goes
 * inside it. The probe looks for menus only in the blank page and for the pop-up attribute only on
 * the button, so the cases can break one rule at a time.
 */
const newPage = (inner: string, addAttrs = '') =>
  `<button class="work-panel-new-tab" ${addAttrs}></button><div data-testid="work-panel-empty">${inner}</div>`;

describe.skipIf(!BROWSER)('the layout probes', () => {
  // 24 is the smallest gap that passes, since the rule refuses only what is below it. With -10 the
  // toggle starts at 120 while the add button ends at 130. That breaks both rules, and the
  // expected message shows that the overlap is tested first.
  it.each([
    ['24 px apart', 24, undefined],
    ['23 px apart', 23, 'work-panel header controls are too close in scene-a'],
    ['overlapping', -10, 'work-panel header controls overlap in scene-a'],
  ])('header controls %s', async (_name, gap, error) => {
    const result = await probe(header(gap), WORK_PANEL_HEADER_PROBE);
    expect(result.error).toBe(error);
    // The record is printed before the rule is applied.
    expect(result.lines).toEqual([
      expect.stringMatching(/^WORK_PANEL_HEADER_PROBE \{ scene: 'scene-a', viewport: \{ width: 800, height: 600 \}/),
    ]);
    expect(result.lines[0]).toContain(`gap: ${gap}`);
    expect(result.lines[0]).toContain(`overlaps: ${gap < 0}`);
  });

  // A gap of null is not a number, so the minimum does not apply to it, and neither does the
  // overlap rule.
  it('a header without its buttons has no gap and passes', async () => {
    const result = await probe('<div class="work-panel-header"></div>', WORK_PANEL_HEADER_PROBE);
    expect(result.error).toBeUndefined();
    expect(result.record).toMatchObject({ add: null, toggle: null, gap: null, overlaps: null });
  });

  // The first case meets all four conditions. The others each miss at least one; the last has no
  // blank page, so its launcher rows count as 0 as well.
  it.each([
    ['one launcher row, no menu', newPage('<div class="work-panel-launcher-row"></div>'), undefined],
    ['no launcher row', newPage(''), 'work-panel blank page contract failed in new-page'],
    [
      'a menu open inside',
      newPage('<div class="work-panel-launcher-row"></div><div role="menu"></div>'),
      'work-panel blank page contract failed in new-page',
    ],
    [
      'an add button that announces a pop-up',
      newPage('<div class="work-panel-launcher-row"></div>', 'aria-haspopup="menu"'),
      'work-panel blank page contract failed in new-page',
    ],
    [
      'no blank page at all',
      '<button class="work-panel-new-tab"></button>',
      'work-panel blank page contract failed in new-page',
    ],
  ])('new page with %s', async (_name, html, error) => {
    const result = await probe(html, WORK_PANEL_NEW_PAGE_PROBE, 'new-page');
    expect(result.error).toBe(error);
    // The one line is there for the failing cases too, because the rule is applied after printing.
    expect(result.lines).toHaveLength(1);
  });
});

describe.skipIf(!BROWSER)('the measuring probes', () => {
  it.each([
    ['composer', COMPOSER_PROBE, 'COMPOSER_PROBE null'],
    ['slash completion', COMPOSER_SLASH_PROBE, 'COMPOSER_AC_SLASH null'],
    ['mention completion', COMPOSER_MENTION_PROBE, 'COMPOSER_AC_AT null'],
    ['minimap', MINIMAP_PROBE, 'MINIMAP_PROBE null'],
    ['notification', NOTIFICATION_PROBE, 'NOTIFICATION_PROBE null'],
  ])('the %s probe gives null on a page without its element', async (_name, which, line) => {
    // Comparing the whole list also shows that nothing besides the null line is printed. The
    // expected tags of the two completion probes differ from the names of their constants.
    expect((await probe('<p>nothing here</p>', which)).lines).toEqual([line]);
  });

  it('the composer probe reads the text area', async () => {
    const { record } = await probe(
      '<textarea class="composer-input" placeholder="Ask" style="position:absolute;top:100.4px;height:40px">hi</textarea>',
      COMPOSER_PROBE,
    );
    // The top of 100.4 is rounded to 100. The height is reported unrounded and takes in the text
    // area's own padding and border, so only a lower limit of 40 is asked for.
    expect(record).toMatchObject({ value: 'hi', ph: 'Ask', y: 100 });
    expect((record as { h: number }).h).toBeGreaterThanOrEqual(40);
  });

  it('the completion probes count rows and read group labels and the empty text', async () => {
    // One list serves both probes: the slash probe leaves out the empty text, and the mention
    // probe leaves out the group labels.
    const list = `<div class="composer-autocomplete">
      <div class="composer-model-group-label">Commands</div><div class="composer-ac-item"></div>
      <div class="composer-model-group-label">Skills</div><div class="composer-ac-item"></div>
      <div class="composer-model-empty">No files</div></div>`;
    expect((await probe(list, COMPOSER_SLASH_PROBE)).record).toEqual({ rows: 2, groups: ['Commands', 'Skills'] });
    expect((await probe(list, COMPOSER_MENTION_PROBE)).record).toEqual({ rows: 2, empty: 'No files' });
  });

  it('the minimap probe hovers the rail before counting its markers', async () => {
    // The rail starts without markers and adds two only for a mouse move at exactly 60, 100: its
    // left edge 50 plus 10, and half of its height of 200. A count of 2 therefore proves both the
    // position and that the hover came before the count.
    const rail = `<div class="minimap-rail" style="position:absolute;left:50px;top:0;width:20px;height:200px"></div>
      <script>
        document.querySelector('.minimap-rail').addEventListener('mousemove', (event) => {
          if (event.clientX === 60 && event.clientY === 100) event.currentTarget.innerHTML = '<i class="minimap-marker"></i><i class="minimap-marker"></i>';
        });
      </script>`;
    expect((await probe(rail, MINIMAP_PROBE)).record).toEqual({ markers: 2 });
  });

  it('the notification probe measures the popover, its rows and a cut title', async () => {
    // The first title is 50 pixels wide with longer text on one line, which makes it cut. Both
    // rows carry a failed icon but only one is unread, so the two counts cannot be mixed up.
    const popover = `<span class="notification-badge"> 99+ </span>
      <div class="notification-popover" style="position:fixed;left:10px;top:20px;width:300px;height:200px">
        <div class="notification-item unread"><i class="notification-kind-icon failed"></i>
          <span class="notification-item-title" style="display:block;width:50px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">a very long title that is cut</span></div>
        <div class="notification-item"><i class="notification-kind-icon failed"></i><span class="notification-item-title">b</span></div>
      </div>`;
    const { record } = await probe(popover, NOTIFICATION_PROBE, 'notifications-light');
    // Right and bottom follow from the style: 10 + 300 = 310 and 20 + 200 = 220. The badge text
    // has lost the spaces around it.
    expect(record).toEqual({
      scene: 'notifications-light',
      viewport: { width: 800, height: 600 },
      popover: { left: 10, top: 20, right: 310, bottom: 220, position: 'fixed' },
      withinViewport: true,
      badge: '99+',
      rowCount: 2,
      unreadRows: 1,
      failedRows: 2,
      titleTruncated: true,
    });
  });
});
