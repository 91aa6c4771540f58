// The typography both Chinese catalogues keep: full-width sentence punctuation that matches the
// English text's end, the one-character ellipsis, curly or corner quotation marks, no exclamation
// and a space between Chinese and Latin letters or digits.

import type { FlatCatalogue } from './catalogue.ts';

const HAN = '\\u3400-\\u9fff';
const HAN_THEN_LATIN = new RegExp(`[${HAN}][A-Za-z0-9]|[A-Za-z0-9][${HAN}]`);
const HAN_THEN_HALF_WIDTH = new RegExp(`[${HAN}][,.;:?!()]`);

/** Groups whose list texts keep half-width commas and colons. */
const HALF_WIDTH_GROUPS = ['settings.sklm.', 'settings.mcpMarket.'];
/** Texts the agent receives as the user's words, written without a final stop. */
const PROMPT_KEYS = new Set(['chat.continueUnfinishedTaskPrompt']);
/** Clock times of the schedule examples stand without a space ("9点"). */
const CLOCK_TIME_KEYS = new Set(['scheduled.nlHint', 'scheduled.nlPlaceholder']);

function endProblem(text: string, english: string): string | undefined {
  const wantsStop = /[^.]\.$/.test(english);
  const hasStop = text.endsWith('。');
  if (wantsStop !== hasStop) return wantsStop ? 'does not end with "。" as en ends with "."' : 'ends with "。"';
  if (english.endsWith('?') && !text.endsWith('？')) return 'does not end with "？" as en asks';
  return undefined;
}

/** Every broken rule of a Chinese table against English, one line each. */
export function chineseStyleProblems(language: string, table: FlatCatalogue, en: FlatCatalogue): string[] {
  const problems: string[] = [];
  for (const [key, text] of Object.entries(table)) {
    const english = en[key];
    if (english === undefined) continue;
    const at = `${language} ${key}`;
    if (text.includes('...')) problems.push(`${at} writes "..." for "…"`);
    if (/[!！]/.test(text)) problems.push(`${at} holds an exclamation mark`);
    if (text.includes('"') || text.includes("'")) problems.push(`${at} holds a straight quotation mark`);
    if (!PROMPT_KEYS.has(key)) {
      const end = endProblem(text, english);
      if (end) problems.push(`${at} ${end}`);
    }
    if (!HALF_WIDTH_GROUPS.some((group) => key.startsWith(group)) && HAN_THEN_HALF_WIDTH.test(text)) {
      problems.push(`${at} sets half-width punctuation after Chinese`);
    }
    if (!CLOCK_TIME_KEYS.has(key) && HAN_THEN_LATIN.test(text)) {
      problems.push(`${at} sets Latin letters or digits against Chinese without a space`);
    }
  }
  return problems;
}
