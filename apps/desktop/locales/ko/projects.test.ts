/*
 * Checks the Korean texts for projects, scheduled tasks and the work panel. After the comparison
 * with English come fixed texts, then tests on how related texts fit together: counts with totals,
 * a singular beside its plural, and a hint that quotes option labels.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { projects as english } from '../en/projects.ts';
import { catalogueProblems } from '../invariants.ts';
import { projects } from './projects.ts';

type Key = keyof typeof projects;

/**
 * Picks the plural key for the count and fills both numbers. Left out, total becomes the word
 * 'undefined', which shows only if the text has {{total}}. For 1 of 12, '프로젝트 {{total}}개 중
 * {{count}}개' becomes '프로젝트 12개 중 1개'.
 */
const shown = (base: string, count: number, total?: number) =>
  projects[`${base}_${pluralForm('ko', count)}` as Key]
    .replace('{{count}}', String(count))
    .replace('{{total}}', String(total));

describe('Korean project, scheduling and work panel texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: projects }, [])).toEqual([]);
  });

  it.each([
    ['project.resultCount_other', '프로젝트 {{total}}개 중 {{count}}개'],
    ['project.sessionsCount_one', '{{count}} 세션'],
    ['project.updatedNever', '—'],
    ['panel.new.title', '새로 만들기'],
    ['scheduled.promptPlaceholder', '예: 매일 아침 git status와 열린 이슈 요약'],
    ['scheduled.cronPlaceholder', '0 9 * * 1'],
    ['panel.files.binary', '바이너리 파일 — 미리 보기를 사용할 수 없음'],
  ])('%s reads %s', (key, text) => {
    expect(projects[key as Key]).toBe(text);
  });

  it('names the total first in the result count, whatever the count', () => {
    expect(shown('project.resultCount', 1, 12)).toBe('프로젝트 12개 중 1개');
    expect(shown('project.resultCount', 4, 12)).toBe('프로젝트 12개 중 4개');
  });

  it('leaves out 모두 (all) only in the one-running-session warning', () => {
    // This must hold first: without the word, the replace below would change nothing and two
    // identical texts would pass.
    expect(projects['project.deleteRunning_other']).toContain('모두');
    expect(projects['project.deleteRunning_one']).toBe(projects['project.deleteRunning_other'].replace('모두 ', ''));
  });

  it('quotes the two option names of the permission hint in ASCII single quotes', () => {
    const hint = projects['scheduled.permissionHint'];
    expect(projects['scheduled.permissionAcceptEdits'].startsWith('파일 편집만')).toBe(true);
    expect(hint).toContain("'파일 편집만'");
    // The label is read from the catalogue, so renaming the option without updating the hint
    // fails. The other option is quoted only by its opening words, which is why its label is
    // checked with startsWith.
    expect(hint).toContain(`'${projects['scheduled.permissionAuto']}'`);
  });
});
