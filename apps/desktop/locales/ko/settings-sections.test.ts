/*
 * Checks the Korean texts of the settings sections, such as import, plugin and market pages. Keys
 * and placeholders are compared with English first, then whole texts and fragments are pinned, and
 * two sentences are filled in to test particles and counts with real values.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { settingsSections as english } from '../en/settings-sections.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsSections } from './settings-sections.ts';

type Key = keyof typeof settingsSections;

describe('Korean settings section texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: settingsSections }, [])).toEqual([]);
  });

  it.each([
    ['settings.capabilityMoved', '{{name}}을(를) {{target}}(으)로 이동함'],
    ['settings.sklm.pageInfo', '{{page}} / {{pages}} 페이지 · 총 {{total}}개'],
    ['settings.mcpMarket.pageInfo', '{{page}} / {{pages}} 페이지 · 총 {{total}}개'],
    ['settings.importFound_one', '세션 1개 찾음'],
    ['settings.importFound_other', '세션 {{count}}개 찾음'],
    ['settings.sklm.notes', '참고: '],
    ['settings.sklm.installSuccess', '{{name}} 설치됨'],
    ['settings.nav.extensions', '확장 센터'],
    ['settings.newSkill', '새로 만들기'],
    ['settings.transport', '연결 방식'],
    ['settings.importMessagesUnknown', '—'],
  ])('%s reads %s', (key, text) => {
    // The comparison is exact, so the blank at the end of '참고: ' is part of what is expected.
    expect(settingsSections[key as Key]).toBe(text);
  });

  // The particle cannot follow the name's final sound, so both forms stay even after a vowel.
  it('keeps both particle forms when the moved name ends in a vowel', () => {
    // Each replace fills one placeholder and leaves the particles around it alone, so (으)로 also
    // stays doubled after '전역'.
    const moved = settingsSections['settings.capabilityMoved']
      .replace('{{name}}', 'doc-reviewer')
      .replace('{{target}}', '전역');
    expect(moved).toBe('doc-reviewer을(를) 전역(으)로 이동함');
  });

  it.each<[Key, string]>([
    ['settings.pluginProviderManaged', '“{{plugin}}”'],
    ['settings.pluginProviderManaged', '“확장 기능”'],
    ['settings.pluginProviderKeyHint', 'Talvora에'],
    ['settings.sklm.fakeIpHint', '{{host}}를 {{address}}로'],
    ['settings.sklm.sheetNote', 'markdown'],
    ['settings.sklm.documentTooLarge', '128KB'],
    ['settings.shortcutRequiresModifier', 'F1–F12'],
  ])('%s writes %s', (key, part) => {
    // The quoted '확장 기능' is the same wording that plugins.test.ts expects for plugins.title, so a
    // new page title has to be changed in both places.
    expect(settingsSections[key]).toContain(part);
  });

  it('shows one found provider with the text of every other count', () => {
    const key = `settings.importModelsFound_${pluralForm('ko', 1)}` as Key;
    // With 1 the _other text is chosen, and the number comes only from filling {{count}}.
    expect(settingsSections[key].replace('{{count}}', '1')).toBe('프로바이더 1개 찾음');
  });
});
