// The settings sections in navigation order, with the catalogue keys of their names and of the
// texts that lead to them, and the two searches over them: the settings page's navigation filter
// and the global search's hits.

import { searchFold } from './i18n/search.ts';

export type SettingsSectionGroup = 'preferences' | 'agent' | 'workspace' | 'system';

export interface SettingsSection {
  id: string;
  /** Catalogue key of the section's name in the navigation. */
  labelKey: string;
  /** Catalogue key of the section's page title. */
  titleKey: string;
  group: SettingsSectionGroup;
  /** Catalogue keys of texts that lead to the section. */
  keywordKeys: readonly string[];
}

/** Catalogue keys of the navigation's group labels. */
export const settingsGroupLabelKeys: Readonly<Record<SettingsSectionGroup, string>> = {
  preferences: 'settings.groupPreferences',
  agent: 'settings.groupAgent',
  workspace: 'settings.groupWorkspace',
  system: 'settings.groupSystem',
};

export const settingsSearchIndex: readonly SettingsSection[] = [
  {
    id: 'general',
    labelKey: 'settings.nav.general',
    titleKey: 'settings.general',
    group: 'preferences',
    keywordKeys: [
      'settings.appearance',
      'settings.theme',
      'settings.language',
      'settings.languageAuto',
      'settings.font',
      'settings.fontSize',
      'settings.closeBehaviorTitle',
      'settings.closeBehaviorTray',
      'settings.closeBehaviorQuit',
      'settings.network',
      'settings.proxy',
      'settings.proxySystem',
      'settings.proxyDirect',
      'settings.proxyCustom',
      'settings.proxyUrl',
    ],
  },
  {
    id: 'ai',
    labelKey: 'settings.nav.ai',
    titleKey: 'settings.ai',
    group: 'preferences',
    keywordKeys: [
      'settings.permissions',
      'settings.permissionMode',
      'settings.permissionModeAsk',
      'settings.permissionModeAcceptEdits',
      'settings.permissionModeAuto',
      'settings.defaultsTitle',
      'settings.speechTitle',
      'settings.speechTranscribe',
      'settings.speechSynthesize',
      'settings.mode',
      'settings.commandShell',
      'settings.linkOpenTarget',
      'settings.enterToSend',
      'settings.thinkingDisplayMode',
      'settings.thinkingDisplayDetailed',
      'settings.thinkingDisplayCompact',
      'settings.contextUsageDisplay',
      'settings.contextUsageDisplayRemaining',
      'settings.contextUsageDisplayUsed',
      'settings.largePasteThreshold',
    ],
  },
  {
    id: 'shortcuts',
    labelKey: 'settings.nav.shortcuts',
    titleKey: 'settings.shortcuts',
    group: 'preferences',
    keywordKeys: [
      'settings.keyboard',
      'settings.shortcutAction.openSearch',
      'settings.shortcutAction.openCommandPalette',
      'settings.shortcutAction.toggleSidebar',
      'settings.shortcutAction.openWorkPanel',
    ],
  },
  {
    id: 'instructions',
    labelKey: 'settings.nav.instructions',
    titleKey: 'settings.instructions',
    group: 'agent',
    keywordKeys: ['settings.instructionsGlobal', 'settings.instructionsPath'],
  },
  {
    id: 'agent',
    labelKey: 'settings.nav.models',
    titleKey: 'settings.configuration',
    group: 'agent',
    keywordKeys: [
      'settings.providers',
      'settings.models',
      'settings.defaultModel',
      'settings.apiKey',
      'settings.baseUrl',
      'settings.apiStyle',
    ],
  },
  {
    id: 'extensions',
    labelKey: 'settings.nav.extensions',
    titleKey: 'settings.nav.extensions',
    group: 'agent',
    keywordKeys: [
      'plugins.title',
      'plugins.tabInstalled',
      'plugins.tabMarket',
      'plugins.searchInstalled',
      'plugins.marketSearchPlaceholder',
      'plugins.refreshMarket',
      'plugins.browseMarket',
    ],
  },
  {
    id: 'distribution',
    labelKey: 'settings.nav.distribution',
    titleKey: 'settings.nav.distribution',
    group: 'agent',
    keywordKeys: [
      'distribution.title',
      'distribution.refresh',
      'distribution.install',
      'distribution.upgrade',
      'distribution.installed',
      'distribution.loginRequired',
      'distribution.empty',
    ],
  },
  {
    id: 'skills',
    labelKey: 'settings.nav.skills',
    titleKey: 'settings.skills',
    group: 'agent',
    keywordKeys: [
      'settings.skillsGlobalPath',
      'settings.skillsProjectPath',
      'settings.globalScopeDescription',
      'settings.projectScopeDescription',
      'settings.importSkill',
      'settings.capabilityFilterGlobal',
      'settings.capabilityFilterProject',
      'extensions.skills.add',
      'extensions.skills.edit',
      'extensions.skills.remove',
      'extensions.skills.reveal',
    ],
  },
  {
    id: 'mcp',
    labelKey: 'settings.nav.mcp',
    titleKey: 'settings.mcp',
    group: 'agent',
    keywordKeys: [
      'settings.mcpGlobalPath',
      'settings.mcpProjectPath',
      'settings.globalScopeDescription',
      'settings.projectScopeDescription',
      'settings.addMcp',
      'settings.editMcp',
      'settings.transport',
      'settings.capabilityFilterGlobal',
      'settings.capabilityFilterProject',
      'extensions.mcp.test',
      'extensions.mcp.remove',
    ],
  },
  {
    id: 'subagents',
    labelKey: 'settings.nav.subagents',
    titleKey: 'settings.subagents',
    group: 'agent',
    keywordKeys: [
      'settings.subagentsGlobalPath',
      'settings.subagentsOnlyGlobal',
      'settings.globalScopeDescription',
      'extensions.subagents.add',
      'extensions.subagents.edit',
      'extensions.subagents.remove',
      'extensions.subagents.reveal',
      'extensions.subagents.copy',
      'extensions.subagents.sourceBuiltin',
      'extensions.subagents.presetExplorerName',
      'extensions.subagents.presetReviewerName',
      'extensions.subagents.presetTestRunnerName',
      'extensions.subagents.presetFixerName',
      'extensions.subagents.presetUiDesignerName',
      'extensions.subagents.tools',
    ],
  },
  {
    id: 'import',
    labelKey: 'settings.nav.import',
    titleKey: 'settings.import',
    group: 'workspace',
    keywordKeys: [
      'settings.importTitle',
      'settings.importModelsTitle',
      'settings.importSourceClaudeCode',
      'settings.importSourceOpenCode',
      'settings.importSourceCodex',
      'settings.importSourceNuv',
      'settings.importSourceCcSwitch',
    ],
  },
  {
    id: 'projects',
    labelKey: 'settings.nav.projects',
    titleKey: 'settings.projectArchive',
    group: 'workspace',
    keywordKeys: ['project.title', 'project.searchPlaceholder', 'project.archive', 'project.restore', 'project.delete'],
  },
  {
    id: 'about',
    labelKey: 'settings.nav.info',
    titleKey: 'settings.about',
    group: 'system',
    keywordKeys: [
      'settings.application',
      'settings.feedback',
      'settings.feedbackDesc',
      'settings.logs',
      'settings.developer',
      'settings.developerMode',
      'settings.devTools',
    ],
  },
];

/** The most hits the global search lists for the settings. */
export const SETTINGS_SEARCH_HIT_LIMIT = 8;

/** A catalogue lookup in the language in force. */
export type SettingsText = (key: string) => string;

/** One global search hit: a section (`rowKey` null) or one of its keyword texts. */
export interface SettingsSearchHit {
  tab: string;
  tabLabelKey: string;
  rowKey: string | null;
}

function matcher(query: string, text: SettingsText, language: string | undefined) {
  const folded = searchFold(query.trim(), language ?? 'en');
  return { empty: folded === '', matches: (key: string) => searchFold(text(key), language ?? 'en').includes(folded) };
}

/**
 * The global search's settings hits, in index order: one for a section whose label holds the query,
 * then one for each of its keyword texts that does; an empty query gives none.
 */
export function searchSettingsSections(
  query: string,
  text: SettingsText,
  limit = SETTINGS_SEARCH_HIT_LIMIT,
  language?: string,
): SettingsSearchHit[] {
  const { empty, matches } = matcher(query, text, language);
  if (empty) return [];
  const hits: SettingsSearchHit[] = [];
  for (const section of settingsSearchIndex) {
    const hit = (rowKey: string | null) => ({ tab: section.id, tabLabelKey: section.labelKey, rowKey });
    if (matches(section.labelKey)) hits.push(hit(null));
    for (const key of section.keywordKeys) if (matches(key)) hits.push(hit(key));
  }
  return hits.slice(0, limit);
}

/** A group of the settings navigation and its sections. */
export interface SettingsSectionGroupEntry {
  group: SettingsSectionGroup;
  sections: SettingsSection[];
}

/**
 * The settings navigation under a query: the sections whose label or a keyword text holds it (all
 * for an empty query), grouped by their group in order of first appearance.
 */
export function filterSettingsSections(
  query: string,
  text: SettingsText,
  language?: string,
): SettingsSectionGroupEntry[] {
  const { empty, matches } = matcher(query, text, language);
  const groups: SettingsSectionGroupEntry[] = [];
  for (const section of settingsSearchIndex) {
    if (!empty && !matches(section.labelKey) && !section.keywordKeys.some(matches)) continue;
    const entry = groups.find((candidate) => candidate.group === section.group);
    if (entry) entry.sections.push(section);
    else groups.push({ group: section.group, sections: [section] });
  }
  return groups;
}
