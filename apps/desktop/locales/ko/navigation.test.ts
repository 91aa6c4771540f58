/*
 * Checks the Korean navigation group, which also holds permission, notification and error texts.
 * Besides the comparison with English and the fixed wordings, it runs one text through
 * parseRichText and one through pluralForm, to check the result and not just the stored string.
 */
import { describe, expect, it } from 'vitest';
import { parseRichText, pluralForm } from '../catalogue.ts';
import { navigation as english } from '../en/navigation.ts';
import { catalogueProblems } from '../invariants.ts';
import { navigation } from './navigation.ts';

type Key = keyof typeof navigation;

describe('Korean navigation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: navigation }, [])).toEqual([]);
  });

  it.each([
    ['permission.allowPrompt', '<highlight>{{tool}}</highlight> 실행을 허용할까요?'],
    ['permission.queued_other', '요청 {{count}}개가 더 대기 중'],
    ['sessionCollaboration.createdBy', '생성한 세션'],
    ['sessionCollaboration.receivedFrom', '보낸 세션: {{name}}'],
    ['sessionCollaboration.sentTo', '받는 세션: {{name}}'],
    ['nav.deleteTaskConfirm', '삭제할까요?'],
    ['notifications.unread', '읽지 않음'],
    ['errors.TURN_ABORTED', '중지됨'],
  ])('%s reads %s', (key, text) => {
    expect(navigation[key as Key]).toBe(text);
  });

  it('puts the highlighted tool name at the start of the permission question', () => {
    // The markup splits into two parts: the highlight element holding the tool placeholder, then
    // plain text. The blank after the closing tag belongs to the second part, so losing it would
    // join the tool name to the next word.
    const [first, ...rest] = parseRichText(navigation['permission.allowPrompt']);
    expect(first).toEqual({ element: 'highlight', parts: [{ placeholder: 'tool' }] });
    expect(rest).toEqual([{ parts: [' 실행을 허용할까요?'] }]);
  });

  it('shows one waiting request with the text of every other count', () => {
    const key = `permission.queued_${pluralForm('ko', 1)}` as Key;
    // The suffix for 1 comes from pluralForm, so this reads the text that would really be picked
    // for a single request.
    expect(navigation[key].replace('{{count}}', '1')).toBe('요청 1개가 더 대기 중');
  });

  it('writes the project name range with a tilde', () => {
    expect(navigation['errors.projectNameLength']).toContain('1~80자');
  });

  it('sends the user to the network settings by their Korean names', () => {
    // The path is compared as literal words, so renaming one of these settings pages means
    // changing the message and this line too.
    expect(navigation['errors.NETWORK_POLICY_BLOCKED']).toContain('설정 → 일반 → 네트워크');
  });
});
