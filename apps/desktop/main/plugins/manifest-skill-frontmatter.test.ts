/*
 * Checks how a skill document is split into its body and the name and description read from its
 * front matter. Results are compared whole, so a field that was skipped must be missing from the
 * object.
 */
import { describe, expect, it } from 'vitest';
import { parseSkillFrontmatter } from './manifest-skill-frontmatter.ts';

describe('parseSkillFrontmatter', () => {
  // A block needs a line between its fences, so two adjacent fences stay in the body. The first
  // valid closing fence ends the block, and later ones belong to the body; "---x" is no fence, and
  // having no colon it is skipped as a line.
  it.each([
    ['no block: the whole text, trimmed', '\n Steps.\n', { body: 'Steps.' }],
    [
      'a block',
      '---\nname: Tidy\ndescription: Tidies\n---\n\nDo it.\n',
      { body: 'Do it.', name: 'Tidy', description: 'Tidies' },
    ],
    ['a byte-order mark first', '\uFEFF---\nname: Tidy\n---\nb', { body: 'b', name: 'Tidy' }],
    ['CRLF and blanks after the fences', '--- \t\r\nname: Tidy\r\n---\t\r\nb\r\n', { body: 'b', name: 'Tidy' }],
    ['fences with no line between them', '---\n---\nBody', { body: '---\n---\nBody' }],
    ['a colon in the value', '---\ndescription: a: b\n---\nb', { body: 'b', description: 'a: b' }],
    ['a key in any case, quotes dropped and trimmed again', "---\nName: ' Tidy '\n---\nb", { body: 'b', name: 'Tidy' }],
    ['a later line overriding', '---\nname: A\nname: B\n---\nb', { body: 'b', name: 'B' }],
    [
      'comments, blanks, keyless and empty values skipped',
      '---\n # name: X\n\n: y\nnokey\nname:\ndescription: ""\n---\nb',
      { body: 'b' },
    ],
    ['the shortest block', '---\nname: A\n---\nmiddle\n---\nrest', { body: 'middle\n---\nrest', name: 'A' }],
    ['a closing fence with more after it on the line', '---\nname: A\n---x\n---\nb', { body: 'b', name: 'A' }],
    ['a block at the very end', '---\nname: A\n---', { body: '', name: 'A' }],
  ])('%s', (_case, text, expected) => {
    expect(parseSkillFrontmatter(text)).toEqual(expected);
  });
});
