/*
 * Checks the Korean conversation group on its own, before it is merged with the others. The first
 * test compares keys and placeholders with English, the next two pin exact texts or fragments, and
 * the last two fill placeholders to see the sentence a user would read.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

type Key = keyof typeof conversation;

/**
 * Replaces double-brace placeholders only. A name without a value is put back as it was, so a
 * forgotten value stays visible in the failing text.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => values[name] ?? `{{${name}}}`);

describe('Korean conversation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: conversation }, [])).toEqual([]);
  });

  it.each([
    ['chat.emptyTitle', '무엇을 만들어 볼까요?'],
    ['chat.emptyTitleInProject', '{{project}}에서 무엇을 만들어 볼까요?'],
    ['chat.continueUnfinishedTaskPrompt', '사용자가 완료하지 못한 작업을 계속하세요.'],
    ['chat.continueCurrentTaskPrompt', '현재 작업 계속'],
    ['chat.fileRefMissing', '{{name}}과(와) 일치하는 파일이 없습니다'],
    ['chat.reasoningSupportedBy', '현재 모델 {{model}}은(는) 다음 추론 수준을 지원합니다'],
    ['chat.usageContextLeft_one', '토큰 1개 남음'],
    ['chat.usageContextLeft_other', '토큰 {{count}}개 남음'],
    ['chat.usageContextTokens', '{{used}} / {{window}} 토큰'],
    ['chat.usageThroughput_one', '1 token/s'],
    ['chat.usageThroughput_other', '{{count}} tokens/s'],
    ['chat.usageThroughputUnavailable', '—'],
    ['chat.processingSteps_one', '1단계'],
    ['chat.processingSteps_other', '{{count}}단계'],
    ['chat.subagentCreating', '하위 에이전트 시작 중…'],
  ])('%s reads %s', (key, text) => {
    // The table rows are typed as plain strings, hence the cast. A mistyped key reads undefined at
    // run time and fails the comparison.
    expect(conversation[key as Key]).toBe(text);
  });

  it.each<[Key, string]>([
    ['chat.sendWhileRunning', '{{shortcut}}로'],
    ['chat.largeTextPasted', '@{{name}}으로'],
    ['chat.usageToolsSummary_one', '도구 유형 1개 · 호출 {{calls}}회 · 약 {{tokens}}토큰'],
    ['chat.usageToolsSummary_other', '도구 유형 {{count}}개 · 호출 {{calls}}회 · 약 {{tokens}}토큰'],
  ])('%s attaches %s as written', (key, part) => {
    // Only a fragment is compared, so the rest of the sentence may be reworded while the particle
    // or counter beside the placeholder stays fixed.
    expect(conversation[key]).toContain(part);
  });

  it('shows the changed path first and each count followed by 개', () => {
    const shown = fill(conversation['chat.reviewChangeShow'], {
      path: 'src/app.ts',
      status: '수정',
      additions: '3',
      deletions: '1',
    });
    expect(shown).toBe('src/app.ts의 수정 변경 사항 표시 (추가 3개, 삭제 1개)');
  });

  it.each([
    [1, '파일 1개'],
    [0, '파일 0개'],
    [3, '파일 3개'],
  ])('shows %i files as %s through the one Korean plural form', (count, text) => {
    // The key is composed as it would be for a real count: pluralForm picks the suffix, then fill
    // inserts the number. Zero takes the same path and must read '파일 0개'.
    const key = `chat.toolChipFiles_${pluralForm('ko', count)}` as Key;
    expect(fill(conversation[key], { count: String(count) })).toBe(text);
  });
});
