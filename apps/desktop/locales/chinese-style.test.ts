/*
 * Tries the Chinese typography rules one by one on short samples, then the keys exempt from some
 * of them, and last runs the whole check over both registered Chinese catalogues.
 */
import { describe, expect, it } from 'vitest';
import { chineseStyleProblems } from './chinese-style.ts';
import { CATALOGUES } from './index.ts';

describe('chineseStyleProblems', () => {
  it.each<[string, string, string, string]>([
    ['three dots', 'Saving…', '保存中 ...', 'writes "..." for "…"'],
    ['an exclamation mark', 'Done', '完成！', 'holds an exclamation mark'],
    ['a straight quotation mark', 'Rename {{title}}', '重命名"{{title}}"', 'holds a straight quotation mark'],
    ['a lost full stop', 'It stopped.', '已停止', 'does not end with "。" as en ends with "."'],
    ['a full stop English lacks', 'Stopped', '已停止。', 'ends with "。"'],
    ['a question without "？"', 'Delete?', '确认删除', 'does not end with "？" as en asks'],
    ['a half-width comma after Chinese', 'Saved, done', '已保存,完成', 'sets half-width punctuation after Chinese'],
    [
      'Latin set against Chinese',
      'Open Talvora',
      '打开Talvora',
      'sets Latin letters or digits against Chinese without a space',
    ],
  ])('reports %s', (_name, english, text, problem) => {
    // The key "k" is in no exempt group, so all rules apply and each sample must break exactly
    // one. That is why "保存中 ..." has a blank before the dots: without it the half-width rule would
    // report the first dot too.
    expect(chineseStyleProblems('zh-CN', { k: text }, { k: english })).toEqual([`zh-CN k ${problem}`]);
  });

  it('lets the market lists keep half-width commas and the schedule examples their clock times', () => {
    // Each key is exempt from one rule only: the comma in "甲,乙。", the unspaced "9点", and the
    // missing "。" where English has a full stop.
    const en = {
      'settings.sklm.x': 'A, b.',
      'scheduled.nlHint': 'At 9am.',
      'chat.continueUnfinishedTaskPrompt': 'Go.',
    };
    const zh = {
      'settings.sklm.x': '甲,乙。',
      'scheduled.nlHint': '每天9点。',
      'chat.continueUnfinishedTaskPrompt': '继续',
    };
    expect(chineseStyleProblems('zh-CN', zh, en)).toEqual([]);
  });

  it.each(['zh-CN', 'zh-TW'] as const)('finds nothing wrong in the %s catalogue', (language) => {
    expect(chineseStyleProblems(language, CATALOGUES[language] ?? {}, CATALOGUES.en ?? {})).toEqual([]);
  });
});
