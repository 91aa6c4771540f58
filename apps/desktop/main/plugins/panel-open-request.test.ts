/*
 * Checks which page paths a panel request refuses and how its title, size and options come out of
 * the manifest, using real files on disk. Each test gets a fresh temporary folder with a plugin
 * holding one page, and a second page beside the plugin. The record builder turns a partial
 * manifest into a record rooted there, which the tests hand to the request builder or, for titles
 * alone, to the title function.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPanelOpenRequest, panelTitle } from './panel-open-request.ts';
import type { LoadedPlugin } from './runtime-types.ts';

let root: string;
// The page beside the plugin folder really exists, so refusing "../outside.html" shows the
// containment check at work and not a file that happens to be absent.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-panel-request-'));
  mkdirSync(path.join(root, 'plugin', 'ui'), { recursive: true });
  writeFileSync(path.join(root, 'plugin', 'ui', 'panel.html'), '<p>panel</p>');
  writeFileSync(path.join(root, 'outside.html'), '<p>outside</p>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A record as the runtime keeps it, with only what the request reads. */
function recordWith(manifest: Partial<PluginManifest>, permissions: string[] = []): LoadedPlugin {
  // The path reads root at call time, so this must run inside a test: the it.each tables are
  // evaluated before beforeEach has set root.
  return {
    manifest: { id: 'acme.notes', name: 'Notes Plugin', ...manifest } as PluginManifest,
    path: path.join(root, 'plugin'),
    development: false,
    permissions: new Set(permissions),
  } as unknown as LoadedPlugin;
}

describe('the panel request', () => {
  // Containment is decided before the disk is looked at, hence two codes. The first three paths
  // fail it and give INVALID_PARAMS; "ui" and "ui/gone.html" lie inside the plugin, pass it, and
  // fail the file check with NOT_FOUND.
  it.each([
    [
      'climbs out of the plugin folder',
      '../outside.html',
      'INVALID_PARAMS',
      'panel html must stay inside the plugin: ../outside.html',
    ],
    ['is the plugin folder itself', '.', 'INVALID_PARAMS', 'panel html must stay inside the plugin: .'],
    [
      'is an absolute path elsewhere',
      path.join(os.tmpdir(), 'x.html'),
      'INVALID_PARAMS',
      'panel html must stay inside the plugin: ',
    ],
    ['is a folder', 'ui', 'NOT_FOUND', 'panel html missing: ui'],
    ['is missing', 'ui/gone.html', 'NOT_FOUND', 'panel html missing: ui/gone.html'],
  ])('refuses a page that %s', async (_case, panel, errorCode, message) => {
    await expect(buildPanelOpenRequest(recordWith({ ui: { panel } }), {}, 'en')).rejects.toMatchObject({
      errorCode,
      message: expect.stringContaining(message),
    });
  });

  it("takes the manifest's size and window options, and no domains when its list is malformed", async () => {
    const record = recordWith({
      ui: { panel: 'ui/panel.html', width: 640, height: 200, alwaysOnTop: true, resizable: false },
      net: { domains: ['*'] },
    });
    // The manifest sets no shape, so the request carries no such key. The list ['*'] does not
    // parse, which yields an empty netDomains and not an error.
    expect(await buildPanelOpenRequest(record, undefined, 'en')).toEqual({
      pluginId: 'acme.notes',
      title: 'Notes Plugin',
      alwaysOnTop: true,
      resizable: false,
      width: 640,
      height: 200,
      htmlPath: path.join(root, 'plugin', 'ui', 'panel.html'),
      netDomains: [],
      allowMicrophone: false,
      development: false,
    });
  });

  // An empty title counts as not given, so it falls through to the manifest's title for zh-CN. The
  // map has no "de" entry, so that locale ends at "Notes".
  it.each([
    ["the caller's title", { title: 'Mine' }, 'zh-CN', 'Mine'],
    ['the panel title for the locale when the given title is empty', { title: '' }, 'zh-CN', '笔记'],
    ['the panel title in English elsewhere', {}, 'de', 'Notes'],
  ])('is titled with %s', (_case, options, locale, title) => {
    const record = recordWith({ ui: { panel: 'ui/panel.html', title: { en: 'Notes', 'zh-CN': '笔记' } } });
    expect(panelTitle(record, options, locale)).toBe(title);
  });

  it('is titled with the plugin name when the manifest names no panel title', () => {
    // Null options are accepted as well: typeof null is 'object', so the title function has to
    // test for null before it reads a title.
    expect(panelTitle(recordWith({ ui: { panel: 'ui/panel.html' } }), null, 'en')).toBe('Notes Plugin');
  });
});
