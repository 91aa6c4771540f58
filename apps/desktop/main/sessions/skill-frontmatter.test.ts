/*
 * Runs a table of skill file texts through the front matter parser and compares the whole result
 * for each. A row names its case, gives the raw text and lists the fields expected back. A name or
 * description picked up from a line that should be skipped therefore fails its row too.
 */
import { describe, expect, it } from 'vitest';
import { parseSkillFrontmatter } from './skill-frontmatter.ts';

describe('parseSkillFrontmatter', () => {
  // Only the first colon splits a line, so "description: use: carefully" keeps "use: carefully" as
  // its value. Only the outer quotes go, so a double-quoted word inside single quotes keeps its
  // double quotes.
  it.each([
    ['no block: the whole text, trimmed', '\n  # Title\n\nSteps.\n', { body: '# Title\n\nSteps.' }],
    [
      'a block',
      '---\nname: Tidy\ndescription: Tidies code\n---\n\nDo it.\n',
      { body: 'Do it.', name: 'Tidy', description: 'Tidies code' },
    ],
    ['a byte-order mark before the block', '\uFEFF---\nname: Tidy\n---\nDo it.', { body: 'Do it.', name: 'Tidy' }],
    [
      'CRLF lines and blanks after the hyphens',
      '--- \t\r\nname: Tidy\r\n---\t\r\nDo it.\r\n',
      { body: 'Do it.', name: 'Tidy' },
    ],
    [
      'keys in any case, values trimmed',
      '---\n NAME :  Tidy  \nDescription:x\n---\nb',
      { body: 'b', name: 'Tidy', description: 'x' },
    ],
    [
      'one pair of matching quotes dropped',
      `---\nname: "Tidy"\ndescription: '"quoted"'\n---\nb`,
      { body: 'b', name: 'Tidy', description: '"quoted"' },
    ],
    ['mismatched quotes kept', `---\nname: "Tidy'\n---\nb`, { body: 'b', name: `"Tidy'` }],
    ['a colon in the value', '---\ndescription: use: carefully\n---\nb', { body: 'b', description: 'use: carefully' }],
    ['blank values and comment lines skipped', '---\n# name: Hidden\nname:\ndescription: ""\n---\nb', { body: 'b' }],
    ['an empty block', '---\n---\nb', { body: 'b' }],
    ['a block and nothing after it', '---\nname: Tidy\n---', { body: '', name: 'Tidy' }],
    ['an unclosed block is body', '---\nname: Tidy\nbody', { body: '---\nname: Tidy\nbody' }],
    [
      'hyphens not on the first line are body',
      'intro\n---\nname: Tidy\n---\n',
      { body: 'intro\n---\nname: Tidy\n---' },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseSkillFrontmatter(text)).toEqual(expected);
  });
});
