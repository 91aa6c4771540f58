/*
 * Pins down how a raw tool name and its arguments become a kind, a one-line summary and a readable
 * title, and covers the duration, permission-countdown and thinking-level helpers. The kind comes
 * first: it picks the list of argument names a summary is taken from, so a changed kind can also
 * shift the argument and summary results further down. Many rows pass values of the wrong type,
 * because the functions accept unknown input and must answer with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  argumentText,
  formatElapsed,
  humanizeToolName,
  isDelegateToolName,
  PERMISSION_REQUEST_LIFETIME_MS,
  permissionSecondsLeft,
  primaryToolArgument,
  primaryToolArgumentKey,
  stringifyValue,
  supportedThinkingLevels,
  taskManagementAction,
  toolKindForName,
  toolSummaryMaxLength,
  toolSummaryText,
  truncateSummary,
} from './tool-naming.ts';

describe('toolKindForName', () => {
  // Names are reduced to lower-case letters and digits, then matched by their ending against word
  // lists in a fixed order. So "thread" counts as read, WebSearch is fetch because that list is
  // tried before search, and list_directory is only "use" because "listdirectory" ends in no
  // listed word. The delegate names are tested before any list.
  it.each([
    ['Read', 'read'],
    ['read_file', 'read'],
    ['mcp__files__read_file', 'read'],
    ['thread', 'read'],
    ['Read-File', 'read'],
    ['WebSearch', 'fetch'],
    ['web_fetch', 'fetch'],
    ['Grep', 'search'],
    ['search_files', 'search'],
    ['Glob', 'list'],
    ['list_directory', 'use'],
    ['Write', 'write'],
    ['create_file', 'write'],
    ['apply_patch', 'edit'],
    ['ForkSession', 'fork'],
    ['Bash', 'run'],
    ['exec_command', 'run'],
    ['deployPreview', 'use'],
    ['agents.Task', 'delegate'],
    ['sub-agent', 'delegate'],
    ['TaskWait', 'delegate'],
    ['TaskStop', 'delegate'],
    ['', 'use'],
    [undefined, 'use'],
    [42, 'use'],
  ])('%j is %j', (name, kind) => {
    expect(toolKindForName(name)).toBe(kind);
  });
});

describe('delegate tools', () => {
  // Only the part after the last dot counts, and it must match exactly: "x.task-stop" reduces to
  // "taskstop", while "task.wait" leaves just "wait" and "Tasks" has a letter too many.
  it.each([
    ['Task', true, null],
    ['server.tools.Task', true, null],
    ['sub-agent', true, null],
    ['SubAgent', true, null],
    ['Task.run', false, null],
    ['TaskWait', false, 'wait'],
    ['task_list', false, 'list'],
    ['x.task-stop', false, 'stop'],
    ['Tasks', false, null],
    ['task.wait', false, null],
  ])('%j: delegate %j, action %j', (name, delegate, action) => {
    expect(isDelegateToolName(name)).toBe(delegate);
    expect(taskManagementAction(name)).toBe(action);
  });
});

describe('tool arguments', () => {
  // One item that is not a string empties the whole result; the strings beside it are not kept.
  it.each([
    ['a.ts', 'a.ts'],
    [['a', 'b'], 'a, b'],
    [[], ''],
    [['a', 1], ''],
    [7, ''],
    [{ path: 'a' }, ''],
    [null, ''],
  ])('argumentText(%j) is %j', (value, text) => {
    expect(argumentText(value)).toBe(text);
  });

  it('skips blank arguments and takes the next key of the kind', () => {
    const args = { path: '   ', file_path: 'src/app.ts' };
    expect(primaryToolArgumentKey('read_file', args)).toBe('file_path');
    expect(primaryToolArgument('read_file', args)).toBe('src/app.ts');
    expect(toolSummaryText('read_file', args)).toBe('src/app.ts');
  });

  it('follows the order of the kind, not of the arguments', () => {
    // Search tries query, pattern, then path, so pattern wins although path is written first. The
    // run kind lists no path at all.
    expect(primaryToolArgumentKey('Grep', { path: 'src', pattern: 'TODO' })).toBe('pattern');
    expect(primaryToolArgumentKey('Bash', { path: 'src', cmd: 'ls' })).toBe('cmd');
  });

  // The last row holds its path on the prototype; only an object's own keys are considered.
  it.each([
    ['not an object', 'read_file', 'a.ts'],
    ['null', 'read_file', null],
    ['no listed key', 'Grep', { include: ['*.ts'] }],
    ['an inherited key', 'read_file', Object.create({ path: 'a.ts' })],
  ])('finds no key for %s', (_label, name, args) => {
    expect(primaryToolArgumentKey(name, args)).toBeNull();
    expect(primaryToolArgument(name, args)).toBe('');
  });
});

describe('stringifyValue', () => {
  it('keeps strings and indents other values by two spaces', () => {
    expect(stringifyValue('plain')).toBe('plain');
    expect(stringifyValue({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
  });

  it('falls back to the plain text form when the value cannot be serialised', () => {
    // JSON.stringify throws on the cycle and on the big integer, but returns undefined for
    // undefined, so both the catch and the check of the result's type are needed to reach the
    // plain text form.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(stringifyValue(cyclic)).toBe('[object Object]');
    expect(stringifyValue(10n)).toBe('10');
    expect(stringifyValue(undefined)).toBe('undefined');
  });
});

describe('truncateSummary', () => {
  it('collapses white space and trims the ends', () => {
    expect(truncateSummary('  git\n\tstatus   --short \n')).toBe('git status --short');
  });

  // The ellipsis counts towards the limit of 220: a text of 221 characters keeps 219 and gains
  // one, while a text of exactly 220 stays whole.
  it.each([
    [300, 219],
    [221, 219],
    [220, 220],
  ])('a text of %i characters keeps %i of them', (length, kept) => {
    const text = 'x'.repeat(length);
    const summary = truncateSummary(text);
    expect(summary.startsWith('x'.repeat(kept))).toBe(true);
    expect(summary).toBe(kept === length ? text : `${'x'.repeat(kept)}…`);
    expect(summary.length).toBeLessThanOrEqual(toolSummaryMaxLength);
  });

  it('drops white space left before the ellipsis', () => {
    // A limit of 5 leaves four characters, "abc ", and the trailing space goes before the ellipsis
    // is added.
    expect(truncateSummary('abc def', 5)).toBe('abc…');
  });
});

describe('toolSummaryText', () => {
  // Without a usable argument the collapsed JSON is shown, except for an empty object, which
  // counts as nothing. An empty list still gives "[]". Only the "use" kind then falls back to the
  // readable title, so Bash and WebFetch end up with an empty summary.
  it.each([
    ['a long command is cut to the summary length', 'Bash', { command: 'y'.repeat(300) }, `${'y'.repeat(219)}…`],
    ['a list of strings is joined', 'Glob', { pattern: ['*.ts', '*.tsx'] }, '*.ts, *.tsx'],
    [
      'arguments outside the list give the collapsed JSON',
      'Grep',
      { include: ['*.ts', '*.tsx'] },
      '{ "include": [ "*.ts", "*.tsx" ] }',
    ],
    ['an empty list of arguments', 'Grep', [], '[]'],
    ['an empty object', 'Grep', {}, ''],
    ['a plugin tool with an empty object', 'plugin_deployPreview', {}, 'Deploy Preview'],
    ['a shell tool with an empty object', 'Bash', {}, ''],
    ['a plugin tool without arguments', 'plugin-deploy_preview', undefined, 'Deploy Preview'],
    ['a fetch tool with a string argument', 'WebFetch', 'https://example.com', ''],
    [
      'an ask call gives its first question',
      'AskUserQuestion',
      { questions: [{ question: '  Which database?\n', options: [{ label: 'SQLite' }] }, { question: 'Why?' }] },
      'Which database?',
    ],
    [
      'an ask call without a question text',
      'AskUserQuestion',
      { questions: [{ options: [] }] },
      '{ "questions": [ { "options": [] } ] }',
    ],
  ])('%s', (_label, name, args, summary) => {
    expect(toolSummaryText(name, args)).toBe(summary);
  });
});

describe('humanizeToolName', () => {
  // A space goes in only where a lower-case letter or digit meets a capital, which keeps URL
  // together. Dots stay, and the word after each is capitalised. One separator is removed with the
  // plugin prefix; the rest of "plugin___" becomes a space and is trimmed away.
  it.each([
    ['plugin_deployPreview', 'Deploy Preview'],
    ['PLUGIN-deploy', 'Deploy'],
    ['read_file', 'Read File'],
    ['readFile', 'Read File'],
    ['list__dir--entries', 'List Dir Entries'],
    ['mcp.server.listTools', 'Mcp.Server.List Tools'],
    ['getURL', 'Get URL'],
    ['v2Deploy', 'V2 Deploy'],
    ['plugin___', ''],
    ['', ''],
  ])('%j reads %j', (name, title) => {
    expect(humanizeToolName(name)).toBe(title);
  });
});

describe('formatElapsed', () => {
  // Zero parts are dropped even in the middle: 3605 is one hour, no minutes and five seconds. The
  // string '65' is not converted.
  it.each([
    [65, '1m 5s'],
    [3661, '1h 1m 1s'],
    [60, '1m'],
    [7200, '2h'],
    [3605, '1h 5s'],
    [59.99, '59s'],
    [0.9, '0s'],
    [-5, '0s'],
    [Number.NaN, '0s'],
    [Number.POSITIVE_INFINITY, '0s'],
    ['65', '0s'],
    [undefined, '0s'],
  ])('writes %j as %j', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('permissionSecondsLeft', () => {
  const receivedAt = 1_000_000;
  // Rounding up keeps 1 on show until the full 120,000 ms have passed: at 119,001 ms the remaining
  // 999 ms still count as a second. There is no upper cap, so a clock 5 seconds behind the receipt
  // gives 125.
  it.each([
    [0, 120],
    [1, 120],
    [119_000, 1],
    [119_001, 1],
    [119_999, 1],
    [PERMISSION_REQUEST_LIFETIME_MS, 0],
    [500_000, 0],
    [-5_000, 125],
  ])('%i ms after receipt leaves %i s', (after, left) => {
    expect(permissionSecondsLeft(receivedAt, receivedAt + after)).toBe(left);
  });

  it('counts from the current time by default', () => {
    // The clock is read twice here, so 119 leaves room for time passing between the two reads.
    expect(permissionSecondsLeft(Date.now())).toBeGreaterThanOrEqual(119);
    expect(permissionSecondsLeft(Date.now() - 10 * PERMISSION_REQUEST_LIFETIME_MS)).toBe(0);
  });
});

describe('supportedThinkingLevels', () => {
  // The result is filtered from the canonical list, which fixes the order and drops "turbo". A
  // plain string also has an includes method, so 'low' is turned away only by the array check.
  it.each([
    [
      'canonical order, unknown levels ignored',
      { supportsReasoning: true, supportedThinkingLevels: ['high', 'turbo', 'low'] },
      ['low', 'high'],
    ],
    [
      'every level',
      { supportsReasoning: true, supportedThinkingLevels: ['max', 'xhigh', 'high', 'medium', 'low', 'minimal', 'off'] },
      ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'],
    ],
    ['a model that does not reason', { supportsReasoning: false, supportedThinkingLevels: ['low'] }, []],
    ['a truthy flag that is not true', { supportsReasoning: 'yes', supportedThinkingLevels: ['low'] }, []],
    ['no list', { supportsReasoning: true }, []],
    ['a list that is not a list', { supportsReasoning: true, supportedThinkingLevels: 'low' }, []],
    ['no model', null, []],
  ])('%s', (_label, model, levels) => {
    expect(supportedThinkingLevels(model)).toEqual(levels);
  });
});
