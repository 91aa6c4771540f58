/*
 * Checks the shipped subagent documents from three sides: each parses cleanly on its own, the
 * catalogue lists them in a fixed order, and the parsed result equals the shared records. As the
 * documents are generated from those records, the last check is a round trip through the writer
 * and the parser. A changed record therefore needs the expectations here changed with it.
 */
import { BUILTIN_SUBAGENTS } from '@talvora/shared/builtin-subagents';
import { describe, expect, it } from 'vitest';
import { BUILTIN_SUBAGENT_DOCUMENTS } from './builtin-documents.ts';
import { builtinSubagents } from './subagent-catalogue.ts';
import { parseSubagentDefinition } from './subagent-definition.ts';

/**
 * The order matters: a name's position here is used as the index of its document.
 */
const BUILTIN_NAMES = ['explorer', 'code-reviewer', 'test-runner', 'fixer', 'ui-designer'];

describe('the built-in subagents', () => {
  it.each([
    ['explorer', ['Read', 'Glob', 'Grep', 'Bash']],
    ['code-reviewer', ['Read', 'Glob', 'Grep']],
    ['test-runner', ['Read', 'Glob', 'Grep', 'Bash']],
    ['fixer', ['Read', 'Glob', 'Grep', 'Edit', 'Write', 'Bash']],
    ['ui-designer', ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write']],
  ])('%s parses without an error or a warning, with its tools as written', (name, tools) => {
    const document = BUILTIN_SUBAGENT_DOCUMENTS[BUILTIN_NAMES.indexOf(name)] ?? '';
    const outcome = parseSubagentDefinition(document, { source: 'builtin' });
    expect(outcome.warnings).toEqual([]);
    // A failed parse yields false here, which cannot match, so the early return below only narrows
    // the type.
    expect(outcome.ok && outcome.definition).toMatchObject({
      name,
      tools,
      idleTimeoutSeconds: 300,
      maxDurationSeconds: 21600,
      source: 'builtin',
    });
    if (!outcome.ok) return;
    // Fields the document does not write must be absent from the definition, not present as
    // undefined.
    for (const field of ['model', 'fallbackModels', 'thinkingLevel', 'permission', 'maxTokens', 'inheritTools']) {
      expect(outcome.definition).not.toHaveProperty(field);
    }
    // A line "---", exactly three keys, a line "---", one empty line, then the body.
    expect(document.split('\n').slice(0, 6)).toEqual([
      '---',
      `name: ${name}`,
      expect.stringMatching(/^description: \S/),
      `tools: [${tools.join(', ')}]`,
      '---',
      '',
    ]);
    // The first six lines are the block and its empty line, so the prompt starts at index 6.
    expect(outcome.definition.prompt).toBe(document.split('\n').slice(6).join('\n').trim());
  });

  it('come in their order with no diagnostics', () => {
    const { definitions, diagnostics } = builtinSubagents();
    expect(definitions.map((definition) => definition.name)).toEqual(BUILTIN_NAMES);
    expect(diagnostics).toEqual([]);
  });

  it('agree with the records the settings page keeps as its copy', () => {
    const parsed = builtinSubagents().definitions.map(({ name, description, tools, prompt }) => ({
      name,
      description,
      tools,
      body: prompt,
    }));
    // The tools are copied into plain arrays for the comparison.
    expect(parsed).toEqual(BUILTIN_SUBAGENTS.map((record) => ({ ...record, tools: [...record.tools] })));
  });
});
