/*
 * Drives the plugin theme registry against real temporary plugin folders: registering declared
 * themes, pushing sheets at run time, choosing a theme, and deciding which asset files a sheet may
 * use. The helpers make a plugin record backed by a folder and a registry whose audit records and
 * change notices land in arrays. A case calls the registry, then compares those arrays, the stored
 * themes, or a refusal turned into text. Temporary folders go through one shared list that is
 * emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PluginThemeRegistry } from './plugin-themes.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none and
// `folders[0]` again means that test's own first folder.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Fakes only the parts of a loaded plugin that the registry reads, hence the cast. The sole
 * permission is `ui.theme`; a case about window colours would need another one.
 */
function plugin(id: string, themes: unknown[] = [], files: Record<string, string> = {}): LoadedPlugin {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'plugin-themes-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  return {
    manifest: { id, contributes: { themes } },
    path: folder,
    permissions: new Set(['ui.theme']),
  } as unknown as LoadedPlugin;
}

function registry(options: { setThemePreference?: (theme: string) => void } = {}) {
  const audits: PluginAuditRecord[] = [];
  const changed: string[] = [];
  const themes = new PluginThemeRegistry({
    audit: (record) => audits.push(record),
    // Worked out at each call, not when the registry is built, so it follows the first folder the
    // test has made by then.
    dataDir: () => path.join(folders[0] ?? os.tmpdir(), 'data'),
    pluginFolder: () => undefined,
    onPluginThemesChanged: (pluginId) => changed.push(pluginId),
    ...options,
  });
  return { themes, audits, changed };
}

/**
 * Gives `CODE: message` for a failure and `ok` otherwise. Calling `run` inside the `try` and
 * awaiting it lets one helper cover both synchronous throws and rejected promises.
 */
const failure = async (run: () => unknown) => {
  try {
    await run();
  } catch (error) {
    return `${(error as { errorCode?: string }).errorCode}: ${(error as Error).message}`;
  }
  return 'ok';
};

describe('PluginThemeRegistry', () => {
  it('accepts built-in and registered theme ids, another plugin’s included, and refuses the rest', async () => {
    const chosen: string[] = [];
    const { themes } = registry({ setThemePreference: (theme) => void chosen.push(theme) });
    const a = plugin('acme.a');
    const b = plugin('acme.b');
    // `system` is not a base a plugin theme can have: whatever is not `light` is stored as `dark`.
    // With no label given, the theme id stands in.
    themes.upsert(a, { id: 'night', css: 'a{}', base: 'system' });
    expect(themes.getThemes()[0]).toMatchObject({ id: 'plugin:acme.a:night', base: 'dark', label: 'night' });
    // The id is trimmed before the lookup, and choosing a theme does not depend on owning it.
    expect(await failure(() => themes.setTheme(b, ' plugin:acme.a:night '))).toBe('ok');
    expect(await failure(() => themes.setTheme(b, 'dark'))).toBe('ok');
    expect(chosen).toEqual(['plugin:acme.a:night', 'dark']);
    expect(await failure(() => themes.setTheme(b, 'plugin:acme.a:day'))).toBe(
      'INVALID_ARGUMENT: unknown theme id: plugin:acme.a:day',
    );
    expect(await failure(() => themes.setTheme(b, ''))).toBe('INVALID_ARGUMENT: unknown theme id: (empty)');
    // A fresh registry has no preference hook. `dark` passes the id check, so the missing hook is
    // what gets reported.
    expect(await failure(() => registry().themes.setTheme(b, 'dark'))).toBe(
      'UNSUPPORTED: host api not available: app.setTheme',
    );
    // Removal does depend on ownership, and another plugin's theme gives the same error as one
    // that does not exist.
    expect(await failure(() => themes.remove(b, 'plugin:acme.a:night'))).toBe(
      'NOT_FOUND: theme not found: plugin:acme.a:night',
    );
    expect(await failure(() => themes.upsert(a, { id: '1bad', css: 'a{}' }))).toBe(
      'INVALID_ARGUMENT: theme id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}: 1bad',
    );
    expect(await failure(() => themes.upsert(a, { id: 'blank', css: '  ' }))).toBe(
      'INVALID_ARGUMENT: theme css is empty',
    );
  });

  it('takes variables only for declared themes that declare them', async () => {
    const { themes } = registry();
    const a = plugin('acme.a', [{ id: 'plain', path: 'plain.css' }], { 'plain.css': 'a{}' });
    themes.registerThemes(a);
    themes.upsert(a, { id: 'runtime', css: 'a{}' });
    // `runtime` is registered, but variables are looked up in the manifest's declarations, where
    // it does not appear.
    expect(await failure(() => themes.setVariables(a, 'runtime', {}))).toBe('NOT_FOUND: theme not found: runtime');
    expect(await failure(() => themes.setVariables(a, 'plain', {}))).toBe(
      'INVALID_ARGUMENT: theme declares no runtime variables',
    );
  });

  it('keeps no declared asset when together they pass 4 MiB, so a sheet that uses one is refused', () => {
    const a = plugin('acme.a');
    const big = path.join(a.path, 'big.png');
    const small = path.join(a.path, 'small.png');
    writeFileSync(big, '');
    // Extends the empty file to 4,194,304 bytes without writing them. Alone that just meets the
    // limit; the one-byte neighbour makes 4,194,305 and passes it.
    truncateSync(big, 4_194_304);
    writeFileSync(small, 'x');
    const record = {
      ...a,
      manifest: { id: 'acme.a', contributes: { themes: [{ id: 'heavy', path: 'heavy.css', assets: [big, small] }] } },
    } as unknown as LoadedPlugin;
    writeFileSync(path.join(a.path, 'heavy.css'), `a{background:url('${small}')}`);
    const { themes, audits } = registry();
    themes.registerThemes(record);
    expect(themes.getThemes()).toEqual([]);
    // Both assets count as ignored although each would fit alone. The sheet then fails on the
    // small one, the file it refers to.
    expect(audits.map((entry) => [entry.errorCode, entry.message])).toEqual([
      ['INVALID_ASSET', '2 declared asset(s) ignored'],
      ['INVALID_CSS', `theme css may only reference data: urls or declared assets (found "${small}")`],
    ]);
  });

  describe('admits only asset files inside the plugin folder', () => {
    // One plugin folder with an image of its own, a neighbour folder with an image outside it, and a
    // link inside the folder that points out.
    function layout() {
      const a = plugin('acme.a');
      const outsideFolder = mkdtempSync(path.join(os.tmpdir(), 'plugin-themes-outside-'));
      folders.push(outsideFolder);
      const inside = path.join(a.path, 'img', 'in.png');
      mkdirSync(path.dirname(inside));
      writeFileSync(inside, 'x');
      const outside = path.join(outsideFolder, 'out.png');
      writeFileSync(outside, 'x');
      symlinkSync(outside, path.join(a.path, 'img', 'link.png'));
      // A real folder with this literal name holds an image, so the refusal of the encoded climb
      // cannot be explained by a missing file.
      mkdirSync(path.join(a.path, '%2e%2e'));
      writeFileSync(path.join(a.path, '%2e%2e', 'in.png'), 'x');
      return { a, inside, outside };
    }
    // Both folders sit directly in the temporary directory, so two steps up from `img` and into
    // the neighbour's name reaches an existing file.
    const references = (a: LoadedPlugin, outside: string) => [
      ['an absolute path outside', outside],
      ['a climb out of the folder', `${a.path}/img/../../${path.basename(path.dirname(outside))}/out.png`],
      ['a relative climb', '../out.png'],
      ['a link inside that points out', path.join(a.path, 'img', 'link.png')],
      ['an encoded climb', `${a.path}/%2e%2e/in.png`],
      ['an encoded climb in a file url', `file://${a.path}/img/%2e%2e/%2e%2e/out.png`],
    ];

    it('at run time: a reference outside refuses the sheet; one inside is rewritten', () => {
      const { a, inside, outside } = layout();
      const { themes } = registry();
      const refusal = (css: string) => {
        try {
          themes.upsert(a, { id: 'x', css });
          return 'ok';
        } catch (error) {
          return (error as Error).message;
        }
      };
      // `image-set` takes a bare string without `url()`, so both ways of naming a file have to be
      // covered.
      for (const form of [
        (t: string) => `a{background:url("${t}")}`,
        (t: string) => `a{background:image-set("${t}" 1x)}`,
      ]) {
        expect(references(a, outside).map(([name, target]) => [name, refusal(form(target as string))])).toEqual(
          references(a, outside).map(([name, target]) => [
            name,
            `theme css may only reference data: urls or declared assets (found "${target}")`,
          ]),
        );
      }
      expect(themes.getThemes()).toEqual([]);
      // The whole absolute path is encoded as one URL segment, its slashes included.
      themes.upsert(a, { id: 'x', css: `a{background:url("${inside}")}` });
      expect(themes.getThemes()[0]?.css).toBe(
        `a{background:url("plugin-asset://acme.a/${encodeURIComponent(inside)}")}`,
      );
    });

    it('in the manifest: a declared asset outside is dropped, so a sheet using it is refused', () => {
      const { a, inside, outside } = layout();
      const link = path.join(a.path, 'img', 'link.png');
      const record = {
        ...a,
        manifest: {
          id: 'acme.a',
          contributes: {
            themes: [
              { id: 'out', path: 'out.css', assets: [outside] },
              { id: 'link', path: 'link.css', assets: [link] },
              { id: 'in', path: 'in.css', assets: [inside] },
            ],
          },
        },
      } as unknown as LoadedPlugin;
      writeFileSync(path.join(a.path, 'out.css'), `a{background:url('${outside}')}`);
      writeFileSync(path.join(a.path, 'link.css'), `a{background:url('${link}')}`);
      writeFileSync(path.join(a.path, 'in.css'), `a{background:url('${inside}')}`);
      const { themes, audits } = registry();
      themes.registerThemes(record);
      expect(themes.getThemes().map((theme) => theme.themeId)).toEqual(['in']);
      // The filter leaves out the success record for `in`. Each refused theme has two records: the
      // asset is dropped first, then the sheet that needs it fails.
      expect(audits.filter((entry) => !entry.ok).map((entry) => [entry.themeId, entry.errorCode])).toEqual([
        ['out', 'INVALID_ASSET'],
        ['out', 'INVALID_CSS'],
        ['link', 'INVALID_ASSET'],
        ['link', 'INVALID_CSS'],
      ]);
    });
  });

  it('raises a themes notice when a load registers themes or an unload drops them, and only then', () => {
    const { themes, changed } = registry();
    const themed = plugin('acme.themed', [{ id: 'dusk', path: 'dusk.css' }], { 'dusk.css': 'a{}' });
    // The declared sheet is never written to the folder, so this plugin stores no theme and must
    // cause no notice.
    const broken = plugin('acme.broken', [{ id: 'gone', path: 'gone.css' }]);
    themes.registerThemes(themed);
    themes.registerThemes(broken);
    expect(changed).toEqual(['acme.themed']);
    // Of these three removals only the first for `acme.themed` finds something to drop, which
    // gives the second and last notice.
    themes.removePlugin('acme.broken');
    themes.removePlugin('acme.themed');
    themes.removePlugin('acme.themed');
    expect(changed).toEqual(['acme.themed', 'acme.themed']);
    expect(themes.getThemes()).toEqual([]);
  });
});
