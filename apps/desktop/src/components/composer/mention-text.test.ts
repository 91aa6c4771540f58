/*
 * Checks both directions of the mention text: chips in a draft becoming path mentions when the
 * prompt leaves, and chips returning to a text that was rewritten. A chip is a single character
 * standing in the text, tied to its path by the token of a reference. References without a usable
 * token have no place in the text, and the cases show how each function treats them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPromptMentionText,
  folderMention,
  mentionToken,
  reinsertMentionTokens,
  replaceChipTokens,
  slashCommandText,
  stripReferenceTokens,
} from './mention-text.ts';

/**
 * Private-use characters, one UTF-16 unit each, so a chip also counts as one code point and can't
 * be mistaken for ordinary text.
 */
const A = '\uE001';
const B = '\uE002';
const app = { path: 'src/app.ts', token: A };
const docs = { path: 'My Docs/plan.md', token: B };

describe('replaceChipTokens', () => {
  // A space is added after a mention only when other text follows directly, as before the comma;
  // existing whitespace, a line feed or the end of the text is left as it is. No space is added in
  // front, hence "see@src/app.ts". A token of only whitespace counts as no chip.
  it.each([
    ['a chip before more text', `${A}, please`, [app], '@src/app.ts , please'],
    ['a chip at the end', `look at ${A}`, [app], 'look at @src/app.ts'],
    ['a chip right after a word', `see${A}`, [app], 'see@src/app.ts'],
    ['a path with whitespace', `read ${B}`, [docs], 'read @"My Docs/plan.md"'],
    ['the same chip twice', `${A} and ${A}!`, [app], '@src/app.ts and @src/app.ts !'],
    ['two chips side by side', `${A}${B}`, [app, docs], '@src/app.ts @"My Docs/plan.md"'],
    ['a chip before a line feed', `${A}\nnext`, [app], '@src/app.ts\nnext'],
    ['leading and trailing whitespace', `  ${A}  `, [app], '@src/app.ts'],
    ['a reference whose chip is not in the text', 'plain', [app], 'plain'],
    ['a reference without a chip', 'plain', [{ path: 'src/b.ts' }, { path: 'src/c.ts', token: ' ' }], 'plain'],
  ])('%s', (_case, text, references, expected) => {
    expect(replaceChipTokens(text, references)).toBe(expected);
  });
});

describe('buildPromptMentionText', () => {
  // Without a token it can't be placed in the body, so its mention goes on the line after it, or
  // stands alone when the body is blank.
  const loose = { path: 'notes/a b.md' };
  it.each([
    [
      'body and token-less references',
      `fix ${A}`,
      [app, loose, { path: 'x.ts' }],
      'fix @src/app.ts\n@"notes/a b.md" @x.ts',
    ],
    ['only token-less references', '  ', [loose], '@"notes/a b.md"'],
    ['only a body', `fix ${A}`, [app], 'fix @src/app.ts'],
    ['nothing', ' ', [], ''],
  ])('%s', (_case, text, references, expected) => {
    expect(buildPromptMentionText(text, references)).toBe(expected);
  });
});

describe('mention forms', () => {
  // While completing, a quoted folder keeps its quote open, whereas a dropped folder is finished
  // and closes it. Dropping also strips trailing slashes of both kinds and adds one "/", so only
  // the end of a Windows path changes.
  it.each([
    ['a file', mentionToken('src/app.ts', 'file'), '@src/app.ts '],
    ['a file with whitespace', mentionToken('My Docs/plan.md', 'file'), '@"My Docs/plan.md" '],
    ['a folder while completing', mentionToken('src', 'dir'), '@src/'],
    ['a folder with whitespace while completing', mentionToken('My Docs', 'dir'), '@"My Docs/'],
    ['a dropped folder', folderMention('src/'), '@src/'],
    ['a dropped folder with whitespace', folderMention('My Docs'), '@"My Docs/"'],
    ['a dropped Windows folder', folderMention('C:\\work\\app\\\\'), '@C:\\work\\app/'],
    ['a dropped folder with a tab', folderMention('a\tb//'), '@"a\tb/"'],
    ['an accepted command', slashCommandText('compact'), '/compact '],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('stripReferenceTokens', () => {
  it('removes every chip of the references and nothing else', () => {
    // The last character looks like a chip but belongs to no reference, so it stays.
    expect(stripReferenceTokens(`${A}a${B}b${A}\uE003`, [app, docs, { path: 'c' }])).toBe('ab\uE003');
  });
});

describe('reinsertMentionTokens', () => {
  it('puts dropped chips back at proportional places, in their old order', () => {
    // Stripped source "fix  and  now" is 13 code points: the chips sit at 4 and 9.
    const source = `fix ${A} and ${B} now`;
    const rewritten = 'Please fix the first and the second right now';
    // The references are passed in the opposite order to the chips, so the result can be right
    // only if the order comes from the source text.
    const result = reinsertMentionTokens(source, rewritten, [docs, app]);
    // The rewrite has 45 characters, so 4/13 of it rounds to 14.
    expect(result.indexOf(A)).toBe(Math.round((4 / 13) * rewritten.length));
    // 9/13 of 45 rounds to 31 in the rewritten text; the chip inserted earlier shifts the index by
    // one, to 32.
    expect(result.indexOf(B)).toBe(Math.round((9 / 13) * rewritten.length) + 1);
    expect(stripReferenceTokens(result, [app, docs])).toBe(rewritten);
  });

  it('puts all chips at the start when the source has no other text', () => {
    // The stripped source has length 0, so there is no proportion to compute and each chip takes
    // position 0, in source order.
    expect(reinsertMentionTokens(`${B}${A}`, 'Two files', [app, docs])).toBe(`${B}${A}Two files`);
  });

  // In the surrogate case the chip sits at 1 of 2 code points, and 1/2 of 3 rounds to 2, after the
  // second emoji. With an empty rewrite, position 0 is already the end, so the chip is appended
  // there.
  it.each([
    ['a chip at the end of the source goes last', `see ${A}`, 'Look at it', [app], `Look at it${A}`],
    ['echoed chips are moved to their source places', `${A} fix`, `Fix ${A}`, [app], `${A}Fix `],
    ['an empty rewrite keeps the chips', `a ${A} b`, '', [app], A],
    ['no chips in the references', `a ${A}`, `b ${A}`, [{ path: 'x' }], `b ${A}`],
    ['no chips in the source', 'a', `b ${A}`, [app], `b ${A}`],
    // Positions count code points, so a chip never splits a surrogate pair.
    ['a rewrite of surrogate pairs', `a${A}b`, '😀😀😀', [app], `😀😀${A}😀`],
  ])('%s', (_case, source, rewritten, references, expected) => {
    expect(reinsertMentionTokens(source, rewritten, references)).toBe(expected);
  });

  // Both chips have offset 2 of 4, and 2/4 of 2 gives position 1 for each, where their tokens are
  // joined in source order.
  it('never moves a later chip before an earlier one', () => {
    // Both chips round to the same place; their source order holds.
    expect(reinsertMentionTokens(`ab${A}${B}cd`, 'xy', [docs, app])).toBe(`x${A}${B}y`);
  });
});
