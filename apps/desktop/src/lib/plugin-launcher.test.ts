/*
 * Checks the plugin launcher's logic: the stored launch history, the folding of search text and
 * its pinyin forms, and the ranking of plugins for a query. History goes through local storage,
 * while ranking takes its history as a plain list of ids, newest first. Tests that depend on
 * pinyin await the converter before they search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type LauncherPlugin,
  loadPinyinConverter,
  normalizeSearchText,
  PLUGIN_LAUNCH_HISTORY_KEY,
  pinyinKeys,
  pluginHasPanel,
  pluginMonogram,
  rankLauncherPlugins,
  readPluginLaunchHistory,
  recordPluginLaunch,
} from './plugin-launcher.ts';

/**
 * Writes straight to storage rather than through `recordPluginLaunch`, so a test can plant entries
 * of a wrong shape.
 */
const store = (value: unknown) => localStorage.setItem(PLUGIN_LAUNCH_HISTORY_KEY, JSON.stringify(value));

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('plugin launch history', () => {
  it('reads 30 valid entries as the newest 24, newest first', () => {
    // The entries are stored oldest first, so the reader has to sort them as well as cut the list:
    // `usedAt` 29 down to 6 makes 24, and p0 to p5 fall away.
    store(Array.from({ length: 30 }, (_, index) => ({ id: `p${index}`, usedAt: index })));
    const history = readPluginLaunchHistory();
    expect(history).toHaveLength(24);
    expect(history[0]).toEqual({ id: 'p29', usedAt: 29 });
    expect(history.at(-1)).toEqual({ id: 'p6', usedAt: 6 });
  });

  // Bad entries are dropped one by one: the text '5' and the null go, while "b" survives beside
  // them. A value that is no list gives an empty history.
  it.each([
    ['an entry without a numeric usedAt', [{ id: 'a', usedAt: '5' }, { id: 'b', usedAt: 1 }, null], ['b']],
    ['a value that is not a list', { id: 'a', usedAt: 1 }, []],
  ])('drops %s', (_case, value, ids) => {
    store(value);
    expect(readPluginLaunchHistory().map((entry) => entry.id)).toEqual(ids);
  });

  it('reads malformed JSON and a refusing storage as no history', () => {
    localStorage.setItem(PLUGIN_LAUNCH_HISTORY_KEY, '{not json');
    expect(readPluginLaunchHistory()).toEqual([]);
    // `getItem` is inherited, so the spy goes on the prototype, where the storage object finds it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readPluginLaunchHistory()).toEqual([]);
  });

  it('recording a plugin already in the list moves it to the front and stores the list', () => {
    // A fixed clock makes the new `usedAt` exact: "b" goes from 200 to 500 and passes "a" at 300,
    // with no second entry for "b".
    vi.spyOn(Date, 'now').mockReturnValue(500);
    store([
      { id: 'a', usedAt: 300 },
      { id: 'b', usedAt: 200 },
    ]);
    const expected = [
      { id: 'b', usedAt: 500 },
      { id: 'a', usedAt: 300 },
    ];
    expect(recordPluginLaunch('b')).toEqual(expected);
    expect(readPluginLaunchHistory()).toEqual(expected);
  });

  it('gives the new history even when the write fails', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // Only ids are compared, since `usedAt` comes from the real clock here.
    expect(recordPluginLaunch('a').map((entry) => entry.id)).toEqual(['a']);
  });
});

describe('search text', () => {
  // Between them the rows show accents removed, full-width characters folded to plain ones,
  // letters lower-cased, and spaces and punctuation dropped, with Chinese characters kept.
  it.each([
    ['Café-Au Lait!', 'cafeaulait'],
    ['ＡＢＣ１２', 'abc12'],
    ['Git 插件 v2', 'git插件v2'],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normalizeSearchText(text)).toBe(normalised);
  });

  it('gives the full pinyin and the initials once the converter has loaded, keeping other characters', async () => {
    await loadPinyinConverter();
    // 插件 reads "cha jian", giving "chajian" and "cj"; the Latin "git" stays whole even in the
    // initials.
    expect(pinyinKeys('Git 插件')).toEqual({ full: 'gitchajian', initials: 'gitcj' });
  });
});

describe('launcher rows', () => {
  it.each([
    [{ enabled: true, status: 'ready', ui: { panel: { entry: 'index.html' } } }, true],
    [{ enabled: false, status: 'ready', ui: { panel: {} } }, false],
    [{ enabled: true, status: 'error', ui: { panel: {} } }, false],
    [{ enabled: true, status: 'ready', ui: {} }, false],
    [null, false],
  ])('pluginHasPanel(%j) is %s', (plugin, offered) => {
    expect(pluginHasPanel(plugin)).toBe(offered);
  });

  it.each([
    ['   git tools', 'G'],
    ['', 'P'],
    ['   ', 'P'],
    ['插件', '插'],
  ])('pluginMonogram(%j) is %j', (name, monogram) => {
    expect(pluginMonogram(name)).toBe(monogram);
  });
});

/** A plugin the launcher may offer: enabled, ready and with a panel, unless the fields say otherwise. */
function plugin(id: string, name: string, fields: Partial<LauncherPlugin> = {}): LauncherPlugin {
  // `fields` is spread last and replaces whole properties, so `{ ui: {} }` removes the panel
  // instead of merging with the default one.
  return { id, name, enabled: true, status: 'ready', ui: { panel: { entry: 'panel.html' } }, ...fields };
}

const names = (ranked: LauncherPlugin[]) => ranked.map((entry) => entry.name);

describe('rankLauncherPlugins', () => {
  // For the query "ab" the first three stand in the reverse of their expected order, so returning
  // matches in list order would fail.
  const catalogue = [
    plugin('crab', 'Crab'),
    plugin('abacus', 'Abacus'),
    plugin('ab', 'AB'),
    plugin('zeta', 'Zeta', { description: 'talks to the shellfish service' }),
    plugin('cafe', 'Café-Tool'),
    plugin('pinyin', '翻译助手'),
  ];

  // An exact name comes first, then a name starting with the query, then one containing it; the
  // history row shows that a recent launch does not lift "Crab" over a better match. For 翻译助手,
  // "fanyi" starts the full pinyin "fanyizhushou" and "fyzs" is its initials, while "yizhu" and
  // "yzs" match inside those two.
  it.each([
    ['ab', [], ['AB', 'Abacus', 'Crab']],
    ['cafetool', [], ['Café-Tool']],
    ['CAFÉ tool!', [], ['Café-Tool']],
    ['shellfish', [], ['Zeta']],
    ['ab', ['crab', 'abacus'], ['AB', 'Abacus', 'Crab']],
    ['fanyi', [], ['翻译助手']],
    ['fyzs', [], ['翻译助手']],
    ['yizhu', [], ['翻译助手']],
    ['yzs', [], ['翻译助手']],
    ['nothing', [], []],
  ])('ranks the query %j (history %j) as %j', async (query, history, expected) => {
    await loadPinyinConverter();
    expect(names(rankLauncherPlugins(catalogue, query, history))).toEqual(expected);
  });

  it('finds a Chinese name in the tier its match belongs to', async () => {
    await loadPinyinConverter();
    // A name starting with the query outranks the pinyin start, which outranks the initials and a part inside.
    const list = [plugin('a', '电饭锅'), plugin('b', '翻译助手'), plugin('fy', 'Fyzs reader'), plugin('c', 'Fang')];
    expect(names(rankLauncherPlugins(list, 'fyzs', []))).toEqual(['Fyzs reader', '翻译助手']);
    // "Fang" starts with the query, 翻译助手 starts with it in pinyin, and 电饭锅, "dianfanguo", only has
    // it inside. In the next query "fg" is found within the initials "dfg".
    expect(names(rankLauncherPlugins(list, 'fan', []))).toEqual(['Fang', '翻译助手', '电饭锅']);
    expect(names(rankLauncherPlugins(list, 'fg', []))).toEqual(['电饭锅']);
  });

  it('lists every eligible plugin for an empty query: opened ones newest first, then by name', () => {
    const list = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'].map((id) => plugin(id, id.toUpperCase()));
    // The query is blank once folded, so nothing is filtered by text. C and F follow the history's
    // order and the rest go by name, although the list was given from H to A.
    expect(names(rankLauncherPlugins(list, '  ', ['c', 'f']))).toEqual(['C', 'F', 'A', 'B', 'D', 'E', 'G', 'H']);
  });

  it('puts the more recently opened of two equal matches first', () => {
    // Both names start with "note", so they tie on match; the name decides without history, and a
    // launch of "x1" reverses that.
    const list = [plugin('x1', 'Notes'), plugin('x2', 'Notebook')];
    expect(names(rankLauncherPlugins(list, 'note', []))).toEqual(['Notebook', 'Notes']);
    expect(names(rankLauncherPlugins(list, 'note', ['x1']))).toEqual(['Notes', 'Notebook']);
  });

  it('keeps the list order between plugins of one name', () => {
    const list = [plugin('second', 'Same'), plugin('first', 'Same')];
    // Ids are compared because the names are equal and could not show the order.
    expect(rankLauncherPlugins(list, '', []).map((entry) => entry.id)).toEqual(['second', 'first']);
  });

  it.each([
    ['disabled', { enabled: false }],
    ['not ready', { status: 'loading' }],
    ['without a panel', { ui: {} }],
  ])('never lists a plugin that is %s', (_case, fields) => {
    // Both an empty query and the plugin's exact name are tried, so eligibility has to hold on
    // either path.
    const list = [plugin('tool', 'Tool', fields)];
    expect(rankLauncherPlugins(list, '', [])).toEqual([]);
    expect(rankLauncherPlugins(list, 'tool', [])).toEqual([]);
  });
});
