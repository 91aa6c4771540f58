/*
 * Checks the Korean extension settings group: its keys and placeholders against English, then
 * chosen texts and fragments. The last test ties the wording of the identifier errors to the
 * shared slug functions, so a change in what those functions accept can fail here as well.
 */
import { skillSlug, subagentSlug } from '@talvora/shared/capability-slugs';
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { extensions as english } from '../en/extensions.ts';
import { catalogueProblems } from '../invariants.ts';
import { extensions } from './extensions.ts';

type Key = keyof typeof extensions;

describe('Korean extension settings texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: extensions }, [])).toEqual([]);
  });

  it.each([
    ['extensions.mcp.rowActions', '{{name}} 작업'],
    ['extensions.mcp.testReady_other', '연결됨 · 도구 {{count}}개'],
    ['extensions.mcp.transport', '연결 방식'],
    ['extensions.skills.slugHint', '에이전트는 이를 {{id}}(으)로 참조합니다.'],
    ['extensions.subagents.presetReviewerDesc', '커밋 전 정확성, 엣지 케이스, 누락 테스트를 검토합니다.'],
    ['extensions.subagents.toolsHint', '상속은 선택 사항입니다. 쓰기를 쓰려면 명시적으로 허용하거나 상속하세요.'],
    ['extensions.subagents.copy', '내 것으로 복사'],
    ['extensions.subagents.handle', 'Task({{name}})'],
    ['extensions.subagents.fallbackModels', '대체 모델'],
    ['extensions.scope.title', '적용 범위'],
    ['extensions.scope.off', '끔'],
    ['extensions.skills.bytes', '{{used}} / {{max}}KB'],
  ])('%s reads %s', (key, text) => {
    expect(extensions[key as Key]).toBe(text);
  });

  it.each<[Key, string]>([
    ['extensions.subagents.presetExplorerDesc', '“어디?”'],
    ['extensions.subagents.presetExplorerDesc', '“어떻게?”'],
    ['extensions.subagents.presetUiDesignerDesc', '설계·구현'],
    ['extensions.subagents.maxTokensHint', '1–{{max}}'],
    ['extensions.subagents.maxTokensHint', '대리자'],
    ['extensions.mcp.errorCommandDots', "'..'"],
  ])('%s writes %s', (key, part) => {
    // A key may appear in several rows, one for each fragment its text must hold, and the order of
    // the fragments is not checked.
    expect(extensions[key]).toContain(part);
  });

  it('shows one project with the text of every other count, which reads as the one form', () => {
    // pluralForm gives 'other' even for 1, so the _one text is not the one picked for Korean. It
    // must still exist, because the key set has to match English, and this keeps it equal to the
    // _other text with 1 filled in.
    const key = `extensions.scope.projectCount_${pluralForm('ko', 1)}` as Key;
    expect(key).toBe('extensions.scope.projectCount_other');
    expect(extensions[key].replace('{{count}}', '1')).toBe(extensions['extensions.scope.projectCount_one']);
  });

  // Identifiers take only Latin letters, digits, - and _, so the errors must not promise that any
  // letter will do: a name written only in Hangul forms no identifier at all.
  it('asks for Latin letters where a Hangul-only name forms no identifier', () => {
    // The example name that the form itself shows is used as input, so the test also requires that
    // placeholder to yield an empty slug.
    const hangulName = extensions['extensions.skills.namePlaceholder'];
    expect(skillSlug(hangulName)).toBe('');
    expect(subagentSlug('문서 검토자')).toBe('');
    expect(extensions['extensions.skills.errorSlug']).toContain('영문자');
    expect(extensions['extensions.subagents.errorSlug']).toContain('영문자');
    // Anchored at the start: this message must open with the Latin-letter rule, while the two
    // above may mention it anywhere.
    expect(extensions['extensions.mcp.errorIdShape']).toMatch(/^영문자로 시작/);
  });
});
