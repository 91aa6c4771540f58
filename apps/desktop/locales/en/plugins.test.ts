/*
 * Checks the English plugin texts in two ways: exact wording through the `en` catalogue, and the
 * shape of the key set through the `plugins` module itself. The shape checks cover keys that are
 * put together from a prefix and a name, the pairing of permission labels with their explanations,
 * the placeholders of selected texts and the singular and plural forms. Several of them compare
 * unsorted key lists, so the order of entries in `plugins` matters as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../en.ts';
import { plugins } from './plugins.ts';

const texts: Readonly<Record<string, string>> = plugins;
const catalogue: Readonly<Record<string, string>> = en;

// Texts whose wording users and the other surfaces rely on, word for word.
const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['plugins.title', 'Extensions'],
  ['plugins.moreActions', 'More actions'],
  ['plugins.groupAttention', 'Needs attention'],
  ['plugins.groupDisabled', 'Turned off'],
  ['plugins.tagBundled', 'Bundled'],
  ['plugins.packagePending', 'Not published yet'],
  ['plugins.withdrawn', 'Withdrawn'],
  ['plugins.noPermissions', 'No permissions requested'],
  ['plugins.detailFailed', "Couldn't load plugin details"],
  ['plugins.installCopyFailed', "Couldn't copy the install details"],
  ['plugins.readmeEmpty', "This plugin didn't include a readme."],
  ['plugins.settingsPluginScope', 'Plugin shortcut · current app window only'],
  ['plugins.settingsShortcutInvalid', 'Use a modifier plus a key, or an F-key. This shortcut is reserved.'],
  ['plugins.settingsShortcutConflict', 'Each plugin shortcut must be unique and cannot replace an app shortcut.'],
  ['plugins.marketRefreshed_one', 'Marketplace updated (1 plugin)'],
  ['plugins.marketRefreshed_other', 'Marketplace updated ({{count}} plugins)'],
  ['plugins.installMirror', 'Mirror {{index}}/{{total}} · {{source}}'],
  ['plugins.installReceivedUnknown', '{{received}} received'],
  [
    'plugins.packagePendingHint',
    'The publisher listed v{{version}} but has not uploaded its package, so it cannot be installed yet.',
  ],
  ['plugins.agentExtension.commandNeedsSession', 'Start a chat first to run an extension command.'],
  ['plugins.agentExtension.state.enabled', 'Enabled, loads on next prompt'],
  ['plugins.installPhase.resolve', 'Resolving the download address'],
  ['plugins.permissions.audio.playback.background', 'Play audio in the background'],
  [
    'plugins.permissionHelp.agent.complete',
    'Can spend your model quota on a one-shot completion. The plugin never receives your API keys.',
  ],
  [
    'plugins.permissionHelp.browser.cdp',
    'Can navigate the work-panel browser, read the page, run JavaScript, and send allowlisted Chrome DevTools commands. Cookie and storage methods are blocked.',
  ],
  ['extensions.scope.ariaLabel', 'Where {{name}} applies'],
  ['extensions.scope.offHint', 'Turned off; nothing is loaded.'],
];

// The names the page completes the key families with at run time.
const FAMILIES: Record<string, readonly string[]> = {
  'plugins.': [
    'checkUpdates',
    'applyAutoUpdates',
    'installPackage',
    'loadDev',
    'importExtension',
    'newFromTemplate',
    'repository',
    'homepage',
  ],
  'plugins.capabilities.': [
    'panel',
    'views',
    'commands',
    'tools',
    'agentExtension',
    'skills',
    'themes',
    'mcp',
    'services',
    'bus',
  ],
  'plugins.serviceState.': ['starting', 'running', 'stopped', 'failed'],
  'plugins.fsMode.': ['read', 'write', 'delete'],
  'plugins.agentExtension.state.': ['enabled', 'loaded', 'error'],
  'plugins.agentExtension.kinds.': [
    'load_error',
    'factory_error',
    'unsupported_api',
    'stub_symbol',
    'rejected_registration',
    'handler_error',
    'handler_timeout',
  ],
  'plugins.templateName.': ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'],
  'plugins.templateBody.': ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'],
  'plugins.installPhase.': ['resolve', 'download', 'verify', 'install', 'enable'],
};

// Names without a catalogue entry: the page shows the raw name for them.
const UNLISTED_PERMISSIONS = [
  'ui.view',
  'ui.settings',
  'project.create',
  'session.import',
  'session.read.own',
  'session.update.own',
  'session.delete.own',
];

/**
 * Returns the names inside double braces in alphabetical order, so a translation may move them
 * around freely: 'Mirror {{index}}/{{total}} · {{source}}' gives index, source, total. Repeats are
 * kept, so a text that used one name twice would need it twice in the expected list. Names with
 * inner spaces or dots don't match `\w+` and are not found.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('English plugin texts', () => {
  it('carries the quoted texts in the catalogue', () => {
    // The lookup goes through `catalogue` because the list also quotes `extensions.scope.` keys,
    // which lie outside the `plugins.` prefix.
    for (const [key, text] of QUOTED) expect(catalogue[key], key).toBe(text);
  });

  // Each entry becomes a test of its own, with the prefix as first argument and its names as
  // second. The lists are kept by hand, so a name added to a family is only covered once it is
  // added here too.
  it.each(Object.entries(FAMILIES))('completes the family %s', (prefix, names) => {
    // The prefix already ends in a dot, so 'plugins.installPhase.' and 'resolve' join to
    // 'plugins.installPhase.resolve'. Truthiness rejects an empty text as well as a missing one.
    for (const name of names) expect(texts[`${prefix}${name}`], `${prefix}${name}`).toBeTruthy();
  });

  it('labels and explains the same 34 permissions, and none of the unlisted ones', () => {
    const labels = Object.keys(texts).filter((key) => key.startsWith('plugins.permissions.'));
    const helps = Object.keys(texts).filter((key) => key.startsWith('plugins.permissionHelp.'));
    // The fixed count catches a permission dropped from both groups at once, which the comparison
    // below would let through. Adding or removing a permission means changing this number.
    expect(labels).toHaveLength(34);
    // With the prefixes cut off, both groups must give the same names in the same order, for
    // example 'audio.playback.background' from its label key. Array equality is sensitive to
    // position, so a new explanation belongs at the same place in its group as the label has in
    // its own.
    expect(helps.map((key) => key.slice('plugins.permissionHelp.'.length))).toEqual(
      labels.map((key) => key.slice('plugins.permissions.'.length)),
    );
    // Checking the labels is enough: the explanations were just shown to have the same names, so a
    // name without a label has no explanation either.
    for (const name of UNLISTED_PERMISSIONS) expect(texts[`plugins.permissions.${name}`]).toBeUndefined();
  });

  // The expected names are in alphabetical order, as `placeholders` returns them, not in the order
  // they appear in the text. An empty list means the text must hold no placeholder at all, as for
  // the singular of `plugins.updatesFound`.
  it.each([
    ['plugins.resultCount_one', ['count', 'total']],
    ['plugins.resultCount_other', ['count', 'total']],
    ['plugins.importExtensionDepsFailed', ['error', 'id']],
    ['plugins.installReceived', ['received', 'total']],
    ['plugins.installMirror', ['index', 'source', 'total']],
    ['plugins.updatesFound_one', []],
    ['plugins.updatesFound_other', ['count']],
    ['plugins.settingsInvalidJson', ['name']],
    ['plugins.rowActions', ['name']],
  ])('%s takes exactly the placeholders its caller passes', (key, names) => {
    // A missing key is read as an empty text, which yields no names and so fails each row that
    // expects some. For the row with an empty list, the presence of the key is covered by the
    // plural test below.
    expect(placeholders(texts[key] ?? '')).toEqual(names);
  });

  it('holds both forms of each counted text and no bare key beside them', () => {
    const bases = [
      'plugins.updatesReady',
      'plugins.resultCount',
      'plugins.updatesFound',
      'plugins.autoUpdatesApplied',
      'plugins.marketRefreshed',
      'plugins.serviceRestarts',
      'plugins.permsMore',
      'plugins.downloads',
      'plugins.updatesAwaitReview',
      'plugins.installTriedTitle',
    ];
    // Neither side is sorted, so the bases stand in the order of the table, and each pair needs
    // `_one` before `_other` with no other counted text between them.
    expect(Object.keys(texts).filter((key) => /_(one|other)$/.test(key))).toEqual(
      bases.flatMap((base) => [`${base}_one`, `${base}_other`]),
    );
    // A bare key has no suffix and slips past the filter above, hence this separate lookup for
    // each base.
    for (const base of bases) expect(texts[base], base).toBeUndefined();
  });
});
