/*
 * Checks the German texts of the settings sections, including tone and length as well as wording.
 * After parity with English and the usual exact and pattern rows, one test scans the whole table
 * for informal address and compares the keys it finds with a fixed list. The last test limits the
 * shape of a single hint. A new text can therefore break the tone test without having a row of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { settingsSections as english } from '../en/settings-sections.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsSections } from './settings-sections.ts';

type Key = keyof typeof settingsSections;

describe('German settings section texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: settingsSections }, [])).toEqual([]);
  });

  // The pluginProviderManaged row sets both the plugin name and the page name in German quotation
  // marks, and only the first is a placeholder. The page name is plain text, so it does not follow
  // a renamed page.
  it.each([
    [
      'settings.pluginProviderManaged',
      'Verwaltet vom Plugin „{{plugin}}“, das Endpunkt und Modelle bereitstellt. Schalten Sie es auf der Seite „Erweiterungen“ ein oder aus.',
    ],
    ['settings.nav.extensions', 'Erweiterungszentrum'],
    ['settings.nav.skills', 'Fähigkeiten'],
    ['settings.nav.mcp', 'MCP-Server'],
    ['settings.keyboard', 'Tastaturkürzel'],
    ['settings.theme', 'Design'],
    ['settings.marketProviderGithub', 'GitHub-Backup'],
    ['settings.mcpMarket.kindRegistry', 'Registry-API'],
    ['settings.importMessagesUnknown', '—'],
    ['settings.sklm.urlHint', 'https://…/catalog.json'],
  ])('%s reads %s', (key, text) => {
    expect(settingsSections[key as Key]).toBe(text);
  });

  // The spelling of signs counts: F1–F12 is joined by an en dash, the size limit by hyphens. The
  // proxy hint must end with the settings path and a full stop.
  it.each([
    ['settings.sklm.documentTooLarge', /128-KB-Dokumentlimit/],
    ['settings.shortcutRequiresModifier', /F1–F12/],
    ['settings.shortcutChange', /^Verknüpfung /],
    ['settings.sklm.remoteError', / – /],
    ['settings.sklm.proxyHint', /Einstellungen → Allgemein → Netzwerk\.$/],
  ])('%s matches %s', (key, pattern) => {
    expect(settingsSections[key as Key]).toMatch(pattern);
  });

  it('says the informal du in the five proxy and DNS hints only', () => {
    // The pattern finds du and dein with the endings e, em, en, er and es, in either case of the
    // first letter; dir and dich are not looked for. Sorting the keys makes the result independent
    // of their order in the table.
    const informal = Object.entries(settingsSections)
      .filter(([, text]) => /\b(?:[Dd]u|[Dd]ein(?:e[mnrs]?)?)\b/.test(text))
      .map(([key]) => key)
      .sort();
    // The list is exact in both directions: an informal text under another key fails, and so does
    // one of these five once it no longer uses du or dein. Keep the entries in sorted order, as
    // toEqual compares position by position.
    expect(informal).toEqual([
      'settings.sklm.dnsHint',
      'settings.sklm.fakeIpHint',
      'settings.sklm.fakeIpHintPlain',
      'settings.sklm.previewFakeIpError',
      'settings.sklm.remoteErrorFakeIp',
    ]);
  });

  it('shortens the skill source hint to two fragments with no instruction to add one', () => {
    const hint = settingsSections['settings.sklm.sourcesHint'];
    // Splitting at a full stop followed by a space gives two parts only if that pair occurs once.
    // A full stop at the very end does not count, because no space follows it.
    expect(hint.split('. ')).toHaveLength(2);
    expect(hint).not.toMatch(/hinzufügen|Sie /);
  });
});
