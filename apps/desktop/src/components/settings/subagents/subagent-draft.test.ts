/*
 * Pins down how the subagent editor's draft is checked, filled from stored, built-in and template
 * data, and turned into a save payload. The checks start from one draft that passes and change a
 * field or two per case, so the message key returned can be traced to that change. The conversion
 * cases feed small records to the draft builders, one of them going on through the payload
 * builder. The template case applies a preset and then clears it, to show which fields survive
 * both steps.
 */
import { describe, expect, it } from 'vitest';
import {
  applySubagentPreset,
  clearSubagentPreset,
  draftFromBuiltinSubagent,
  draftFromUserSubagent,
  emptySubagentDraft,
  normalizeSubagentTools,
  SUBAGENT_BODY_MAX_BYTES,
  type SubagentDraft,
  subagentPayload,
  subagentSlug,
  validateSubagentDraft,
} from './subagent-draft.ts';

/**
 * Passes every check as it stands; tools and limits come from the empty draft, whose defaults are
 * valid.
 */
const VALID: SubagentDraft = { ...emptySubagentDraft(), name: 'Doc Reviewer', description: 'Reviews.', body: 'Go.' };

describe('validateSubagentDraft', () => {
  // The last two cases fix the limit in bytes: "é" takes two bytes in UTF-8, so with 32,767 "x"
  // the body has 32,768 characters but 32,769 bytes and is refused.
  it.each([
    ['a blank name', { name: ' ' }, 'extensions.subagents.errorName'],
    ['a name without a-z or a digit, even when stored', { id: 'kept', name: '이름' }, 'extensions.subagents.errorSlug'],
    ['a blank description', { description: '' }, 'extensions.subagents.errorDescription'],
    ['no tool and no inheritance', { tools: [], inheritTools: false }, 'extensions.subagents.errorTools'],
    ['inheritance alone', { tools: [], inheritTools: true }, undefined],
    ['a model without a provider', { model: 'fast' }, 'extensions.subagents.errorModel'],
    ['a fallback ending in a slash', { fallbackModels: ['acme/'] }, 'extensions.subagents.errorModel'],
    ['a blank model (same as the session)', { model: '  ' }, undefined],
    ['an output limit over 200000', { maxTokens: 200_001 }, 'extensions.subagents.errorMaxTokens'],
    ['an output limit of 200000', { maxTokens: 200_000 }, undefined],
    ['a negative output limit', { maxTokens: -1 }, 'extensions.subagents.errorMaxTokens'],
    ['blank instructions', { body: ' \n' }, 'extensions.subagents.errorBody'],
    ['instructions of exactly 32 KiB', { body: 'x'.repeat(SUBAGENT_BODY_MAX_BYTES) }, undefined],
    [
      'one UTF-8 byte more',
      { body: `é${'x'.repeat(SUBAGENT_BODY_MAX_BYTES - 1)}` },
      'extensions.subagents.errorTooBig',
    ],
  ])('%s gives %s', (_what, change, key) => {
    expect(validateSubagentDraft({ ...VALID, ...change })).toBe(key);
  });

  it('slugs two capitalised words and an exclamation mark into one dashed id', () => {
    expect(subagentSlug('Doc Reviewer!')).toBe('doc-reviewer');
  });
});

describe('drafts and payloads', () => {
  it('reads stored tools: inherit, assignable ones in order, the defaults when nothing usable is left', () => {
    // "Teleport" is not assignable and is dropped. With inheritance on, the remaining list stands
    // as it is; with it off and nothing left, the three read-only defaults step in.
    expect(normalizeSubagentTools(['inherit', 'Bash', 'Teleport'])).toEqual({ inheritTools: true, tools: ['Bash'] });
    expect(normalizeSubagentTools(['Teleport'])).toEqual({ inheritTools: false, tools: ['Read', 'Glob', 'Grep'] });
  });

  it('round-trips a stored subagent and sends inherit first, trimmed texts and the body as typed', () => {
    const draft = draftFromUserSubagent(
      { id: 'doc-reviewer', name: 'Doc', tools: ['inherit', 'Read'], model: 'acme/m', maxTokens: 10 },
      ' body ',
    );
    // The name and description get blanks added here to show that they are trimmed, while the body
    // keeps its own.
    expect(subagentPayload({ ...draft, name: ' Doc ', description: ' D ' })).toEqual({
      name: 'Doc',
      description: 'D',
      body: ' body ',
      tools: ['inherit', 'Read'],
      model: 'acme/m',
      fallbackModels: [],
      thinkingLevel: '',
      maxTokens: 10,
      enabled: true,
      scope: { mode: 'global', projects: [] },
    });
  });

  it('copies a built-in with its pins written as references', () => {
    // The inherit flag arrives as a separate boolean here, not as a token in the tool list.
    const draft = draftFromBuiltinSubagent(
      {
        name: 'explorer',
        tools: ['Read'],
        inheritTools: true,
        model: { providerId: 'acme', modelId: 'm-1' },
        prompt: 'Find.',
      },
      'Explorer',
    );
    expect(draft).toMatchObject({
      name: 'Explorer',
      inheritTools: true,
      tools: ['Read'],
      model: 'acme/m-1',
      body: 'Find.',
    });
  });
});

describe('templates', () => {
  const PRESET = { id: 'fixer', name: 'Fixer', description: 'Fixes.', tools: ['Read', 'Edit'], body: 'Fix it.' };

  it('takes a template’s texts and tools, keeping the model, limits and switch; blank clears them', () => {
    // Starts with inheritance on, so the false expected below must come from the preset.
    const draft = { ...VALID, model: 'acme/m', maxTokens: 5, enabled: false, inheritTools: true };
    const applied = applySubagentPreset(draft, PRESET);
    expect(applied).toMatchObject({
      name: 'Fixer',
      description: 'Fixes.',
      tools: ['Read', 'Edit'],
      inheritTools: false,
    });
    expect(applied).toMatchObject({ body: 'Fix it.', model: 'acme/m', maxTokens: 5, enabled: false });
    expect(clearSubagentPreset(applied)).toMatchObject({
      name: '',
      body: '',
      tools: ['Read', 'Glob', 'Grep'],
      model: 'acme/m',
    });
  });
});
