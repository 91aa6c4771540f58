/*
 * Checks the picker's pure functions without rendering: font stacks and their parsing, the option
 * list and its filter, the row model with its visible window, and the menu's placement. The groups
 * follow the order in which data passes through them, since options are built from stacks, rows
 * from options and the window from rows. Expected pixel values rest on 28 px headings, 32 px
 * options and an overscan of 8 rows.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_FONTS,
  buildFontOptions,
  buildFontRows,
  FONT_FALLBACK_STACK,
  filterFontOptions,
  firstFontFamily,
  fontListWindow,
  fontMenuPosition,
  lowerBound,
  scrollOffsetShowing,
  systemFontStack,
} from './font-options.ts';

describe('systemFontStack and firstFontFamily', () => {
  // Backslashes are doubled once more by the string literals here: `Back\\\\slash` is two
  // backslashes in the stack. The name ending in a backslash matters because, unescaped, it would
  // swallow the closing quote.
  it.each([
    ['Fira Code', "'Fira Code'"],
    ["Joe's Sans", "'Joe\\'s Sans'"],
    ['Back\\slash', "'Back\\\\slash'"],
    ['Ends with \\', "'Ends with \\\\'"],
    ['Comma, Inc', "'Comma, Inc'"],
  ])('%s is saved quoted and escaped, and read back whole', (name, quoted) => {
    const stack = systemFontStack(name);
    expect(stack).toBe(`${quoted}, ${FONT_FALLBACK_STACK}`);
    expect(firstFontFamily(stack)).toBe(name);
  });

  // An unquoted name ends at the first comma and is trimmed; without a comma the whole text is the
  // name.
  it.each([
    [`"Inter", ${FONT_FALLBACK_STACK}`, 'Inter'],
    ['  Menlo , monospace', 'Menlo'],
    ['serif', 'serif'],
  ])('reads the first family of %s', (stack, family) => {
    expect(firstFontFamily(stack)).toBe(family);
  });
});

describe('buildFontOptions', () => {
  it('lists the default, the shipped fonts and the installed families in that order', () => {
    const options = buildFontOptions(['Arial'], '');
    expect(options.map((option) => [option.group, option.label])).toEqual([
      ['default', 'System default'],
      ['bundled', 'Geist'],
      ['bundled', 'Inter'],
      ['bundled', 'Noto Sans SC'],
      ['bundled', 'LXGW WenKai'],
      ['system', 'Arial'],
    ]);
    // Noto Sans SC already leads the fallback stack, so its value is that stack alone, with no
    // name put before it.
    expect(options[3]?.value).toBe(FONT_FALLBACK_STACK);
    expect(options[1]?.value).toBe(`"Geist", ${FONT_FALLBACK_STACK}`);
    expect(APP_FONTS.every((font) => font.license === 'OFL')).toBe(true);
  });

  it('puts a saved value no option has first as a custom option, until an option has it', () => {
    const saved = systemFontStack('Fira Code');
    expect(buildFontOptions([], saved)[0]).toEqual({
      value: saved,
      label: 'Fira Code',
      family: 'Fira Code',
      group: 'custom',
    });
    // The match compares whole strings, so a change in how `systemFontStack` quotes names would
    // leave saved values as custom options.
    const loaded = buildFontOptions(['Fira Code'], saved);
    expect(loaded.filter((option) => option.value === saved).map((option) => option.group)).toEqual(['system']);
  });

  it('filters by label, keeping only the group headings of kept options', () => {
    // The search is trimmed and lower-cased, and matches anywhere in the label. The default option
    // drops out, and its heading with it.
    const kept = filterFontOptions(buildFontOptions(['Arial', 'Interstate'], ''), ' INTER ');
    expect(kept.map((option) => option.label)).toEqual(['Inter', 'Interstate']);
    expect(buildFontRows(kept).rows.map((row) => row.id)).toEqual([
      'group:bundled',
      `option:bundled:"Inter", ${FONT_FALLBACK_STACK}`,
      'group:system',
      `option:system:${systemFontStack('Interstate')}`,
    ]);
    // The filter sees the fixed English label "System default", not the translated text that the
    // list shows.
    expect(filterFontOptions(buildFontOptions([], ''), 'system').map((option) => option.group)).toEqual(['default']);
  });
});

describe('the row model and its window', () => {
  const families = Array.from({ length: 5000 }, (_, index) => `Family ${index}`);
  // Shared by the tests below, which only read it.
  const model = buildFontRows(buildFontOptions(families, ''));

  it('measures group rows at 28 px and options at 32 px', () => {
    expect(model.rows).toHaveLength(5008);
    expect(model.offsets.slice(0, 4)).toEqual([0, 28, 60, 88]);
    expect(model.totalHeight).toBe(3 * 28 + 5005 * 32);
    // Headings take rows 0 and 2, so the first three options land on rows 1, 3 and 4.
    expect(model.optionRowIndex.slice(0, 3)).toEqual([1, 3, 4]);
  });

  // From row 8 on, row n starts at 244 + 32 × (n − 8). At scroll 50,000 the first start at or past
  // it is row 1563, less 8 gives 1555; for 50,320 it is row 1573, plus 9 gives 1582. A negative
  // scroll counts as 0 for the start but still shortens the end: −40 + 320 = 280 finds row 10,
  // giving 19.
  it.each([
    { scroll: 0, viewport: 320, start: 0, end: 20 },
    { scroll: 50_000, viewport: 320, start: 1555, end: 1582 },
    { scroll: model.totalHeight, viewport: 320, start: 5000, end: 5008 },
    { scroll: -40, viewport: 320, start: 0, end: 19 },
  ])('draws rows $start to $end at scroll $scroll', ({ scroll, viewport, start, end }) => {
    expect(fontListWindow(model, scroll, viewport)).toEqual({ start, end });
  });

  it('draws nothing for no rows, and binary-searches the first offset at or past a value', () => {
    expect(fontListWindow(buildFontRows([]), 0, 320)).toEqual({ start: 0, end: 0 });
    // No offset reaches 999, so the last index is returned and not the array's length.
    expect([lowerBound([0, 28, 60], 0), lowerBound([0, 28, 60], 29), lowerBound([0, 28, 60], 999)]).toEqual([0, 2, 2]);
  });

  it('scrolls a row into view from above or below, and leaves a shown row alone', () => {
    // Row 1 starts at 28, above the offset of 100, so its top becomes the offset.
    expect(scrollOffsetShowing(model, 1, 100, 320)).toBe(28);
    // Row 20 spans 628 to 660, so the offset becomes 340 and the row's bottom edge meets the
    // viewport's.
    expect(scrollOffsetShowing(model, 20, 0, 320)).toBe((model.offsets[20] as number) + 32 - 320);
    expect(scrollOffsetShowing(model, 3, 0, 320)).toBe(0);
  });
});

describe('fontMenuPosition', () => {
  const windowSize = { width: 1000, height: 800 };
  const menu = { width: 300, height: 400 };
  // Below means 130 + 6 = 136. For the low trigger, 736 exceeds the lowest top of 800 − 400 − 8 =
  // 392, so the menu goes to 700 − 400 − 6 = 294. At the right edge, left is held to 1000 − 300 −
  // 8 = 692.
  it.each([
    { name: 'below the trigger', trigger: { top: 100, bottom: 130, left: 50 }, expected: { top: 136, left: 50 } },
    {
      name: 'above when below does not fit',
      trigger: { top: 700, bottom: 730, left: 50 },
      expected: { top: 294, left: 50 },
    },
    {
      name: 'clamped to the right edge',
      trigger: { top: 100, bottom: 130, left: 900 },
      expected: { top: 136, left: 692 },
    },
    { name: 'closed for a trigger above the window', trigger: { top: -60, bottom: -20, left: 50 }, expected: null },
    { name: 'closed for a trigger below the window', trigger: { top: 820, bottom: 850, left: 50 }, expected: null },
  ])('$name', ({ trigger, expected }) => {
    expect(fontMenuPosition(trigger, menu, windowSize)).toEqual(expected);
  });

  it('falls back to the lowest allowed top when neither side fits', () => {
    // Below would be 336 and above −406, but the lowest top that keeps the 8 px margin is 800 −
    // 700 − 8 = 92.
    expect(fontMenuPosition({ top: 300, bottom: 330, left: 8 }, { width: 300, height: 700 }, windowSize)).toEqual({
      top: 92,
      left: 8,
    });
  });
});
