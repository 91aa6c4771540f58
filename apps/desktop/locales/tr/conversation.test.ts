/*
 * Guards the Turkish conversation group: first its keys and placeholders against the English
 * group, then chosen wordings, then the sentences that appear once values are filled in. The
 * wording table compares raw templates with the placeholders still in them, while the retry and
 * step tests fill them by hand. Step counts pick their key through pluralForm, so the plural rule
 * and the texts are tested together.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

/**
 * The tables below give their keys as plain strings, so lookups cast to this type. The cast hides
 * a misspelled key from the compiler, but the lookup then yields undefined and the comparison
 * fails.
 */
type Key = keyof typeof conversation;

describe('Turkish conversation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // The empty second argument passes no main-process keys for this group; tr.test.ts passes them
    // along with the whole catalogue.
    expect(catalogueProblems({ en: english, tr: conversation }, [])).toEqual([]);
  });

  it.each([
    ['chat.emptyTitle', 'Neyi birlikte oluşturalım?'],
    ['chat.placeholder', 'Talvora’dan her konuda yardım isteyin'],
    ['chat.largeTextPasted', 'Uzun yapıştırılan metin @{{name}} olarak kaydedildi'],
    ['chat.editQueuedPromptBusy', 'Bu sıradaki iletiyi düzenlemeden önce giriş alanını temizle'],
    ['chat.continueUnfinishedTaskPrompt', 'Kullanıcının bitmemiş görevine devam et.'],
    ['chat.continueCurrentTaskPrompt', 'Geçerli göreve devam et'],
    ['chat.usageContextAria_one', 'Bağlam %{{percent}} {{state}}, 1 token'],
    ['chat.usageContextAria_other', 'Bağlam %{{percent}} {{state}}, {{count}} token'],
    ['chat.usageThroughput_one', '1 token/sn'],
    ['chat.usageThroughput_other', '{{count}} token/sn'],
    ['chat.usageCompaction', '{{times}}× sıkıştırıldı · özet'],
    ['chat.subagentsWorking_one', 'Alt ajan çalışıyor'],
    ['chat.subagentsWorking_other', 'Alt ajanlar çalışıyor'],
    ['chat.subagentCount_one', '{{count}} alt ajan'],
    ['chat.processingSteps_one', '1 adım'],
    ['chat.processingSteps_other', '{{count}} adım'],
  ])('%s reads %s', (key, text) => {
    // toBe compares character by character, so curly apostrophes, the '×' sign and the percent
    // sign before its number, as in '%{{percent}}', are all part of the expected text.
    expect(conversation[key as Key]).toBe(text);
  });

  it('ends a retry line with the attempt as an ordinal', () => {
    // The three values differ, so a template that swapped attempt and limit would read '3/2.
    // deneme' and fail. A string pattern in replace fills the first occurrence alone, which is
    // enough while a placeholder appears once.
    const text = conversation['chat.retryingModel']
      .replace('{{delaySeconds}}', '5')
      .replace('{{attempt}}', '2')
      .replace('{{maxAttempts}}', '3');
    // In Turkish a period after a number makes it an ordinal, so '2/3. deneme' needs that dot, and
    // the $ keeps the phrase at the very end of the line.
    expect(text).toMatch(/ 2\/3\. deneme$/);
  });

  // Turkish takes "one" only for 1, so the count 0 shows the other form filled with 0.
  it.each([
    [1, '1 adım'],
    [0, '0 adım'],
    [7, '7 adım'],
  ])('shows %i steps as %s', (count, text) => {
    // For 0 the key becomes 'chat.resultSteps_other', whose placeholder is then filled to give '0
    // adım'. For 1 it becomes 'chat.resultSteps_one', and the replace does no harm if that text
    // spells out the 1 itself.
    const key = `chat.resultSteps_${pluralForm('tr', count)}` as Key;
    expect(conversation[key].replace('{{count}}', String(count))).toBe(text);
  });
});
