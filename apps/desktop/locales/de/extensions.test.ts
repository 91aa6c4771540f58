/*
 * Guards the German extension settings texts on three levels: the same keys and placeholders as
 * English, exact wording for names and short labels, and patterns for details inside longer hints.
 * The levels are independent and share only the imported tables. A reworded hint therefore passes
 * as long as its pinned detail survives, while a reworded label needs its row changed too.
 */
import { describe, expect, it } from 'vitest';
import { extensions as english } from '../en/extensions.ts';
import { catalogueProblems } from '../invariants.ts';
import { extensions } from './extensions.ts';

type Key = keyof typeof extensions;

describe('German extension settings texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: extensions }, [])).toEqual([]);
  });

  // Placeholders are compared as raw text, so 'Task({{name}})' must keep its braces here; no value
  // is filled in. The quotation marks around the two dots are the German pair, low then high, and
  // straight quotes would fail.
  it.each([
    ['extensions.subagents.presetExplorerName', 'Explorer'],
    ['extensions.subagents.presetReviewerName', 'Code-Reviewer'],
    ['extensions.subagents.presetTestRunnerName', 'Test-Runner'],
    ['extensions.subagents.presetFixerName', 'Fixer'],
    ['extensions.subagents.presetUiDesignerName', 'UI-Designer'],
    ['extensions.subagents.handle', 'Task({{name}})'],
    ['extensions.mcp.labelPlaceholder', 'Context7'],
    ['extensions.mcp.errorCommandDots', 'Der Befehl darf „..“ nicht enthalten.'],
    ['extensions.skills.editTitle', 'Fertigkeit bearbeiten'],
  ])('%s reads %s', (key, text) => {
    expect(extensions[key as Key]).toBe(text);
  });

  // Typography is part of the check: the range before {{max}} needs an en dash, and z. B. needs
  // the space between its letters. The errorModel pattern is anchored at the end, so the sample
  // model name and its full stop must close the sentence.
  it.each([
    ['extensions.subagents.presetExplorerDesc', /„[^“]+“/],
    ['extensions.subagents.maxTokensHint', /1–\{\{max\}\}/],
    ['extensions.subagents.errorModel', /z\. B\. anthropic\/claude-haiku-4-5\.$/],
    ['extensions.subagents.toolsInheritHint', /new_context/],
    ['extensions.skills.errorDescription', / – /],
  ])('%s matches %s', (key, pattern) => {
    expect(extensions[key as Key]).toMatch(pattern);
  });
});
