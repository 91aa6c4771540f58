/*
 * Checks the Korean shell group: common buttons, tray, status and update texts, and the plugin
 * launcher and consent texts. It compares keys and placeholders with English, pins chosen
 * wordings, and joins two update texts to check that they read as one line.
 */
import { describe, expect, it } from 'vitest';
import { shell as english } from '../en/shell.ts';
import { catalogueProblems } from '../invariants.ts';
import { shell } from './shell.ts';

type Key = keyof typeof shell;

describe('Korean shell texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: shell }, [])).toEqual([]);
  });

  it.each([
    ['app.uiCrashed', '인터페이스에 문제가 발생했습니다'],
    ['common.saving', '저장 중…'],
    ['common.loading', '불러오는 중…'],
    ['common.close', '닫기'],
    ['pluginDesktopConsent.allowOnce', '한 번 허용'],
    ['pluginDesktopConsent.message', '{name}이(가) {operation}을(를) 실행하려고 합니다'],
    ['pluginLauncher.openHint', 'Enter로 열기'],
    ['pluginLauncher.noResults', '일치하는 플러그인 없음'],
  ])('%s reads %s', (key, text) => {
    // The consent message has its placeholders in single braces, unlike the double braces
    // elsewhere in this group, and the exact comparison keeps them that way.
    expect(shell[key as Key]).toBe(text);
  });

  it('says the build supports data schemas up to the given one', () => {
    expect(shell['status.dbSchemaTooNew']).toContain('{{supported}}까지 지원');
  });

  it('names the same update host as English', () => {
    expect(shell['updates.desc']).toContain('talvora.app');
  });

  // The product name never changes, so each particle after it is written once, in its vowel form.
  it.each<[Key, string]>([
    ['tray.askTitle', 'Talvora를'],
    ['tray.askBody', 'Talvora가'],
    ['tray.confirmQuitTitle', 'Talvora를'],
    ['status.dbSchemaTooNew', 'Talvora는'],
  ])('%s writes %s with its one particle', (key, written) => {
    expect(shell[key]).toContain(written);
    // The line above requires the right particle once; this one refuses a doubled form such as
    // 이(가) after the name anywhere else in the same text.
    expect(shell[key]).not.toMatch(/Talvora(?:을|이|은)\(/);
  });

  it('follows the available version with the manual hint after one space', () => {
    // Neither text brings the separating blank itself, so it is added here. The version takes 을(를)
    // because its final sound varies with the number.
    const line = `${shell['updates.available'].replace('{{version}}', '0.20.0')} ${shell['updates.manualHint']}`;
    expect(line).toBe('버전 0.20.0을(를) 사용할 수 있습니다. 릴리스 페이지에서 새 버전을 다운로드하세요.');
  });
});
