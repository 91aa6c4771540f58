/*
 * Fixes what the manifest validator accepts, what it refuses and the sentence it answers with.
 * Most rows lay a small change over one valid base manifest and read the outcome through a helper
 * that gives the message or undefined. Because the validator stops at its first failure, cases
 * that break several rules also hold the order of its checks in place. The author and i18n checks
 * are called directly as well, with bare field values.
 */
import { describe, expect, it } from 'vitest';
import { manifestAuthorError, manifestI18nError, validateManifest } from './manifest-validate.ts';

/**
 * The required fields and nothing else: four non-empty texts and a numeric schemaVersion. A row
 * that sets a field to undefined makes it missing, since the validator looks at values and not at
 * which keys exist.
 */
const BASE = { schemaVersion: 1, id: 'acme.notes', name: 'Notes', version: '1.0.0', main: 'main.js' };

/**
 * Undefined stands for accepted, so when an accepting row breaks, the test output shows the
 * refusal's own sentence.
 */
function errorOf(raw: unknown): string | undefined {
  const result = validateManifest(raw);
  return result.ok ? undefined : result.error;
}

describe('validateManifest', () => {
  it('hands back the very object it was given, unknown fields and host case kept', () => {
    const manifest = { ...BASE, extra: { kept: true }, net: { domains: ['Svc.Test'] }, permissions: ['net.fetch'] };
    const result = validateManifest(manifest);
    expect(result).toEqual({ ok: true, manifest });
    // toEqual would also pass for a copy; toBe demands the same reference, so callers get their
    // own object back with the fields the validator does not know.
    expect(result.ok && result.manifest).toBe(manifest);
  });

  // Several rows mark where the rules stay loose: schemaVersion need only be a number, an id only
  // non-empty text, and permission names are not held against a known list. The last row passes
  // because the name folds to "talvornotes", which does not contain "talvora".
  it.each([
    ['an id outside the dotted form (the scaffold refuses it, not the validator)', { id: 'Acme' }],
    ['an id of white space alone', { id: ' ' }],
    ['schemaVersion 0', { schemaVersion: 0 }],
    ['schemaVersion 2', { schemaVersion: 2 }],
    ['main with "./" and a doubled slash', { main: './lib//main.js' }],
    ['main with a drive letter but no slash', { main: 'C:x' }],
    ['an empty ui title (the panel shows the name)', { ui: { title: '', panel: 'panel.html' } }],
    ['a localized ui title', { ui: { title: { en: 'Notes', 'zh-CN': '笔记', fr: 'Notes' } } }],
    ['ui with its flags', { ui: { shape: 'widget', alwaysOnTop: true, resizable: false, width: 'any' } }],
    ['an author object', { author: { name: 'Ann', email: 'a@b.c', url: 'https://a.test' } }],
    ['i18n entries', { i18n: { de: { name: 'Notizen', description: '', safetyNotes: 'x' }, fr: {} } }],
    ['permissions of unknown names', { permissions: ['made.up'] }],
    ['an fs rule backed by the legacy name', { fs: { read: { scope: ['**'] } }, permissions: ['fs.read.workspace'] }],
    ['fs null', { fs: null }],
    [
      'agent extensions with their permission',
      { contributes: { agentExtensions: ['ext.ts'] }, permissions: ['agent.extension'] },
    ],
    ['empty agent extensions without the permission', { contributes: { agentExtensions: [] } }],
    ['a list given as net.domains', { net: { domains: ['svc.test', '*.svc.test'] } }],
    ['a name that only resembles the app name', { name: 'Talvor notes' }],
  ])('accepts %s', (_case, change) => {
    expect(errorOf({ ...BASE, ...change })).toBeUndefined();
  });

  // A list is an object to typeof, so it gets past the first test and fails only once its id reads
  // as undefined.
  it.each([
    ['nothing', undefined, 'manifest must be an object'],
    ['null', null, 'manifest must be an object'],
    ['text', 'manifest', 'manifest must be an object'],
    ['a list, which fails at the id', [], 'manifest.id is required'],
  ])('refuses %s', (_case, raw, message) => {
    expect(errorOf(raw)).toBe(message);
  });

  // Messages are compared whole, so rewording one in the validator breaks its row. In the
  // hidden-name row, compatibility folding turns the full-width T into a plain one, then the
  // zero-width space, the spaces and the case go. That leaves "talvoraupdate", which contains the
  // app name.
  it.each([
    [
      'the app name in the name',
      { name: 'Talvora system update' },
      'manifest.name must not use the app\'s name "Talvora"',
    ],
    [
      'the app name hidden behind a zero-width space, spaces and full-width letters',
      { name: 'Ｔal\u200Bv ora Update' },
      'manifest.name must not use the app\'s name "Talvora"',
    ],
    [
      'the app name as a localized name',
      { i18n: { de: { name: 'TALVORA-Aktualisierung' } } },
      'manifest.i18n.de.name must not use the app\'s name "Talvora"',
    ],
    ['id missing', { id: undefined }, 'manifest.id is required'],
    ['id empty', { id: '' }, 'manifest.id is required'],
    ['id a number', { id: 7 }, 'manifest.id is required'],
    ['name missing', { name: undefined }, 'manifest.name is required'],
    ['version empty', { version: '' }, 'manifest.version is required'],
    ['main missing', { main: undefined }, 'manifest.main is required'],
    ['main absolute with a drive', { main: 'C:/main' }, 'manifest.main must not be an absolute path'],
    ['main absolute', { main: '/main' }, 'manifest.main must not be an absolute path'],
    ['main absolute with a backslash', { main: '\\main' }, 'manifest.main must not be an absolute path'],
    ['main through ".."', { main: 'lib/../main' }, 'manifest.main must not contain ".."'],
    ['main through "..", backslashes', { main: 'lib\\..\\main' }, 'manifest.main must not contain ".."'],
    ['schemaVersion as text', { schemaVersion: '1' }, 'manifest.schemaVersion is required'],
    ['schemaVersion missing', { schemaVersion: undefined }, 'manifest.schemaVersion is required'],
    ['enabledByDefault as text', { enabledByDefault: 'yes' }, 'manifest.enabledByDefault must be a boolean'],
    ['a blank author', { author: ' ' }, 'manifest.author must not be empty'],
    ['homepage blank', { homepage: ' ' }, 'manifest.homepage must be a non-empty string'],
    ['repository a number', { repository: 1 }, 'manifest.repository must be a non-empty string'],
    ['ui null', { ui: null }, 'manifest.ui must be an object'],
    ['ui a list', { ui: [] }, 'manifest.ui must be an object'],
    ['ui title a number', { ui: { title: 1 } }, 'manifest.ui.title must be a string or { en, "zh-CN" }'],
    [
      'ui title without zh-CN',
      { ui: { title: { en: 'Notes' } } },
      'manifest.ui.title.zh-CN is required for localized titles',
    ],
    [
      'ui title with a blank en',
      { ui: { title: { en: ' ', 'zh-CN': 'x' } } },
      'manifest.ui.title.en is required for localized titles',
    ],
    ['ui panel blank', { ui: { panel: ' ' } }, 'manifest.ui.panel must be a non-empty string'],
    ['ui panel absolute', { ui: { panel: '/panel.html' } }, 'manifest.ui.panel must not be an absolute path'],
    ['ui shape unknown', { ui: { shape: 'dock' } }, 'manifest.ui.shape must be "panel" or "widget"'],
    ['ui alwaysOnTop as text', { ui: { alwaysOnTop: 'true' } }, 'manifest.ui.alwaysOnTop must be a boolean'],
    ['ui resizable null', { ui: { resizable: null } }, 'manifest.ui.resizable must be a boolean'],
    ['contributes a list', { contributes: [] }, 'manifest.contributes must be an object'],
    ['permissions as text', { permissions: 'fs.read' }, 'manifest.permissions must be an array of strings'],
    [
      'permissions holding a number',
      { permissions: ['fs.read', 1] },
      'manifest.permissions must be an array of strings',
    ],
    ['net null', { net: null }, 'manifest.net must be an object'],
    ['net.domains as text', { net: { domains: 'svc.test' } }, 'manifest.net.domains must be an array'],
    [
      'net.domains "*"',
      { net: { domains: ['*'] } },
      'manifest.net.domains must not contain "*"; list the hosts you call',
    ],
    ['fs a list', { fs: [] }, 'manifest.fs must be an object'],
    ['fs write scope as text', { fs: { write: { scope: 'a' } } }, 'manifest.fs.write.scope must be an array'],
  ])('refuses %s', (_case, change, message) => {
    expect(errorOf({ ...BASE, ...change })).toBe(message);
  });

  // Each manifest below breaks more than one rule, and the expected sentence shows which check
  // comes first.
  it('answers the first failure in field order', () => {
    expect(errorOf({ main: '/x', schemaVersion: 'x' })).toBe('manifest.id is required');
    // With the required texts in place, the path test of main runs before the type test of
    // schemaVersion.
    expect(errorOf({ ...BASE, main: '/x', schemaVersion: 'x' })).toBe('manifest.main must not be an absolute path');
    expect(errorOf({ ...BASE, homepage: '', author: '' })).toBe('manifest.author must not be empty');
    // Matching the start is enough here, since only the order matters; the full i18n sentence is
    // compared in the manifestI18nError table.
    expect(errorOf({ ...BASE, ui: null, i18n: [] })).toMatch(/^manifest\.i18n must be an object/);
    // The net check answers although fs is written first: the order of keys in the manifest plays
    // no part.
    expect(errorOf({ ...BASE, fs: [], net: null })).toBe('manifest.net must be an object');
  });

  describe('permission prerequisites', () => {
    // The base has no permissions field, which reads as an empty list. The contributions must be
    // well formed, or their own check would answer first. windowAppearance counts as declared by
    // its presence, so even an empty object needs the permission, while the list kinds count only
    // when they hold an entry.
    it.each([
      [{ agentExtensions: ['ext.ts'] }, 'contributes.agentExtensions requires the agent.extension permission'],
      [
        { providers: [{ id: 'p', name: 'P', models: [{ id: 'm' }] }] },
        'contributes.providers requires the provider.register permission',
      ],
      [{ windowAppearance: {} }, 'contributes.windowAppearance requires the ui.window.appearance permission'],
      [
        { commands: [{ id: 'c', title: 'C' }], globalShortcuts: [{ id: 's', command: 'c' }] },
        'contributes.globalShortcuts requires the keyboard.globalShortcut permission',
      ],
    ])('%j without its permission', (contributes, message) => {
      expect(errorOf({ ...BASE, contributes })).toBe(message);
    });

    it('checks them in order, after the contributions themselves passed', () => {
      const both = { agentExtensions: ['ext.ts'], windowAppearance: {} };
      expect(errorOf({ ...BASE, contributes: both })).toBe(
        'contributes.agentExtensions requires the agent.extension permission',
      );
      // The command lacks a title, so the contribution check answers and the missing
      // agent.extension permission is never reached.
      const broken = { agentExtensions: ['ext.ts'], commands: [{ id: 'c' }] };
      expect(errorOf({ ...BASE, contributes: broken })).toBe('command "c" requires a title');
    });
  });

  describe('file modes and their permissions', () => {
    // A mode counts as declared even when its rule is empty, and the older ".workspace" names
    // satisfy it. In the third row both modes lack their permission and write is reported although
    // delete is written first, because the validator walks its own list of modes.
    it.each([
      [{ read: {} }, ['fs.read.workspace'], undefined],
      [{ read: {}, write: {} }, ['fs.read'], 'manifest.fs.write needs the fs.write permission'],
      [{ delete: { own: true }, write: {} }, [], 'manifest.fs.write needs the fs.write permission'],
      [{ delete: { own: true } }, ['fs.delete.workspace'], undefined],
      [{ delete: {} }, ['fs.write'], 'manifest.fs.delete needs the fs.delete permission'],
    ])('fs %j with %j', (fs, permissions, message) => {
      expect(errorOf({ ...BASE, fs, permissions })).toBe(message);
    });
  });
});

describe('manifestAuthorError', () => {
  // Undefined means the field is absent and passes, while null counts as a value and is refused.
  // With email 1 and url 2 both wrong, email is reported because it is checked first.
  it.each([
    [undefined, undefined],
    ['Ann', undefined],
    [' ', 'manifest.author must not be empty'],
    [7, 'manifest.author must be a string or { name, email?, url? }'],
    [null, 'manifest.author must be a string or { name, email?, url? }'],
    [['Ann'], 'manifest.author must be a string or { name, email?, url? }'],
    [{}, 'manifest.author.name is required'],
    [{ name: ' ' }, 'manifest.author.name is required'],
    [{ name: 'Ann', email: 1, url: 2 }, 'manifest.author.email must be a string'],
    [{ name: 'Ann', url: null }, 'manifest.author.url must be a string'],
  ])('%j', (author, message) => {
    expect(manifestAuthorError(author)).toBe(message);
  });
});

describe('manifestI18nError', () => {
  const shape = 'manifest.i18n must be an object of locale \u2192 { name?, description?, safetyNotes? }';
  // An empty entry is valid, so { de: {}, fr: null } gets as far as fr. Inside an entry the fields
  // follow the validator's fixed list, so name is reported ahead of safetyNotes even though it is
  // written second.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [null, shape],
    [['de'], shape],
    [{ de: 'Notizen' }, 'manifest.i18n.de must be an object'],
    [{ de: {}, fr: null }, 'manifest.i18n.fr must be an object'],
    [{ de: { safetyNotes: 1, name: 2 } }, 'manifest.i18n.de.name must be a string'],
    [{ 'zh-CN': { description: [] } }, 'manifest.i18n.zh-CN.description must be a string'],
  ])('%j', (i18n, message) => {
    expect(manifestI18nError(i18n)).toBe(message);
  });
});
