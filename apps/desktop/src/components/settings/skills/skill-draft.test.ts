/*
 * Checks the path of a draft from validation through the starter document and its size counter to
 * the payload of a save. The validation cases spread one change over a draft that passes each
 * check, so the key that comes back belongs to that change. The order of the checks matters too,
 * since only the first failure is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  documentSize,
  MAX_SKILL_DOCUMENT_BYTES,
  newSkillDraft,
  type SkillDraft,
  skillDocumentTemplate,
  skillPayload,
  validateSkillDraft,
} from './skill-draft.ts';

const VALID: SkillDraft = {
  ...newSkillDraft('global', null),
  name: 'Notes',
  description: 'When notes.',
  body: '# Notes',
};

describe('validateSkillDraft', () => {
  // The letter é takes two bytes in UTF-8, so with MAX - 2 times x the body is exactly 131,072
  // bytes and passes. One more x gives 131,073 bytes in 131,072 characters, which a count of
  // characters would let through.
  it.each([
    ['a blank name', { name: '  ' }, 'extensions.skills.errorName'],
    ['a new skill named without a-z or a digit', { name: '名前' }, 'extensions.skills.errorSlug'],
    ['a stored skill with such a name', { id: 'kept', name: '名前' }, undefined],
    ['a blank description', { description: ' ' }, 'extensions.skills.errorDescription'],
    ['a blank document', { body: '\n' }, 'extensions.skills.errorBody'],
    ['a document of exactly 128 KiB', { body: `é${'x'.repeat(MAX_SKILL_DOCUMENT_BYTES - 2)}` }, undefined],
    [
      'one byte more, counted in UTF-8',
      { body: `é${'x'.repeat(MAX_SKILL_DOCUMENT_BYTES - 1)}` },
      'extensions.skills.errorTooBig',
    ],
    ['a name checked before a blank description', { name: '', description: '' }, 'extensions.skills.errorName'],
  ])('%s gives %s', (_what, change, key) => {
    expect(validateSkillDraft({ ...VALID, ...change })).toBe(key);
  });
});

describe('the document', () => {
  it('starts from a template titled by the trimmed name, or "New skill"', () => {
    expect(skillDocumentTemplate('  Notes ').split('\n')[0]).toBe('# Notes');
    expect(skillDocumentTemplate('')).toMatch(/^# New skill\n\n## When to use this\n/);
    expect(skillDocumentTemplate('x').endsWith('Anything the model would otherwise guess wrong.\n')).toBe(true);
  });

  // The state turns near above 0.8 of the limit, 104,857.6 bytes, and a body of exactly the limit
  // is still near. One byte more rounds to 128 KB as well, so only the state tells the two apart.
  it.each([
    ['x'.repeat(MAX_SKILL_DOCUMENT_BYTES), 128, 'near'],
    ['x'.repeat(MAX_SKILL_DOCUMENT_BYTES + 1), 128, 'over'],
    ['x'.repeat(1024 * 50), 50, 'ok'],
  ])('counts %#: %i KB, %s', (body, usedKb, state) => {
    expect(documentSize(body)).toEqual({ usedKb, maxKb: 128, state });
  });
});

describe('skillPayload', () => {
  it('sends trimmed texts, the body as typed, no id, and the project only at its level', () => {
    const draft = { ...VALID, id: 'kept', name: ' Notes ', body: '  body  ' };
    expect(skillPayload(draft, 'global', '/p')).toEqual({
      name: 'Notes',
      description: 'When notes.',
      body: '  body  ',
      enabled: true,
      scope: { mode: 'global', projects: [] },
      level: 'global',
    });
    // The same path was passed with the global level above, where toEqual shows that no
    // projectPath is sent.
    expect(skillPayload(draft, 'project', '/p')).toMatchObject({ level: 'project', projectPath: '/p' });
  });
});
