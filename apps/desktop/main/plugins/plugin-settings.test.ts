/*
 * Covers plugin settings at two levels. The first group calls validateSettingValue directly with a
 * table of types, values and expected refusals. The second loads a real plugin on a runtime bench,
 * edits its settings through the runtime, and compares three results: the returned view, the
 * stored file, and what the plugin process printed on hearing the change. Those tests call load
 * first, except the one about a plugin that is not loaded.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PluginSettingDeclaration } from '@talvora/shared/plugins/manifest-types';
import { describe, expect, it } from 'vitest';
import { validateSettingValue } from './plugin-settings.ts';
import { runtimeBenchPerTest } from './testing/host-api-caller.ts';
import { waitFor } from './testing/runtime-bench.ts';

/**
 * The cast lets any string stand as the type, which the 'colour' row needs to reach the
 * validator's default branch.
 */
const declared = (type: string, extra: Partial<PluginSettingDeclaration> = {}) =>
  ({ key: 'k', title: 'K', type, ...extra }) as PluginSettingDeclaration;

describe('validateSettingValue', () => {
  // JSON.stringify throws on an object that contains itself, as it does on 10n; functions and
  // undefined are turned down before it is called.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // Options are matched with ===, so the number 1 fits here and the string '1' does not.
  const select = declared('select', {
    enum: [
      { value: 1, label: 'One' },
      { value: 'two', label: 'Two' },
    ],
  });
  it.each([
    ['string', declared('string'), 'text', null],
    ['string', declared('string'), 1, 'setting k must be a string'],
    ['number', declared('number'), -2.5, null],
    ['number', declared('number'), Number.POSITIVE_INFINITY, 'setting k must be a finite number'],
    ['number', declared('number'), Number.NaN, 'setting k must be a finite number'],
    ['number', declared('number'), '3', 'setting k must be a finite number'],
    ['boolean', declared('boolean'), false, null],
    ['boolean', declared('boolean'), 'true', 'setting k must be a boolean'],
    ['json', declared('json'), { a: [1, null] }, null],
    ['json', declared('json'), null, null],
    ['json', declared('json'), cycle, 'setting k must be JSON serializable'],
    ['json', declared('json'), () => 1, 'setting k must be JSON serializable'],
    ['json', declared('json'), undefined, 'setting k must be JSON serializable'],
    ['json', declared('json'), 10n, 'setting k must be JSON serializable'],
    ['select', select, 1, null],
    ['select', select, '1', 'setting k has an invalid option'],
    ['shortcut', declared('shortcut'), 'F5', null],
    ['shortcut', declared('shortcut'), 'Mod+Shift+K', null],
    ['shortcut', declared('shortcut'), 'Mod+C', 'setting k has an invalid shortcut'],
    ['shortcut', declared('shortcut'), 'K', 'setting k has an invalid shortcut'],
    ['shortcut', declared('shortcut'), 'Mod+', 'setting k has an invalid shortcut'],
    ['shortcut', declared('shortcut'), 5, 'setting k must be a shortcut'],
    ['colour', declared('colour'), '#fff', 'setting k has an unsupported type'],
  ])('%s: %j', (_type, declaration, value, refusal) => {
    // The platform is fixed because reserved shortcuts are looked up per platform; the rows then
    // give the same result on every machine.
    const check = () => validateSettingValue(declaration, value, 'linux');
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ errorCode: 'INVALID_ARGUMENT', message: refusal }));
  });
});

describe("the user's edits", () => {
  const benchOf = runtimeBenchPerTest();
  const ID = 'acme.edits';
  const SETTINGS = [
    { key: 'theme', type: 'select', title: 'Theme', description: '', enum: [{ value: 'a', label: 'A' }], default: 'a' },
    { key: 'limit', type: 'number', title: 'Limit', description: 'How many' },
  ];
  // The plugin stores "own", which SETTINGS does not declare, because its own writes are
  // unchecked. The listener is registered before that write, yet the tests below expect no
  // "changed:" line from it: only a user's edit is announced.
  const LISTENER = `module.exports.onLoad = async () => {
    nuv.events.on('plugin:settingsChanged', (settings) => console.log('changed:' + JSON.stringify(settings)));
    await nuv.plugin.setSettings({ own: 'kept' });
  };`;

  async function load() {
    const folder = benchOf().writePlugin({ id: ID, source: LISTENER, contributes: { settings: SETTINGS } });
    await benchOf().runtime.loadFromPath(folder, []);
  }
  const stored = () =>
    JSON.parse(readFileSync(path.join(benchOf().runtime.pluginDataDir(ID), 'settings.json'), 'utf8')) as unknown;
  const changes = () =>
    benchOf()
      .output(ID)
      .filter((line) => line.startsWith('changed:'));

  // Rows come from the declarations, so the stored "own" is absent. The empty description of
  // "theme" is dropped from its row, and "limit", with neither a default nor a stored value, shows
  // undefined.
  it('answers the view of the declared settings, the default standing in for what is not stored', async () => {
    await load();
    expect(benchOf().runtime.getPluginSettings(ID)).toEqual([
      {
        key: 'theme',
        title: 'Theme',
        type: 'select',
        default: 'a',
        enum: [{ value: 'a', label: 'A' }],
        scope: 'plugin',
        value: 'a',
      },
      { key: 'limit', title: 'Limit', description: 'How many', type: 'number', scope: 'plugin', value: undefined },
    ]);
  });

  it('stores a checked edit over the file, tells the plugin process the whole object, and answers the view', async () => {
    await load();
    const view = benchOf().runtime.setPluginSettings(ID, { limit: 7 });
    expect(view.map((field) => [field.key, field.value])).toEqual([
      ['theme', 'a'],
      ['limit', 7],
    ]);
    // "theme" is in the file though nobody set it, since a write starts from the defaults overlaid
    // by what is stored.
    expect(stored()).toEqual({ theme: 'a', own: 'kept', limit: 7 });
    // The file can be read as soon as setPluginSettings returns, but the event has to reach
    // another process and come back as output, so it is polled for.
    await waitFor(() => changes().length === 1, 'the plugin to hear of the change');
    expect(JSON.parse(changes()[0]?.slice('changed:'.length) ?? '')).toEqual({ theme: 'a', own: 'kept', limit: 7 });
  });

  // In the second row the valid limit comes before the bad theme, so an unchanged file shows that
  // the good half was not stored either. The first row refuses "own" even though the plugin itself
  // has stored that key.
  it.each([
    ['an undeclared key', { own: 'x', limit: 1 }, 'unknown plugin setting: own'],
    ['a value of the wrong type', { limit: 1, theme: 'b' }, 'setting theme has an invalid option'],
    ['a list', [1], 'plugin settings must be an object'],
  ])('refuses %s whole, storing and announcing nothing', async (_case, partial, message) => {
    await load();
    const before = stored();
    expect(() => benchOf().runtime.setPluginSettings(ID, partial)).toThrow(
      expect.objectContaining({ errorCode: 'INVALID_ARGUMENT', message }),
    );
    expect(stored()).toEqual(before);
    expect(changes()).toEqual([]);
  });

  // Nothing is loaded here, so even an empty edit is refused with NOT_FOUND.
  it('refuses a plugin that is not loaded', () => {
    for (const run of [
      () => benchOf().runtime.getPluginSettings('acme.gone'),
      () => benchOf().runtime.setPluginSettings('acme.gone', {}),
    ]) {
      expect(run).toThrow(expect.objectContaining({ errorCode: 'NOT_FOUND', message: 'plugin not loaded: acme.gone' }));
    }
  });
});
