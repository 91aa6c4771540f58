/*
 * Checks the table of settings sections and the two searches over it, one giving flat hits and the
 * other grouped navigation sections. Both searches take a text lookup as an argument, so each case
 * chooses what the catalogue keys read as. The proxy and trimming cases use the real English
 * catalogue, while the others pass a fixed answer or a few fixture texts, which keeps their
 * results independent of wording changes.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../locales/index.ts';
import { createPageI18n, translate } from './i18n/runtime.ts';
import { filterSettingsSections, searchSettingsSections, settingsSearchIndex } from './settings-search-index.ts';

const english = createPageI18n(CATALOGUES, 'en');
const englishText = (key: string) => translate(english, key);

/** A catalogue of a few texts; every other key reads as an unrelated word. */
const fixtureText =
  (texts: Record<string, string>) =>
  (key: string): string =>
    texts[key] ?? 'unrelated';

describe('the settings section table', () => {
  it('lists the thirteen sections in navigation order, grouped in order of first appearance', () => {
    expect(settingsSearchIndex.map((section) => section.id)).toEqual([
      'general',
      'ai',
      'shortcuts',
      'instructions',
      'agent',
      'extensions',
      'distribution',
      'skills',
      'mcp',
      'subagents',
      'import',
      'projects',
      'about',
    ]);
    // Four groups in one run each give three changes of group. If a section were moved away from
    // its group, the set of names could stay the same, but the number of changes would rise.
    const groups = settingsSearchIndex.map((section) => section.group);
    expect([...new Set(groups)]).toEqual(['preferences', 'agent', 'workspace', 'system']);
    // Each group's sections are contiguous, so first appearance is also navigation order.
    expect(groups.filter((group, index) => index > 0 && group !== groups[index - 1])).toHaveLength(3);
  });

  it.each(['extensions', 'distribution'])('the %s section uses its navigation label as its page title', (id) => {
    const section = settingsSearchIndex.find((entry) => entry.id === id);
    expect(section?.titleKey).toBe(section?.labelKey);
  });
});

describe('searchSettingsSections', () => {
  it('finds the general section once per English keyword that mentions a proxy', () => {
    // These hits depend on the English wording as well as on the table: a further text that
    // mentions a proxy would add a hit here.
    expect(searchSettingsSections('proxy', englishText)).toEqual([
      { tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: 'settings.proxy' },
      { tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: 'settings.proxyUrl' },
    ]);
  });

  it('trims the query and ignores its case; a blank query finds nothing', () => {
    expect(searchSettingsSections('  PROXY  ', englishText)).toEqual(searchSettingsSections('proxy', englishText));
    // The lookup returns text for every key, so the empty result comes from the blank query and
    // not from a lack of matches.
    expect(searchSettingsSections('   ', () => 'anything')).toEqual([]);
  });

  it('gives at most 8 hits, the first ones in index order, or fewer with a smaller limit', () => {
    const everything = () => 'matches every text';
    const hits = searchSettingsSections('matches', everything);
    expect(hits).toHaveLength(8);
    expect(hits[0]).toEqual({ tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: null });
    // The label hit takes one of the 8 places, leaving 7 for keywords. The first section lists
    // more than that, so it fills the whole result.
    expect(hits.slice(1).map((hit) => hit.rowKey)).toEqual(settingsSearchIndex[0]?.keywordKeys.slice(0, 7));
    expect(searchSettingsSections('matches', everything, 3)).toHaveLength(3);
  });

  it('gives a hit in each section that lists a shared keyword', () => {
    const text = fixtureText({ 'settings.globalScopeDescription': 'Available in every project' });
    expect(searchSettingsSections('every project', text)).toEqual(
      ['skills', 'mcp', 'subagents'].map((tab) => ({
        tab,
        tabLabelKey: `settings.nav.${tab}`,
        rowKey: 'settings.globalScopeDescription',
      })),
    );
  });

  it('lists a section hit before the hits of its keywords', () => {
    const text = fixtureText({ 'settings.nav.mcp': 'MCP servers', 'settings.addMcp': 'Add MCP server' });
    expect(searchSettingsSections('mcp', text).map((hit) => [hit.tab, hit.rowKey])).toEqual([
      ['mcp', null],
      ['mcp', 'settings.addMcp'],
    ]);
  });

  it('folds case under the language in force', () => {
    // Turkish pairs "İ" with "i". The language is the fourth argument, so the limit of 8 is
    // spelled out to reach it.
    const text = fixtureText({ 'settings.nav.info': 'İLETİŞİM' });
    expect(searchSettingsSections('iletişim', text, 8, 'tr')).toEqual([
      { tab: 'about', tabLabelKey: 'settings.nav.info', rowKey: null },
    ]);
  });
});

describe('filterSettingsSections', () => {
  const ids = (groups: ReturnType<typeof filterSettingsSections>) =>
    groups.map(({ group, sections }) => [group, sections.map((section) => section.id)]);

  it('keeps every section for a blank query, in its groups', () => {
    // Unlike the hit search, which returns nothing for a blank query, the navigation filter then
    // shows the full table.
    expect(ids(filterSettingsSections(' ', () => 'x'))).toEqual([
      ['preferences', ['general', 'ai', 'shortcuts']],
      ['agent', ['instructions', 'agent', 'extensions', 'distribution', 'skills', 'mcp', 'subagents']],
      ['workspace', ['import', 'projects']],
      ['system', ['about']],
    ]);
  });

  it('keeps the sections whose label or a keyword holds the query and drops empty groups', () => {
    // "ai" also occurs inside "Available", which brings in the three sections sharing that
    // keyword. "Send feedback" and the fallback "unrelated" lack it, so the workspace and system
    // groups disappear.
    const text = fixtureText({
      'settings.nav.ai': 'AI',
      'settings.globalScopeDescription': 'Available in every project',
      'settings.feedback': 'Send feedback',
    });
    expect(ids(filterSettingsSections('ai', text))).toEqual([
      ['preferences', ['ai']],
      ['agent', ['skills', 'mcp', 'subagents']],
    ]);
  });
});
