/*
 * Table tests for turning loose catalogue text into a usable skill id and for reading a skill
 * document's leading block. Both functions are pure, so each row gives a complete input and its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSkillCatalogId, splitSkillDocument } from './skill-ids.ts';

describe('sanitizeSkillCatalogId', () => {
  // In the long row, 65 characters are cut to 64, which leaves a trailing dash; a second trim
  // removes it, giving 63 letters.
  it.each([
    ['My_Skill!', 'fallback', 'my-skill'],
    ['___', 'Skill 3', 'skill-3'],
    ['___', '!!!', 'skill'],
    [`${'a'.repeat(63)}-b`, 'x', 'a'.repeat(63)],
    [7, 'From Source', 'from-source'],
  ])('%s with the fallback %s gives %s', (raw, fallback, id) => {
    expect(sanitizeSkillCatalogId(raw, fallback)).toBe(id);
  });
});

describe('splitSkillDocument', () => {
  // Any later line starting with "---" closes the block, so "----- end" does too.
  it.each([
    ['no front matter', '# Title\nbody', { body: '# Title\nbody' }],
    ['an unclosed block', '---\nname: x\nbody', { body: '---\nname: x\nbody' }],
    [
      'quoted values, a later line overriding, blank lines after the block dropped',
      '--- \n  name: "Reviewer"\ndescription: first\ndescription: \'Reads diffs\'\nother: x\n---\n\n\nBody text\n',
      { name: 'Reviewer', description: 'Reads diffs', body: 'Body text\n' },
    ],
    ['an empty value ignored', '---\nname:\ndescription: d\n---\nB', { description: 'd', body: 'B' }],
    ['a closing line with more after the dashes', '---\nname: n\n----- end\nB', { name: 'n', body: 'B' }],
  ])('%s', (_name, text, parts) => {
    expect(splitSkillDocument(text)).toEqual(parts);
  });
});
