/*
 * Drives the settings and data-folder calls of a plugin through the runtime and compares the
 * answers with settings.json on disk. A call answers an object with either `value` or `error`, so
 * a refusal is compared as data and never has to be caught. Cases that need a particular file
 * write it themselves between the load and the call, which works because settings are read from
 * disk when asked for.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME_VARIABLES_SETTINGS_KEY } from './plugin-themes.ts';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

/**
 * The helpers below ask for the bench at each use, so none of them holds a runtime left from an
 * earlier test.
 */
const benchOf = runtimeBenchPerTest();
const ID = 'acme.prefs';
const call = (api: string, ...args: unknown[]) => callThrough(benchOf().runtime, ID, { api, args });

/**
 * "token.label" has no default, so it is absent from the answers below until something stores it.
 */
const SETTINGS = [
  { key: 'greeting', type: 'string', title: 'Greeting', default: 'hello' },
  { key: 'count', type: 'number', title: 'Count', default: 3 },
  { key: 'token.label', type: 'string', title: 'Label' },
];

const settingsFile = () => path.join(benchOf().runtime.pluginDataDir(ID), 'settings.json');
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
const load = () => loadCaller(benchOf(), { id: ID, contributes: { settings: SETTINGS } });

describe('plugin.getSettings and plugin.setSettings', () => {
  // Reading must not create the file. The write passes only `count`, yet `greeting` lands on disk
  // too, filled from its declared default.
  it('reads the declared defaults without a file; a write stores the key with every declared default', async () => {
    await load();
    expect(await call('plugin.getSettings')).toEqual({ value: { greeting: 'hello', count: 3 } });
    expect(existsSync(settingsFile())).toBe(false);
    await call('plugin.setSettings', { count: 5 });
    expect(stored()).toEqual({ greeting: 'hello', count: 5 });
    // Compares the exact text: two-space indent, declared order and one closing newline.
    expect(readFileSync(settingsFile(), 'utf8')).toBe(`${JSON.stringify({ greeting: 'hello', count: 5 }, null, 2)}\n`);
    // "ettings" without its first letter matches the name with either a capital or a small "s".
    expect(
      benchOf().audits.filter((record) => record.api.startsWith('plugin.') && record.api.includes('ettings')),
    ).toEqual([]);
  });

  it('stores and answers keys the plugin did not declare, unchecked', async () => {
    await load();
    // `count` is declared as a number, yet the text "many" is stored and read back as it is.
    await call('plugin.setSettings', { extra: { deep: [1] }, count: 'many' });
    const { value } = await call('plugin.getSettings');
    expect(value).toEqual({ greeting: 'hello', count: 'many', extra: { deep: [1] } });
  });

  // The rows are JSON text because `JSON.parse` makes "__proto__" an own key, while an object
  // literal would set the prototype instead. The third row puts a valid `count` beside the
  // reserved key to show that the whole write is refused, not just the one key.
  it.each(['{"__proto__": {"polluted": true}}', '{"constructor": {"prototype": {}}}', '{"prototype": 1, "count": 9}'])(
    'refuses the reserved key of %s from the plugin, storing nothing, and never reads one from the file',
    async (partial) => {
      await load();
      const answer = await call('plugin.setSettings', JSON.parse(partial));
      expect(answer.error).toMatchObject({
        code: 'INVALID_ARGUMENT',
        message: expect.stringMatching(/^setting key \S+ is reserved$/),
      });
      expect(existsSync(settingsFile())).toBe(false);
      // The refused write left no file, so the same text is now planted on disk to test the
      // reading side.
      mkdirSync(path.dirname(settingsFile()), { recursive: true });
      writeFileSync(settingsFile(), partial);
      const { value } = await call('plugin.getSettings');
      // `Object.keys` lists own keys only; the `constructor` that objects inherit does not count
      // here.
      expect(
        Object.keys(value as object).filter((key) => ['__proto__', 'constructor', 'prototype'].includes(key)),
      ).toEqual([]);
      // A fresh object would show `polluted` if the merge had reached the shared
      // `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('reads a corrupt file as the defaults', async () => {
    await load();
    mkdirSync(path.dirname(settingsFile()), { recursive: true });
    // Cut off inside a string, so parsing fails; not even the half-written greeting survives.
    writeFileSync(settingsFile(), '{"greeting": "half');
    expect(await call('plugin.getSettings')).toEqual({ value: { greeting: 'hello', count: 3 } });
  });

  // Theme variables share settings.json with the settings under a key of their own. The plugin
  // neither sees that key nor changes it: its `stolen` value is dropped while `count` from the
  // same write is stored.
  it('keeps the theme variables out of the settings and exactly as stored through a write', async () => {
    await load();
    const variables = { 'plugin:acme.prefs:dark': { accent: '#f00' } };
    mkdirSync(path.dirname(settingsFile()), { recursive: true });
    writeFileSync(settingsFile(), JSON.stringify({ greeting: 'hi', [THEME_VARIABLES_SETTINGS_KEY]: variables }));
    expect(await call('plugin.getSettings')).toEqual({ value: { greeting: 'hi', count: 3 } });
    await call('plugin.setSettings', { [THEME_VARIABLES_SETTINGS_KEY]: { stolen: true }, count: 1 });
    expect(stored()).toEqual({ greeting: 'hi', count: 1, [THEME_VARIABLES_SETTINGS_KEY]: variables });
  });

  // Vitest spreads an array row into arguments, so the list is wrapped twice to arrive as one
  // array.
  it.each([[['a list']], ['text'], [null]])('refuses a partial that is no object: %j', async (partial) => {
    await load();
    expect(await call('plugin.setSettings', partial)).toEqual({
      error: { code: 'INVALID_ARGUMENT', message: 'plugin settings must be an object' },
    });
    expect(existsSync(settingsFile())).toBe(false);
  });
});

describe('plugin.getDataPath', () => {
  it('answers the data folder, creating it when it is gone', async () => {
    await load();
    const folder = benchOf().runtime.pluginDataDir(ID);
    rmSync(folder, { recursive: true, force: true });
    expect(await call('plugin.getDataPath')).toEqual({ value: folder });
    expect(statSync(folder).isDirectory()).toBe(true);
    expect(folder).toBe(path.join(benchOf().dataDir, 'plugins', 'data', ID));
  });

  // "/" and the space each become "_", so the id stays one path segment; otherwise the base name
  // would be "odd id". No plugin needs to be loaded for this.
  it('names the folder with "_" for every character outside letters, digits, ".", "_" and "-"', () => {
    expect(path.basename(benchOf().runtime.pluginDataDir('acme/odd id'))).toBe('acme_odd_id');
  });
});
