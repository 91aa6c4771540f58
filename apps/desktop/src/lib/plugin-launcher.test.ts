import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  loadPinyinConverter,
  normalizeSearchText,
  PLUGIN_LAUNCH_HISTORY_KEY,
  pinyinKeys,
  pluginHasPanel,
  pluginMonogram,
  readPluginLaunchHistory,
  recordPluginLaunch,
} from './plugin-launcher.ts';

const store = (value: unknown) => localStorage.setItem(PLUGIN_LAUNCH_HISTORY_KEY, JSON.stringify(value));

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('plugin launch history', () => {
  it('reads 30 valid entries as the newest 24, newest first', () => {
    store(Array.from({ length: 30 }, (_, index) => ({ id: `p${index}`, usedAt: index })));
    const history = readPluginLaunchHistory();
    expect(history).toHaveLength(24);
    expect(history[0]).toEqual({ id: 'p29', usedAt: 29 });
    expect(history.at(-1)).toEqual({ id: 'p6', usedAt: 6 });
  });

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
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readPluginLaunchHistory()).toEqual([]);
  });

  it('recording a plugin already in the list moves it to the front and stores the list', () => {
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
    expect(recordPluginLaunch('a').map((entry) => entry.id)).toEqual(['a']);
  });
});

describe('search text', () => {
  it.each([
    ['Café-Au Lait!', 'cafeaulait'],
    ['ＡＢＣ１２', 'abc12'],
    ['Git 插件 v2', 'git插件v2'],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normalizeSearchText(text)).toBe(normalised);
  });

  it('gives the full pinyin and the initials once the converter has loaded, keeping other characters', async () => {
    await loadPinyinConverter();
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
