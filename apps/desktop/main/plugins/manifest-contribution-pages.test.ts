/*
 * Checks the contributions that add visible parts to the workbench, by passing
 * validateContributions one object at a time and comparing its answer with an exact message or
 * undefined. Themes, settings destinations and views each start from a valid base entry, and a
 * small helper spreads the row's change over it, so that the change alone decides the outcome.
 * Window appearance and session sources are small enough for the rows to hold the whole value.
 * Duplicates are tested apart from the helpers, since those build a list with a single entry.
 */
import { describe, expect, it } from 'vitest';
import { validateContributions } from './manifest-contributions.ts';

/**
 * Holds just the two fields a theme must have; base, assets and variables are optional and come in
 * through the rows.
 */
const THEME = { id: 'ocean', path: 'themes/ocean.css' };
/**
 * Holds the four fields a destination must have, so the rows take one away by overriding it with
 * undefined.
 */
const DESTINATION = { id: 'general', entry: 'settings.html', label: 'General', icon: 'sliders' };
const VIEW = { id: 'board', title: 'Board', entry: 'views/board.html' };

describe('themes', () => {
  const theme = (change: Record<string, unknown>) => validateContributions({ themes: [{ ...THEME, ...change }] });
  // Theme path and asset paths follow opposite rules: the stylesheet must be relative, the assets
  // absolute. A plain path and its file URL count as one asset after normalizing, yet the message
  // quotes the second spelling as written. The --nuv-accent variable has the same type and default
  // as the accepted first --tint, so its name is what gets it refused, and --tint is a duplicate
  // even though the two types differ.
  it.each([
    [
      'a full declaration',
      {
        base: 'light',
        label: '',
        assets: ['/img/bg.png', 'C:\\fonts\\a.woff2'],
        variables: [{ name: '--gap', type: 'length', unit: 'px', min: 0, max: 40, default: 12 }],
      },
      undefined,
    ],
    ['an id with a dot', { id: 'a.b' }, 'contributes.themes id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}'],
    ['a path in capitals', { path: 'theme.CSS' }, 'theme "ocean" path must be a .css file'],
    ['a path that is not text', { path: 1 }, 'theme "ocean" path must be a .css file'],
    ['an absolute path', { path: '/t.css' }, 'theme "ocean" path must not be an absolute path'],
    ['an unknown base', { base: 'dim' }, 'theme "ocean" base must be "light" or "dark"'],
    ['assets as text', { assets: '/a.png' }, 'theme "ocean" assets must be an array'],
    [
      'a relative asset',
      { assets: ['assets/x.png'] },
      'theme "ocean" asset must be an absolute png/jpg/jpeg/webp/avif/svg/woff2 path',
    ],
    [
      'an asset that is not text',
      { assets: [1] },
      'theme "ocean" asset must be an absolute png/jpg/jpeg/webp/avif/svg/woff2 path',
    ],
    [
      'one asset as a path and as its file URL',
      { assets: ['/a/b.png', 'file:///a/b.png'] },
      'theme "ocean" declares "file:///a/b.png" twice',
    ],
    ['variables as an object', { variables: {} }, 'theme "ocean" variables must be an array'],
    [
      'an invalid variable',
      { variables: [{ name: '--nuv-accent', type: 'color', default: '#112233' }] },
      'theme "ocean" has an invalid variable declaration',
    ],
    [
      'a variable declared twice',
      {
        variables: [
          { name: '--tint', type: 'color', default: '#112233' },
          { name: '--tint', type: 'number', default: 1 },
        ],
      },
      'theme "ocean" declares variable "--tint" twice',
    ],
  ])('%s', (_case, change, message) => {
    expect(theme(change)).toBe(message);
  });

  // These rows bypass the theme helper because they need a contributes value that is not a list,
  // an entry that is not an object, or two entries.
  it.each([
    [{ themes: {} }, 'contributes.themes must be an array'],
    [{ themes: ['ocean'] }, 'contributes.themes entries must be objects'],
    [{ themes: [THEME, THEME] }, 'duplicate theme id "ocean"'],
  ])('%j', (contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });
});

describe('settings destinations', () => {
  const destination = (change: Record<string, unknown>) =>
    validateContributions({ settingsDestinations: [{ ...DESTINATION, ...change }] });
  // The first two rows fix how lenient the label test is: only the empty string is refused among
  // texts, so a single space passes, and an empty list passes because its type is object. null has
  // that type too but is refused. A view title is stricter, since there a blank text counts as
  // missing.
  it.each([
    ['a blank but non-empty label', { label: ' ' }, undefined],
    ['a list as label', { label: [] }, undefined],
    ['a localized label', { label: { en: 'General' } }, undefined],
    ['an id with a dot', { id: 'a.b' }, 'contributes.settingsDestinations id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}'],
    [
      'an entry that is not a page',
      { entry: 'settings.htm' },
      'settings destination "general" entry must be an .html file',
    ],
    [
      'an entry through ".."',
      { entry: '../settings.html' },
      'settings destination "general" entry must not contain ".."',
    ],
    ['no label', { label: undefined }, 'settings destination "general" requires a label'],
    ['an empty label', { label: '' }, 'settings destination "general" requires a label'],
    ['a label of null', { label: null }, 'settings destination "general" requires a label'],
    ['a number as label', { label: 3 }, 'settings destination "general" requires a label'],
    ['no icon', { icon: undefined }, 'settings destination "general" has an unsupported icon'],
    ['an unknown icon', { icon: 'gear' }, 'settings destination "general" has an unsupported icon'],
  ])('%s', (_case, change, message) => {
    expect(destination(change)).toBe(message);
  });

  it('refuses a duplicate id', () => {
    // The same object twice is enough, since ids are compared by their text; the first claims
    // general and the second is refused.
    expect(validateContributions({ settingsDestinations: [DESTINATION, DESTINATION] })).toBe(
      'duplicate settings destination id "general"',
    );
  });
});

describe('window appearance', () => {
  // Both the colour object and its two schemes are optional, so {} passes. Colours need six or
  // eight hex digits in either case: #AABBCCDD passes, the short form #abc does not. The last row
  // pairs a good light colour with a bad dark one, which shows that the check goes on after the
  // first scheme.
  it.each([
    [{}, undefined],
    [{ backgroundColor: { light: '#aabbcc', dark: '#AABBCCDD' } }, undefined],
    [[], 'contributes.windowAppearance must be an object'],
    [null, 'contributes.windowAppearance must be an object'],
    [{ backgroundColor: [] }, 'contributes.windowAppearance.backgroundColor must be an object'],
    [
      { backgroundColor: { light: '#abc' } },
      'contributes.windowAppearance.backgroundColor.light must be #rrggbb or #rrggbbaa',
    ],
    [
      { backgroundColor: { light: '#ffffff', dark: 'black' } },
      'contributes.windowAppearance.backgroundColor.dark must be #rrggbb or #rrggbbaa',
    ],
  ])('%j', (windowAppearance, message) => {
    // The row's value is passed under its key even when it is null, so null counts as given and is
    // refused, not treated as absent.
    expect(validateContributions({ windowAppearance })).toBe(message);
  });
});

describe('views', () => {
  const view = (change: Record<string, unknown>) => validateContributions({ views: [{ ...VIEW, ...change }] });
  // A title of undefined is reported as missing, but null counts as given and gets the message
  // about its form. Empty and blank titles share the missing title message. The icon anything
  // passes because viewsError does not check icons, and order may be negative or fractional as
  // long as it is a finite number.
  it.each([
    [
      'a localized title, an icon and an order',
      { title: { en: 'Board', 'zh-CN': '看板' }, icon: 'anything', order: -2.5 },
      undefined,
    ],
    ['an id with a dot', { id: 'a.b' }, 'contributes.views id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}'],
    ['no title', { title: undefined }, 'view "board" requires a title'],
    ['a title of null', { title: null }, 'view "board" title must be a string or { en, "zh-CN" }'],
    ['an empty title', { title: '' }, 'view "board" requires a title'],
    ['a blank title', { title: '  ' }, 'view "board" requires a title'],
    [
      'a localized title without en',
      { title: { 'zh-CN': 'x' } },
      'view "board" title.en is required for localized titles',
    ],
    ['no entry', { entry: '' }, 'view "board" requires an entry'],
    ['an absolute entry', { entry: '/v.html' }, 'view "board" entry must not be an absolute path'],
    ['an order that is not finite', { order: Number.POSITIVE_INFINITY }, 'view "board" order must be a number'],
    ['an order as text', { order: '1' }, 'view "board" order must be a number'],
  ])('%s', (_case, change, message) => {
    expect(view(change)).toBe(message);
  });

  it('refuses a duplicate id', () => {
    // VIEW is complete, so the repeated id is the only possible reason for the refusal.
    expect(validateContributions({ views: [VIEW, VIEW] })).toBe('duplicate view id "board"');
  });
});

describe('session sources', () => {
  // Dots are allowed in these ids, unlike those of themes, settings destinations and views, but
  // the first character must be a letter, which rules out -chat. The label is optional; once given
  // as text it must hold more than blanks, so the empty string and a single space get the same
  // message.
  it.each([
    [[{ id: 'acme.chat' }], undefined],
    [[{ id: 'acme.chat', label: { en: 'Chat', 'zh-CN': '聊天' } }], undefined],
    [[7], 'contributes.sessionSources entries must be objects'],
    [[{ id: '-chat' }], 'session source id must match [a-zA-Z][a-zA-Z0-9._-]{0,63}'],
    [[{ id: 'c' }, { id: 'c' }], 'duplicate session source id "c"'],
    [[{ id: 'c', label: 5 }], 'session source "c" label must be a string or { en, "zh-CN" }'],
    [[{ id: 'c', label: ' ' }], 'session source "c" label must not be empty'],
    [[{ id: 'c', label: '' }], 'session source "c" label must not be empty'],
  ])('%j', (sessionSources, message) => {
    expect(validateContributions({ sessionSources })).toBe(message);
  });
});
