/*
 * Checks the Korean preference texts of the settings pages: keys and placeholders against English,
 * then exact wordings, then the font size labels as a group.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences as english } from '../en/settings-preferences.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsPreferences } from './settings-preferences.ts';

type Key = keyof typeof settingsPreferences;

describe('Korean settings preference texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: settingsPreferences }, [])).toEqual([]);
  });

  it.each([
    ['settings.fontSizeDesc', '글꼴 크기를 선택하세요. 창 확대/축소는 변경되지 않습니다.'],
    ['settings.customModelPlaceholder', '모델 ID를 입력하세요(예: my-model-v2)'],
    ['settings.linkCopyFailed', '링크 주소를 복사하지 못했습니다.'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.speechProvider', '제공자'],
    ['settings.vendorConnected', '연결됨'],
    ['settings.saving', '저장 중…'],
    ['settings.supportedThinkingLevels', '생각 수준'],
    ['settings.vendorAccounts', '벤더 계정'],
  ])('%s reads %s', (key, text) => {
    // Whole strings are compared, including the final full stop of settings.linkCopyFailed, which
    // ko.test.ts lists as a deliberate difference from English.
    expect(settingsPreferences[key as Key]).toBe(text);
  });

  it('keeps the four cup names as the size labels', () => {
    // The const assertion keeps the names as literal types, so each composed key is checked
    // against the table by the compiler. The labels are compared in order, from small to extra
    // large.
    const labels = (['fontSizeSmall', 'fontSizeDefault', 'fontSizeLarge', 'fontSizeXl'] as const).map(
      (name) => settingsPreferences[`settings.${name}`],
    );
    expect(labels).toEqual(['Tall', 'Grande', 'Venti', 'Trenta']);
  });
});
