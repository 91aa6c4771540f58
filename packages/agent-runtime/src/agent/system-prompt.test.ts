/*
 * Feeds launch parameters with three plugin skills through readRuntimeParams and
 * buildSystemPrompt, and checks the skill list in the resulting text.
 */
import { describe, expect, it } from 'vitest';
import { readRuntimeParams } from './launch.ts';
import { buildSystemPrompt } from './system-prompt.ts';

describe('the system prompt', () => {
  it('lists each skill by the id the Skill tool takes, and leaves out one without an id', () => {
    const launch = readRuntimeParams({
      sessionId: 's1',
      mode: 'agent',
      pluginSkills: [
        { id: 'acme.review', name: 'Code review', description: 'Reviews a change.' },
        { id: 'writing', name: '', description: 'House style.' },
        { id: '', name: 'Orphan', description: 'No id to load it by.' },
      ],
    });
    const prompt = buildSystemPrompt(launch, new Date('2026-01-02T00:00:00Z'));
    // Compared as one joined block, so order and line breaks count too; the skill with an empty
    // name is listed without parentheses.
    expect(prompt).toContain(
      [
        'Skills you can load with the Skill tool, by id:',
        '- acme.review (Code review): Reviews a change.',
        '- writing: House style.',
      ].join('\n'),
    );
    expect(prompt).not.toContain('Orphan');
  });
});
