/*
 * Pins down what the parser makes of a document: the definition and its defaults, the reasons for
 * a refusal and the warnings that go with a corrected or ignored value. Most cases are table rows
 * run through a small valid document, so each row shows the effect of the lines it adds. The
 * message texts are compared word for word, so rewording one in the parser means changing it here
 * too. The last part covers the name normalization on its own.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSubagentName, type ParseOutcome, parseSubagentDefinition } from './subagent-definition.ts';

/** A document with a name and a description, the given extra front-matter lines and a body. */
function doc(lines: string[], body = 'Do the task.'): string {
  // The blank line before the body must not reach the prompt, as the first test shows. A line
  // added by a test comes after name and description and before the closing ---.
  return ['---', 'name: helper', 'description: Helps.', ...lines, '---', '', body].join('\n');
}

/**
 * Parses as a user document. Without a fallback name the option is left out altogether, not passed
 * as undefined.
 */
function parsed(raw: string, fallbackName?: string): ParseOutcome {
  return parseSubagentDefinition(raw, { source: 'user', ...(fallbackName && { fallbackName }) });
}

/**
 * Throwing with the reasons makes a wrongly refused document explain itself in the test output,
 * and it narrows the type to the accepted outcome.
 */
function definitionOf(outcome: ParseOutcome) {
  if (!outcome.ok) throw new Error(`refused: ${outcome.errors.join('; ')}`);
  return outcome.definition;
}

describe('parseSubagentDefinition', () => {
  it('builds the definition in field order with the defaults', () => {
    // With no extra lines the document states only name, description and body, so the tools and
    // both time limits in the result are the defaults.
    const outcome = parseSubagentDefinition(doc([]), { source: 'user', filePath: '/x/helper.md' });
    expect(outcome).toEqual({
      ok: true,
      warnings: [],
      definition: {
        name: 'helper',
        description: 'Helps.',
        tools: ['Read', 'Glob', 'Grep'],
        idleTimeoutSeconds: 300,
        maxDurationSeconds: 21600,
        prompt: 'Do the task.',
        source: 'user',
        filePath: '/x/helper.md',
      },
    });
    // toEqual ignores the order of keys and passes over undefined properties. Comparing the key
    // list checks both: the order is fixed and unset optional fields are absent.
    expect(Object.keys(definitionOf(outcome))).toEqual([
      'name',
      'description',
      'tools',
      'idleTimeoutSeconds',
      'maxDurationSeconds',
      'prompt',
      'source',
      'filePath',
    ]);
  });

  // Each row holds a title, the raw document, a fallback name and the complete list of errors in
  // order. The first row shows that errors add up: one document without front matter lacks both a
  // name and a description. The name of 41 letters is one longer than allowed.
  it.each([
    [
      'no front matter and no fallback name',
      'just text',
      undefined,
      ['missing `name` and no filename to fall back on', 'missing `description`'],
    ],
    ['no front matter, with a fallback name', 'just text', 'notes.md', ['missing `description`']],
    [
      'a name that fails the pattern',
      '---\nname: -bad\ndescription: d\n---\nx',
      undefined,
      ['invalid name "-bad": use lowercase letters, digits and dashes (max 40 chars)'],
    ],
    [
      'a name over 40 characters',
      `---\nname: ${'a'.repeat(41)}\ndescription: d\n---\nx`,
      undefined,
      [`invalid name "${'a'.repeat(41)}": use lowercase letters, digits and dashes (max 40 chars)`],
    ],
    ['an empty body', doc([], '  '), undefined, ['document body is empty (nothing to instruct)']],
    ['only an unknown tool', doc(['tools: [Fly]']), undefined, ['`tools` lists no usable tool']],
    ['a provider without a model', doc(['provider: acme']), undefined, ['`provider` given without `model`']],
    [
      'a model without a provider part',
      doc(['model: /x']),
      undefined,
      ['`model` must be "<provider>/<model>" or paired with `provider` (got "/x")'],
    ],
    [
      'a model without a model part',
      doc(['model: x/']),
      undefined,
      ['`model` must be "<provider>/<model>" or paired with `provider` (got "x/")'],
    ],
    [
      'a model without a slash',
      doc(['model: gpt']),
      undefined,
      ['`model` must be "<provider>/<model>" or paired with `provider` (got "gpt")'],
    ],
    [
      'a bad fallback',
      doc(['fallback-models: [a/b, nope]']),
      undefined,
      ['`model` must be "<provider>/<model>" or paired with `provider` (got "nope")'],
    ],
  ])('refuses %s', (_case, raw, fallbackName, errors) => {
    const outcome = parsed(raw, fallbackName);
    expect(outcome.ok).toBe(false);
    // The condition is there for the type checker, which needs it to reach errors; an accepted
    // outcome has already failed on the line before.
    if (!outcome.ok) expect(outcome.errors).toEqual(errors);
  });

  // Each row holds a title, the lines to add, the fields expected from them and the warnings. Keys
  // appear in several spellings, such as thinking-level, thinkingLevel and thinking_level, which
  // must all reach the same field. An empty object of fields means that the value leaves no trace
  // in the definition.
  it.each([
    [
      'the single item "*"',
      'tools: ["*"]',
      { tools: ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'] },
      [],
    ],
    ['"*" among others', 'tools: [*, Read]', { tools: ['Read'] }, ['ignoring unknown tool "*"']],
    ['only "inherit"', 'tools: [inherit]', { tools: [], inheritTools: true }, []],
    [
      'repeated names and a wrong case',
      'tools: Bash, Bash, read',
      { tools: ['Bash'] },
      ['ignoring unknown tool "read"'],
    ],
    [
      'a model with slashes in its id',
      'model: acme/vendor/model-x',
      { model: { providerId: 'acme', modelId: 'vendor/model-x' } },
      [],
    ],
    ['a provider and a model', 'provider: acme\nmodel: x', { model: { providerId: 'acme', modelId: 'x' } }, []],
    [
      'fallbacks with a repeat and the primary',
      'model: a/b\nfallbackModels:\n  - a/b\n  - c/d\n  - c/d',
      {
        model: { providerId: 'a', modelId: 'b' },
        fallbackModels: [
          { providerId: 'a', modelId: 'b' },
          { providerId: 'c', modelId: 'd' },
        ],
      },
      [],
    ],
    ['a thinking level in capitals', 'thinking-level: HIGH', { thinkingLevel: 'high' }, []],
    ['the thinking level omit', 'thinkingLevel: omit', { thinkingLevel: 'omit' }, []],
    ['an unknown thinking level', 'thinking_level: Turbo', {}, ['ignoring unknown thinking level "Turbo"']],
    ['the permission inherit', 'permission: inherit', {}, []],
    ['the permission AUTO', 'permission: AUTO', { permission: 'auto' }, []],
    [
      'an unknown permission',
      'permission: root',
      {},
      ['ignoring unknown permission "root" (use inherit, ask, accept-edits or auto)'],
    ],
    ['an output cap of 0', 'maxTokens: 0', {}, []],
    ['an output cap of none', 'max-tokens: NONE', {}, []],
    ['an output cap in hexadecimal', 'maxTokens: 0x400', { maxTokens: 1024 }, []],
    ['an output cap with an exponent', 'maxTokens: 2e3', { maxTokens: 2000 }, []],
    [
      'an output cap over the limit',
      'maxTokens: 300000',
      { maxTokens: 200000 },
      ['clamping `maxTokens` 300000 to 200000'],
    ],
    [
      'a fractional output cap',
      'maxTokens: 1.5',
      {},
      ['ignoring invalid `maxTokens` "1.5" (following the model limit)'],
    ],
    ['a negative output cap', 'maxTokens: -4', {}, ['ignoring invalid `maxTokens` "-4" (following the model limit)']],
    ['a wordy output cap', 'maxTokens: lots', {}, ['ignoring invalid `maxTokens` "lots" (following the model limit)']],
    [
      'an idle timeout below the range',
      'idle-timeout: 5',
      { idleTimeoutSeconds: 10 },
      ['clamping `idle-timeout` 5 to 10'],
    ],
    [
      'an idle timeout that is no number',
      'idleTimeout: abc',
      { idleTimeoutSeconds: 300 },
      ['ignoring invalid `idle-timeout` "abc" (using 300)'],
    ],
    ['the seconds form of the idle timeout', 'idle-timeout-seconds: 60', { idleTimeoutSeconds: 60 }, []],
    [
      'a maximum duration above the range',
      'max-duration: 999999',
      { maxDurationSeconds: 21600 },
      ['clamping `max-duration` 999999 to 21600'],
    ],
    [
      'a maximum duration below the range',
      'maxDurationSeconds: 59',
      { maxDurationSeconds: 60 },
      ['clamping `max-duration` 59 to 60'],
    ],
  ])('reads %s', (_case, line, fields, warnings) => {
    // A row may hold several lines, as the one with a provider and a model does, so they are split
    // before they go into the document.
    const outcome = parsed(doc(line.split('\n')));
    expect(outcome.warnings).toEqual(warnings);
    // toMatchObject lets extra properties pass, so the loop below checks that each optional field
    // the row does not name is absent. Without it, a row expecting an ignored value could pass
    // although the value was kept.
    expect(definitionOf(outcome)).toMatchObject(fields);
    for (const absent of ['inheritTools', 'model', 'fallbackModels', 'thinkingLevel', 'permission', 'maxTokens']) {
      if (!(absent in fields)) expect(definitionOf(outcome)).not.toHaveProperty(absent);
    }
  });

  it('keeps the warnings of a refused document beside its errors', () => {
    // The tools error comes before maxTokens is read, yet the clamping warning is there: parsing
    // goes on after an error so that one run reports everything.
    const outcome = parsed(doc(['tools: [Fly]', 'maxTokens: 300000']));
    expect(outcome).toEqual({
      ok: false,
      errors: ['`tools` lists no usable tool'],
      warnings: ['ignoring unknown tool "Fly"', 'clamping `maxTokens` 300000 to 200000'],
    });
  });

  it('takes the fallback name when the document names none', () => {
    const raw = '---\ndescription: d\n---\nbody';
    // Traced: the last part of the path is My_Agent.MD, which loses its extension, goes to lower
    // case and gets a dash for the underscore, giving my-agent.
    expect(definitionOf(parsed(raw, 'C:\\agents\\My_Agent.MD')).name).toBe('my-agent');
  });
});

describe('normalizeSubagentName', () => {
  // In the third row the slash at the end goes first, so that the last segment is Name.Md and not
  // an empty text. In the fourth, the whole run of spaces and underscore becomes a single dash.
  it.each([
    ['Code Reviewer', 'code-reviewer'],
    ['my_agent.md', 'my-agent'],
    ['dir/sub/Name.Md/', 'name'],
    ['a  _ b', 'a-b'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeSubagentName(value)).toBe(expected);
  });
});
