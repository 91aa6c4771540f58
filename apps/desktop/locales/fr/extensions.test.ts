/*
 * Checks the French extension texts first as a whole table against English, then a few exact
 * wordings and names. The table check goes through catalogueProblems, which returns one line for
 * each broken rule, so an empty list means a pass. That function leaves `count` out when it
 * compares singular forms, so the first test adds its own check for it.
 */
import { describe, expect, it } from 'vitest';
import { extensions as english } from '../en/extensions.ts';
import { catalogueProblems } from '../invariants.ts';
import { extensions } from './extensions.ts';

/**
 * Object.keys and the table rows give plain strings, so lookups cast to this type. The cast checks
 * nothing at run time: an unknown key reads as undefined.
 */
type Key = keyof typeof extensions;

describe('French extension settings texts', () => {
  it('hold exactly the English keys with the same placeholders, the count shown where English writes 1', () => {
    const digitOnes = Object.keys(english).filter((key) => key.endsWith('_one') && /\b1\b/.test(english[key as Key]));
    // Without this, the last check would pass over an empty list if no English singular wrote a
    // standalone 1.
    expect(digitOnes.length).toBeGreaterThan(0);
    // Runs before the count check so that a key French lacks is reported by name here, not as a
    // TypeError from calling `includes` on undefined.
    expect(catalogueProblems({ en: english, fr: extensions }, [])).toEqual([]);
    expect(digitOnes.filter((key) => !extensions[key as Key].includes('{{count}}'))).toEqual([]);
  });

  it.each([
    ['extensions.skills.bytes', '{{used}} / {{max}} Ko'],
    ['extensions.subagents.bytes', '{{used}} / {{max}} Ko'],
    ['extensions.subagents.handle', 'Task({{name}})'],
    ['extensions.mcp.labelPlaceholder', 'Context7'],
    ['extensions.scope.off', 'Désactivé'],
  ])('%s reads %s', (key, text) => {
    expect(extensions[key as Key]).toBe(text);
  });

  it('keeps the tool names and the example model id as written', () => {
    // The pattern also fixes the order: Task comes first, with "Ask, ToolSearch" somewhere after
    // it on the same line.
    expect(extensions['extensions.subagents.toolsInheritHint']).toMatch(/Task.*Ask, ToolSearch/);
    // The literal patterns in catalogueProblems do not match a bare model id, so a changed id
    // would show up only here.
    expect(extensions['extensions.subagents.errorModel']).toContain('anthropic/claude-haiku-4-5');
  });
});
