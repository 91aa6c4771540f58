/*
 * Guards the Turkish texts for skills, MCP servers and subagents. After the comparison with the
 * English group, a table fixes short labels in full, and the last two tests look just for the
 * parts of longer texts that must survive a rewording: quotation marks, tool names and a sample
 * model id.
 */
import { describe, expect, it } from 'vitest';
import { extensions as english } from '../en/extensions.ts';
import { catalogueProblems } from '../invariants.ts';
import { extensions } from './extensions.ts';

describe('Turkish extension settings texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // The Turkish group is measured against the English group of the same name, so a key added to
    // one needs its partner in the other.
    expect(catalogueProblems({ en: english, tr: extensions }, [])).toEqual([]);
  });

  // A placeholder that opens a label is followed by a blank, as in '{{model}} kaldır', because a
  // suffix could not fit whatever model name is filled in.
  it.each([
    ['extensions.subagents.presetReviewerDesc', 'Commit öncesi doğruluk, uç durum ve eksik testlere bakar.'],
    ['extensions.subagents.fallbackRemove', '{{model}} kaldır'],
    ['extensions.subagents.fallbackMoveUp', '{{model}} yukarı taşı'],
    ['extensions.mcp.errorCommandDots', "Komut '..' içeremez."],
    ['extensions.subagents.handle', 'Task({{name}})'],
    ['extensions.skills.bytes', '{{used}} / {{max}} KB'],
    ['extensions.skills.edit', 'Düzen'],
    ['extensions.subagents.edit', 'Düzen'],
    ['extensions.subagents.modelPickEmptyAction', "Modeller'i aç"],
  ])('%s reads %s', (key, text) => {
    // The rows infer their keys as plain strings, hence the cast. A key that does not exist gives
    // undefined and fails here rather than at compile time.
    expect(extensions[key as keyof typeof extensions]).toBe(text);
  });

  it('quotes the explorer questions in curly double quotes', () => {
    // The question mark stays inside the quotes and the quotes are the curly pair, so straight
    // ones would fail; the rest of the description may change freely.
    expect(extensions['extensions.subagents.presetExplorerDesc']).toContain('“nerede?”');
    expect(extensions['extensions.subagents.presetExplorerDesc']).toContain('“nasıl?”');
  });

  it('keeps the agent tool names and the model example in Latin script', () => {
    // These are identifiers, not words to translate: a user has to recognise them exactly as
    // written. toContain is case-sensitive, so 'task' would not stand in for 'Task'.
    for (const name of ['Skill', 'Task', 'Ask', 'ToolSearch', 'new_context']) {
      expect(extensions['extensions.subagents.toolsInheritHint']).toContain(name);
    }
    // The abbreviation 'örn.' is translated, but the model id after it stays as it would be typed.
    expect(extensions['extensions.subagents.errorModel']).toContain('örn. anthropic/claude-haiku-4-5');
  });
});
