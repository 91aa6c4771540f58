/*
 * Checks the English texts of the settings page, from the skill market to the plugin market
 * source, against tables written by hand. The tables fix which keys exist and in what order, the
 * wording of quoted texts, the placeholders and the plural pairs. Cases about these texts alone
 * read `texts`; cases about their place in the settings group, the plural lookup or a label held
 * elsewhere read the full `catalogue`. Adding or removing a key means updating its cluster, that
 * cluster's size and the total for the settings group together, and a counted text also needs its
 * base in `PLURAL_BASES`.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../catalogue';
import { en } from '../en';
import { settingsSections } from './settings-sections';

/**
 * Indexed by plain string so the cases can look up keys they build themselves. The type promises a
 * string for any key, but a missing key still reads as undefined at run time, and several cases
 * rely on that.
 */
const texts: Readonly<Record<string, string>> = settingsSections;
/**
 * Needed beside `texts` because some keys the cases use, such as `settings.network` and
 * `settings.search`, belong to none of the clusters below.
 */
const catalogue: Readonly<Record<string, string>> = en;

/**
 * Returns the distinct names in sorted order, so a name used twice counts once and the order
 * within the sentence does not matter. `{{name}} ({{host}})` gives `['host', 'name']`, which is
 * why the lists in `PLACEHOLDERS` must be alphabetical too.
 */
function placeholders(text: string): string[] {
  // Only double braces directly around word characters count: `{name}` and `{{ name }}` are both
  // passed over. The capture group takes part in every match, so the empty-string fallback serves
  // the type checker and adds no name.
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1] ?? ''))].sort();
}

/**
 * Splits on any run of whitespace, so a list may wrap over several lines. It must not begin or end
 * with whitespace: `' browse'` would split into an empty leaf and `browse`, and the empty one
 * would become the bare prefix as a key.
 */
const keysOf = (prefix: string, leaves: string) => leaves.split(/\s+/).map((leaf) => `${prefix}${leaf}`);

// Each cluster's keys in the page's order; together they are the whole range, in this order.
const CLUSTERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'skill market',
    keysOf(
      'settings.sklm.',
      `browse back title subtitle searchPlaceholder categoryAll category.workflow category.writing category.coding
      category.data category.docs install installed installSuccess verified remoteBadge preview willInstall notes
      sheetNote empty manageSources sourcesHint addSource namePlaceholder urlHint documentTooLarge sourceUnsafe
      pageInfo pagePrev pageNext pageJump remoteLoading remoteError previewError previewPolicyError proxyHint
      failureDetail retryPreview remoteErrorPolicy remoteErrorUnresolved previewResolveError dnsHint
      failureSourceHost remoteErrorFakeIp previewFakeIpError fakeIpHint fakeIpHintPlain remoteErrorQuery
      remotePartial`,
    ),
  ],
  [
    'page, providers and defaults',
    keysOf(
      'settings.',
      `title providers models permissions appearance about addProvider apiKey baseUrl baseUrlInvalid save
      testConnection noSecret pluginProviderBadge pluginProviderBy pluginProviderManaged pluginProviderKey
      pluginProviderKeyHint pluginProviderKeyRemove pluginProviderKeySaved pluginProviderKeyRemoved delete theme mode`,
    ),
  ],
  ['section groups', keysOf('settings.', 'groupPreferences groupAgent groupWorkspace groupSystem groupExtensions')],
  [
    'navigation labels',
    keysOf(
      'settings.nav.',
      'general ai shortcuts instructions models extensions distribution skills mcp subagents import projects info',
    ),
  ],
  [
    'section titles and instructions',
    keysOf(
      'settings.',
      'general ai shortcuts instructions instructionsGlobal instructionsGlobalDesc instructionsPath instructionsSave instructionsSize instructionsTooLong configuration',
    ),
  ],
  [
    'keyboard shortcuts',
    [
      ...keysOf(
        'settings.',
        `keyboard shortcutResetAll shortcutRecording shortcutChange shortcutReset shortcutRequiresModifier
        shortcutReserved shortcutConflict shortcutSaveFailed shortcutUnbound shortcutDisable`,
      ),
      ...keysOf('settings.shortcutGroup.', 'navigation agent window'),
      ...keysOf(
        'settings.shortcutAction.',
        `navigateBack navigateForward newTask openProject openSettings openSearch openCommandPalette
        openPluginLauncher toggleSidebar openWorkPanel abort toggleWindow resetZoom zoomIn zoomOut toggleFullScreen`,
      ),
    ],
  ],
  [
    'capability sections',
    keysOf(
      'settings.',
      `skills skillsGlobalPath skillsProjectPath mcp mcpGlobalPath mcpProjectPath subagents subagentsGlobalPath
      subagentsOnlyGlobal capabilityCount_one capabilityCount_other globalLevel globalScopeDescription projectLevel projectScopeDescription
      globalOnly noProjects selectProject selectProjectFirst loadingCapabilities noCapabilityDescription
      toggleCapability capabilityEnabled capabilityDisabled importSkill imported skillImported skillsEmpty
      subagentsEmpty subagentCatalogFailed addMcp newSkill editMcp editMcpOf mcpAdded mcpSaved mcpDuplicate mcpProjectSubtitle mcpEmpty`,
    ),
  ],
  [
    'MCP market',
    keysOf(
      'settings.mcpMarket.',
      `browse back title subtitle searchPlaceholder categoryAll category.devtools category.web category.docs
      category.data category.productivity install installed installSuccess verified prerequisites notes willRun
      requiredValues optionalHint sheetNote remoteBadge remoteLoading remoteError manageSources sourcesHint addSource
      kindRegistry kindCatalog namePlaceholder urlHint officialSource sourceUnsafe pageInfo pagePrev pageNext
      loadMore pageJump empty`,
    ),
  ],
  [
    'transports, scopes, filters and moves',
    keysOf(
      'settings.',
      `transport transportStdio transportHttp scope scopeHint globalScope globalScopeHint projectScope
      projectScopeHint currentProject enableCapability capabilityFilterLabel capabilityFilterAll
      capabilityFilterGlobal capabilityFilterProject clearSearch capabilityNoMatches capabilityRefreshing
      capabilityDeleted capabilityRemoveConfirm capabilityCreateInGlobal capabilityCreateInProject
      capabilityImportToGlobal capabilityImportToProject capabilityMoveToGlobal capabilityMoveToProject
      capabilityMoved capabilityMovedRenamed skillCreated skillSaved subagentCreated subagentSaved`,
    ),
  ],
  [
    'import',
    keysOf(
      'settings.',
      `import projectArchive importTitle importScan importScanning importFound_one importFound_other
      importNone importSelectAll importSelected_one importSelected_other importing importMessages_one importMessages_other
      importMessagesUnknown importNoProject importSessionCount_one importSessionCount_other
      importSelectedCount_one importSelectedCount_other importGroupBy importGroupByPath importGroupBySource importSelectGroup importResult
      importSourceClaudeCode importSourceOpenCode importSourceCodex importSourceNuv importSourceCcSwitch
      importModelsTitle importModelsScanDesc importModelsFound_one importModelsFound_other
      importModelsNone importModelsCount_one importModelsCount_other importModelsHasKey
      importModelsNoKey importModelsSelectAll importModelsSelectGroup`,
    ),
  ],
  [
    'back link and plugin market source',
    keysOf(
      'settings.',
      `backToApp marketProviderTitle marketProvider marketProviderOfficial marketProviderGithub marketProviderMirror
      marketProviderCustom marketCustomUrl marketCustomUrlDesc marketCustomUrlPlaceholder`,
    ),
  ],
];

/**
 * Counts kept by hand as a second check on the key lists. A key deleted from both
 * `settingsSections` and its cluster would still leave those two equal, but the cluster's length
 * would no longer match its number here. The order must follow `CLUSTERS`, and the sizes add up to
 * 294.
 */
const CLUSTER_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['skill market', 50],
  ['page, providers and defaults', 24],
  ['section groups', 5],
  ['navigation labels', 13],
  ['section titles and instructions', 11],
  ['keyboard shortcuts', 30],
  ['capability sections', 39],
  ['MCP market', 39],
  ['transports, scopes, filters and moves', 32],
  ['import', 41],
  ['back link and plugin market source', 10],
];

// The texts the settings page's design quotes word for word.
const QUOTED: ReadonlyArray<readonly [string, string]> = [
  // Skill market
  ['settings.sklm.browse', 'Market'],
  ['settings.sklm.back', 'My skills'],
  ['settings.sklm.searchPlaceholder', 'Search skills'],
  ['settings.sklm.installSuccess', 'Installed {{name}}'],
  ['settings.sklm.verified', 'Verified'],
  ['settings.sklm.remoteBadge', 'Source'],
  ['settings.sklm.notes', 'Notes: '],
  ['settings.sklm.sheetNote', 'Installing only writes a markdown document; nothing is executed.'],
  ['settings.sklm.manageSources', 'Sources'],
  ['settings.sklm.urlHint', 'https://…/catalog.json'],
  ['settings.sklm.documentTooLarge', 'This skill is larger than the 128 KB document limit after attaching resources.'],
  ['settings.sklm.sourceUnsafe', 'Source URL must be a public https address'],
  ['settings.sklm.pageInfo', 'Page {{page}} of {{pages}} · {{total}} skills'],
  ['settings.sklm.remoteError', 'Catalog source unreachable — showing built-in picks'],
  ['settings.sklm.previewError', "Could not load this skill's document — nothing was installed."],
  ['settings.sklm.previewPolicyError', "The app's own address check blocked this document — nothing was installed."],
  ['settings.sklm.failureDetail', 'Details: '],
  ['settings.sklm.retryPreview', 'Retry'],
  [
    'settings.sklm.remoteErrorPolicy',
    "Catalog sources were blocked by the app's address check — showing built-in picks",
  ],
  [
    'settings.sklm.remoteErrorUnresolved',
    'The local resolver could not answer for the catalog sources — showing built-in picks',
  ],
  ['settings.sklm.previewResolveError', "The app's address check could not resolve this host — nothing was installed."],
  ['settings.sklm.failureSourceHost', '{{name}} ({{host}})'],
  [
    'settings.sklm.remoteErrorFakeIp',
    'Your proxy answered the catalog sources with fake-IP addresses — showing built-in picks',
  ],
  [
    'settings.sklm.previewFakeIpError',
    "Your proxy resolved this host to a fake-IP address, so the app's address check refused it — nothing was installed.",
  ],
  ['settings.sklm.remoteErrorQuery', 'Could not query the skill market — showing built-in picks'],
  ['settings.sklm.remotePartial', 'Some catalog sources are unavailable ({{names}})'],
  // Page, providers and defaults
  ['settings.addProvider', 'Add provider'],
  ['settings.baseUrlInvalid', 'Enter a valid http:// or https:// URL.'],
  ['settings.noSecret', 'No API key yet'],
  ['settings.pluginProviderBadge', 'Plugin'],
  ['settings.pluginProviderBy', 'Provided by {{plugin}}'],
  ['settings.pluginProviderKey', 'API key'],
  ['settings.pluginProviderKeyHint', 'Stored in Talvora and used by the runtime. The plugin never receives it.'],
  ['settings.pluginProviderKeyRemove', 'Remove key'],
  ['settings.pluginProviderKeySaved', 'API key saved'],
  ['settings.pluginProviderKeyRemoved', 'API key removed'],
  ['settings.mode', 'Default mode'],
  // Instructions and shortcuts
  ['settings.instructionsGlobalDesc', 'Applied before project instructions.'],
  ['settings.instructionsSave', 'Save instructions'],
  ['settings.shortcutResetAll', 'Restore defaults'],
  ['settings.shortcutRecording', 'Press keys…'],
  ['settings.shortcutChange', 'Change shortcut for {{action}}'],
  ['settings.shortcutReset', 'Restore default shortcut for {{action}}'],
  ['settings.shortcutRequiresModifier', 'Use a modifier key or F1–F12.'],
  ['settings.shortcutReserved', 'Reserved by the operating system or editor.'],
  ['settings.shortcutConflict', 'Already assigned to {{action}}.'],
  ['settings.shortcutSaveFailed', 'Could not save the shortcut.'],
  ['settings.shortcutUnbound', 'Unbound'],
  ['settings.shortcutDisable', 'Disable shortcut for {{action}}'],
  ['settings.shortcutGroup.navigation', 'Navigation'],
  ['settings.shortcutGroup.agent', 'Agent'],
  ['settings.shortcutGroup.window', 'Window'],
  ['settings.shortcutAction.navigateBack', 'Go back'],
  ['settings.shortcutAction.navigateForward', 'Go forward'],
  ['settings.shortcutAction.newTask', 'New task'],
  ['settings.shortcutAction.openProject', 'Open project'],
  ['settings.shortcutAction.openSettings', 'Open settings'],
  ['settings.shortcutAction.openSearch', 'Search'],
  ['settings.shortcutAction.openCommandPalette', 'Command palette'],
  ['settings.shortcutAction.openPluginLauncher', 'Plugin launcher'],
  ['settings.shortcutAction.toggleSidebar', 'Toggle sidebar'],
  ['settings.shortcutAction.openWorkPanel', 'Toggle side panel'],
  ['settings.shortcutAction.abort', 'Stop active task'],
  ['settings.shortcutAction.toggleWindow', 'Show or hide the window'],
  ['settings.shortcutAction.resetZoom', 'Reset zoom'],
  ['settings.shortcutAction.zoomIn', 'Zoom in'],
  ['settings.shortcutAction.zoomOut', 'Zoom out'],
  ['settings.shortcutAction.toggleFullScreen', 'Toggle full screen'],
  // Capability sections
  ['settings.subagentsOnlyGlobal', 'Subagents are global-only. Project definitions are not supported.'],
  ['settings.capabilityCount_one', '1 capability'],
  ['settings.capabilityCount_other', '{{count}} capabilities'],
  ['settings.globalLevel', 'Global'],
  ['settings.projectLevel', 'Project'],
  ['settings.selectProjectFirst', 'Select a project first'],
  ['settings.noCapabilityDescription', 'No description'],
  ['settings.toggleCapability', 'Toggle {{name}}'],
  ['settings.capabilityEnabled', 'Enabled {{name}}'],
  ['settings.capabilityDisabled', 'Disabled {{name}}'],
  ['settings.importSkill', 'Import'],
  ['settings.imported', 'Imported'],
  ['settings.skillImported', 'Imported {{name}}'],
  ['settings.addMcp', 'Add'],
  ['settings.newSkill', 'New'],
  ['settings.editMcp', 'Edit'],
  ['settings.editMcpOf', 'Edit {{name}}'],
  ['settings.mcpAdded', 'Added {{name}}'],
  ['settings.mcpSaved', 'Saved {{name}}'],
  ['settings.mcpDuplicate', 'An MCP server with this ID or name already exists at this level.'],
  ['settings.mcpProjectSubtitle', 'Active only in {{project}}.'],
  // MCP market
  ['settings.mcpMarket.back', 'My servers'],
  ['settings.mcpMarket.subtitle', 'The exact command is shown before anything is saved.'],
  ['settings.mcpMarket.installSuccess', 'Installed {{name}}'],
  ['settings.mcpMarket.verified', 'Verified'],
  ['settings.mcpMarket.prerequisites', 'Prerequisites: '],
  ['settings.mcpMarket.notes', 'Notes: '],
  ['settings.mcpMarket.willRun', 'Will be saved as'],
  ['settings.mcpMarket.requiredValues', 'Required values'],
  ['settings.mcpMarket.optionalHint', 'optional'],
  ['settings.mcpMarket.sheetNote', 'Nothing runs until the server connects for the first time.'],
  ['settings.mcpMarket.remoteBadge', 'Registry'],
  ['settings.mcpMarket.remoteError', 'Registry unreachable — showing built-in picks'],
  ['settings.mcpMarket.manageSources', 'Sources'],
  ['settings.mcpMarket.kindRegistry', 'Registry API'],
  ['settings.mcpMarket.kindCatalog', 'Catalog JSON'],
  ['settings.mcpMarket.urlHint', 'https://… (registry endpoint or catalog JSON)'],
  ['settings.mcpMarket.officialSource', 'Official registry'],
  ['settings.mcpMarket.sourceUnsafe', 'Source URL must be a public https address'],
  ['settings.mcpMarket.pageInfo', 'Page {{page}} of {{pages}} · {{total}} servers'],
  ['settings.mcpMarket.loadMore', 'Load more'],
  // Transports, scopes, filters and moves
  ['settings.transportStdio', 'stdio'],
  ['settings.transportHttp', 'http'],
  ['settings.scopeHint', 'Choose the active scope.'],
  ['settings.globalScope', 'Global · active in every project'],
  ['settings.projectScope', '{{project}} · active only here'],
  ['settings.currentProject', 'Current project'],
  ['settings.enableCapability', 'Enable capability'],
  ['settings.capabilityFilterLabel', 'Filter by level'],
  ['settings.capabilityDeleted', 'Deleted {{name}}'],
  ['settings.capabilityRemoveConfirm', 'Click again to delete'],
  ['settings.capabilityMoveToGlobal', 'Move to Global'],
  ['settings.capabilityMoveToProject', 'Move into {{project}}'],
  ['settings.capabilityMoved', 'Moved {{name}} to {{target}}'],
  ['settings.capabilityMovedRenamed', 'Moved {{name}} to {{target}} as {{newName}}'],
  ['settings.skillCreated', 'Created {{name}}'],
  ['settings.skillSaved', 'Saved {{name}}'],
  ['settings.subagentCreated', 'Created {{name}}'],
  ['settings.subagentSaved', 'Saved {{name}}'],
  // Import
  ['settings.importScan', 'Scan'],
  ['settings.importFound_one', '1 session found'],
  ['settings.importFound_other', '{{count}} sessions found'],
  ['settings.importSelected_one', 'Import selected ({{count}})'],
  ['settings.importSelected_other', 'Import selected ({{count}})'],
  ['settings.importSelectedCount_one', '{{count}} selected'],
  ['settings.importSelectedCount_other', '{{count}} selected'],
  ['settings.importMessages_one', '1 message'],
  ['settings.importMessages_other', '{{count}} messages'],
  ['settings.importMessagesUnknown', '—'],
  ['settings.importNoProject', 'No project'],
  ['settings.importSessionCount_one', '1 session'],
  ['settings.importSessionCount_other', '{{count}} sessions'],
  ['settings.importSelectGroup', 'Select all sessions in {{name}}'],
  ['settings.importResult', 'Import finished: {{imported}} imported, {{skipped}} skipped, {{failed}} failed'],
  [
    'settings.importModelsScanDesc',
    'Find local provider and model settings. Stored API keys are copied; subscription logins are not.',
  ],
  ['settings.importModelsFound_one', '1 provider found'],
  ['settings.importModelsFound_other', '{{count}} providers found'],
  ['settings.importModelsCount_one', '1 model'],
  ['settings.importModelsCount_other', '{{count}} models'],
  ['settings.importModelsHasKey', 'API key'],
  ['settings.importModelsNoKey', 'No API key'],
  ['settings.importModelsSelectGroup', 'Select all providers in {{name}}'],
  ['settings.importSourceClaudeCode', 'Claude Code'],
  ['settings.importSourceOpenCode', 'OpenCode'],
  ['settings.importSourceCodex', 'Codex'],
  ['settings.importSourceNuv', 'Nuv'],
  ['settings.importSourceCcSwitch', 'CC Switch'],
  // Back link and plugin market source
  ['settings.backToApp', 'Back to app'],
  ['settings.marketProviderTitle', 'Extension marketplace'],
  ['settings.marketProvider', 'Marketplace source'],
  ['settings.marketProviderOfficial', 'Official channel'],
  ['settings.marketProviderGithub', 'GitHub backup'],
  ['settings.marketProviderMirror', 'CNB mirror'],
  ['settings.marketProviderCustom', 'Custom'],
  ['settings.marketCustomUrl', 'Catalog URL'],
  ['settings.marketCustomUrlDesc', 'Full URL of a catalog.json. Package paths inside it resolve against this address.'],
];

// Every placeholder of this range; any text not named here holds none.
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  'settings.sklm.installSuccess': ['name'],
  'settings.sklm.pageInfo': ['page', 'pages', 'total'],
  'settings.sklm.failureSourceHost': ['host', 'name'],
  'settings.sklm.fakeIpHint': ['address', 'host'],
  'settings.sklm.remotePartial': ['names'],
  'settings.pluginProviderBy': ['plugin'],
  'settings.pluginProviderManaged': ['plugin'],
  'settings.shortcutChange': ['action'],
  'settings.shortcutReset': ['action'],
  'settings.shortcutConflict': ['action'],
  'settings.shortcutDisable': ['action'],
  'settings.capabilityCount_other': ['count'],
  'settings.toggleCapability': ['name'],
  'settings.capabilityEnabled': ['name'],
  'settings.capabilityDisabled': ['name'],
  'settings.skillImported': ['name'],
  'settings.editMcpOf': ['name'],
  'settings.mcpAdded': ['name'],
  'settings.mcpSaved': ['name'],
  'settings.mcpProjectSubtitle': ['project'],
  'settings.mcpMarket.installSuccess': ['name'],
  'settings.mcpMarket.pageInfo': ['page', 'pages', 'total'],
  'settings.projectScope': ['project'],
  'settings.capabilityDeleted': ['name'],
  'settings.capabilityMoveToProject': ['project'],
  'settings.capabilityMoved': ['name', 'target'],
  'settings.capabilityMovedRenamed': ['name', 'newName', 'target'],
  'settings.skillCreated': ['name'],
  'settings.skillSaved': ['name'],
  'settings.subagentCreated': ['name'],
  'settings.subagentSaved': ['name'],
  'settings.importFound_other': ['count'],
  'settings.importSelected_one': ['count'],
  'settings.importSelected_other': ['count'],
  'settings.importMessages_other': ['count'],
  'settings.importSessionCount_other': ['count'],
  'settings.importSelectedCount_one': ['count'],
  'settings.importSelectedCount_other': ['count'],
  'settings.importSelectGroup': ['name'],
  'settings.importResult': ['failed', 'imported', 'skipped'],
  'settings.instructionsSize': ['bytes', 'limit'],
  'settings.instructionsTooLong': ['limit'],
  'settings.importModelsFound_other': ['count'],
  'settings.importModelsCount_other': ['count'],
  'settings.importModelsSelectGroup': ['name'],
};

/**
 * Keys without their `_one` or `_other` ending, in the order their pairs appear in
 * `settingsSections`. The order matters because the list of forms built from these is compared
 * without sorting.
 */
const PLURAL_BASES = [
  'settings.capabilityCount',
  'settings.importFound',
  'settings.importSelected',
  'settings.importMessages',
  'settings.importSessionCount',
  'settings.importSelectedCount',
  'settings.importModelsFound',
  'settings.importModelsCount',
];

/** The key an English lookup of `key` with `count` reads, as the page resolves it. */
const englishKeyFor = (key: string, count?: number) =>
  resolveMessage((_language, candidate) => Object.hasOwn(catalogue, candidate), 'en', key, count)?.key;

// The cases read constants and change none of them, so a single case can be run alone, and their
// order has no effect on the results.
describe('English settings texts: markets, sections, shortcuts, capabilities and import', () => {
  it('holds every key of its clusters, in their order, and nothing else', () => {
    // Array equality covers content, order and length in one step, so a key that only moved fails
    // as well. `Object.keys` returns these keys in the order they were written, since dotted names
    // are not integer-like and are not sorted to the front.
    expect(Object.keys(texts)).toEqual(CLUSTERS.flatMap(([, keys]) => keys));
    // Compares names and lengths as pairs, so a failure shows which cluster grew or shrank instead
    // of only a wrong total.
    expect(CLUSTERS.map(([name, keys]) => [name, keys.length])).toEqual(CLUSTER_SIZES);
  });

  it('precedes the second half inside the settings group of the catalogue', () => {
    // The dot belongs to the prefix: it keeps out a group whose name merely begins with the word,
    // such as a `settingsFoo.` one. Filtering keeps catalogue order, so the positions below are
    // positions within the settings group.
    const settingsKeys = Object.keys(catalogue).filter((key) => key.startsWith('settings.'));
    // This total covers the whole settings group and not just the 294 keys of the clusters, so a
    // key added to the group from elsewhere changes it too.
    expect(settingsKeys).toHaveLength(580);
    // Fixes the start of the range; together with the next check it ties both ends of this half to
    // their places in the group.
    expect(settingsKeys[0]).toBe('settings.sklm.browse');
    // The last key of the range must sit directly before `settings.search`: with the former at
    // index 293, the latter has to be at 294. Missing keys cannot pass by accident. `indexOf`
    // gives -1 for each, so the left side would be 0 and the right side -1.
    expect(settingsKeys.indexOf('settings.marketCustomUrlPlaceholder') + 1).toBe(
      settingsKeys.indexOf('settings.search'),
    );
  });

  // Each row becomes its own case titled with the key, so one changed wording does not hide
  // another. Texts without a row may be reworded freely as far as this case goes, though the
  // placeholder and writing rules still apply to them.
  it.each(QUOTED)('%s reads as quoted', (key, text) => {
    // Strict equality includes spaces at the end, so `'Notes: '` without its last space fails. A
    // key that is absent reads as undefined and fails as well.
    expect(texts[key]).toBe(text);
  });

  it('fills exactly the placeholders its callers pass', () => {
    // Builds the same shape as `PLACEHOLDERS` from the real texts. Texts with no placeholder are
    // dropped, because the table leaves them out. `as const` keeps each entry typed as a pair of
    // key and names, which the filter and `Object.fromEntries` depend on for their types.
    const found = Object.fromEntries(
      Object.entries(texts)
        .map(([key, text]) => [key, placeholders(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // Works in both directions: a listed text that loses a name fails, and so does an unlisted
    // text that gains one. The order of keys in the table is free, but the names within a list are
    // compared by position. `settings.importFound_one` has no entry since it writes its 1 out,
    // while `settings.importSelected_one` has one.
    expect(found).toEqual(PLACEHOLDERS);
  });

  it('holds both forms of each counted text and no bare key beside them', () => {
    // The underscore and the end anchor limit this to plural endings. `settings.importNone` is
    // left out, although it ends in similar letters.
    const forms = Object.keys(texts).filter((key) => /_(one|other)$/.test(key));
    // Expects each base to give `_one` followed directly by `_other`. Half a pair, a swapped pair
    // or a counted text whose base is not listed makes the two lists differ.
    expect(forms).toEqual(PLURAL_BASES.flatMap((base) => [`${base}_one`, `${base}_other`]));
    // The second argument of `expect` puts the base into the failure message, which would
    // otherwise not say which turn of the loop failed.
    for (const base of PLURAL_BASES) {
      // Relies on an absent key reading as undefined. A counted text exists only under its two
      // suffixed keys, so the page has to pass a count to reach one.
      expect(texts[base], base).toBeUndefined();
      // Only the plural form must show the number, since it serves many values. The singular may
      // spell it out, as `1 capability` does.
      expect(texts[`${base}_other`], base).toContain('{{count}}');
    }
  });

  // English has two forms: exactly 1 takes the singular and the other counts take the plural, zero
  // included. The large count is here because some languages use a separate plural category for
  // millions, and English does not.
  it.each<[number | undefined, string]>([
    [1, '_one'],
    [0, '_other'],
    [2, '_other'],
    [1000000, '_other'],
  ])('an English count of %s reads the %s form of every pair', (count, suffix) => {
    // Checks the key that was chosen, not its text, so rewording a message cannot break this case.
    // For `settings.importFound` and 0 the lookup must give `settings.importFound_other`. A failed
    // lookup yields undefined through the optional chaining and does not match.
    for (const base of PLURAL_BASES) expect(englishKeyFor(base, count)).toBe(`${base}${suffix}`);
  });

  it('counts one capability in the singular', () => {
    // Follows one pair from count to wording: this line settles which key the count 1 selects, and
    // the next one settles what that key says.
    expect(englishKeyFor('settings.capabilityCount', 1)).toBe('settings.capabilityCount_one');
    // The text holds a literal 1 and no placeholder, which is correct only because English uses
    // this form for a count of exactly 1.
    expect(texts['settings.capabilityCount_one']).toBe('1 capability');
  });

  it('names the network settings in the four hints by the path the navigation shows', () => {
    // Read from `catalogue` because `settings.network` is not among the keys of this range. The
    // labels are looked up, not typed in, so the hints are compared with what the navigation
    // shows.
    const path = ['settings.title', 'settings.nav.general', 'settings.network']
      .map((key) => catalogue[key])
      .join(' → ');
    // Also guards the lookups above. `join` turns a missing label into an empty string, so without
    // this line a lost third label would leave `Settings → General → `, a shorter path that a full
    // hint would still contain.
    expect(path).toBe('Settings → General → Network');
    // The four hints write the path out in their own wording, so renaming any of the three labels
    // means editing all four of them as well.
    for (const hint of ['proxyHint', 'dnsHint', 'fakeIpHint', 'fakeIpHintPlain']) {
      expect(texts[`settings.sklm.${hint}`], hint).toContain(path);
    }
  });

  it('ends in ": " only the four labels a value follows', () => {
    // The space after the colon is part of the test, because the value is placed right behind the
    // label. A text ending in a bare colon is not collected here.
    const labels = Object.keys(texts).filter((key) => texts[key]?.endsWith(': '));
    // The list is in catalogue order and complete, so a fifth label of this kind fails until it is
    // added at its place.
    expect(labels).toEqual([
      'settings.sklm.notes',
      'settings.sklm.failureDetail',
      'settings.mcpMarket.prerequisites',
      'settings.mcpMarket.notes',
    ]);
  });

  it('holds a text for every completion the page builds at run time', () => {
    // Joins a fixed prefix with each possible ending, 13 keys in all: five skill categories, five
    // MCP categories and three shortcut groups. A new category or group needs its ending added
    // here as well as its text.
    const built = [
      ...['workflow', 'writing', 'coding', 'data', 'docs'].map((name) => `settings.sklm.category.${name}`),
      ...['devtools', 'web', 'docs', 'data', 'productivity'].map((name) => `settings.mcpMarket.category.${name}`),
      ...['navigation', 'agent', 'window'].map((name) => `settings.shortcutGroup.${name}`),
    ];
    // Truthiness is stricter than presence: an empty text fails too, which the key comparison in
    // the first case would let through.
    for (const key of built) expect(texts[key], key).toBeTruthy();
  });

  it('nests into records without a text standing where a sub-group is', () => {
    // Takes the keys of the whole catalogue, because a sub-group could be added under one of these
    // texts from outside this range.
    const keys = Object.keys(catalogue);
    // In nested records a name holds either a text or a group. With `settings.shortcutGroup.agent`
    // present, a text at `settings.shortcutGroup` would need the same place. The added dot keeps a
    // key from matching itself and keeps `settings.mcp` from clashing with
    // `settings.mcpMarket.browse`.
    const clashes = Object.keys(texts).filter((key) => keys.some((other) => other.startsWith(`${key}.`)));
    expect(clashes).toEqual([]);
  });

  it('follows the English writing rules', () => {
    // The character rule strips each text in two ways, once of the five permitted symbols and once
    // of everything outside printable ASCII, and expects equal results. `Press keys…` becomes
    // `Press keys` both times. A curly quote or a line break survives the first and not the
    // second, so it fails. Pairing each value with its key makes the failure name the text.
    for (const [key, text] of Object.entries(texts)) {
      // Plain ASCII apart from the ellipsis, middle dot, arrow, em and en dash; straight quotes only.
      expect([key, text.replace(/[…·→—–]/g, '')]).toEqual([key, text.replace(/[^\x20-\x7e]/g, '')]);
      // Rejects three separate dots, exclamation marks and the word "please" in any letter case.
      // The word boundaries leave longer words such as "pleased" alone.
      expect([key, /\.\.\.|!|\bplease\b/i.test(text)]).toEqual([key, false]);
      // Looks at the start only. A full trim would reject the four labels that end in a colon and
      // a space on purpose.
      expect([key, text.trimStart()]).toEqual([key, text]);
    }
    // The managed-provider note quotes the plugin's id in straight double quotes.
    expect(texts['settings.pluginProviderManaged']).toContain('"{{plugin}}"');
    // Exactly one full stop followed by a space means two sentences, as the closing stop has no
    // space after it. The `g` flag matters: without it `match` returns only the first hit, and a
    // text with three sentences would pass too.
    expect(texts['settings.pluginProviderManaged']?.match(/\. /g)).toHaveLength(1);
    // A reserved example domain holding the catalogue file.
    expect(texts['settings.marketCustomUrlPlaceholder']).toMatch(
      /^https:\/\/(?:[a-z0-9-]+\.)*example\.(?:com|net|org)\/catalog\.json$/,
    );
    // Work in progress that stands alone ends in the one-character ellipsis.
    for (const key of ['shortcutRecording', 'importScanning', 'importing', 'capabilityRefreshing']) {
      // A lower-case letter must touch the ellipsis and nothing may follow it, so a space before
      // the ellipsis or a full stop after it fails.
      expect(texts[`settings.${key}`], key).toMatch(/[a-z]…$/);
    }
  });
});
