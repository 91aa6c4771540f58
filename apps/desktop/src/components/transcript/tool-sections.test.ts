/*
 * Pins down how a tool message becomes what its row shows: the value taken from the result, the
 * outcome, the chips and the ordered body sections. The cases build messages with two small
 * helpers, pass them to the pure functions and compare plain objects, so nothing is rendered and
 * no state carries over between cases. Section lists are compared in order and length, even with
 * toMatchObject, which only lets a section have further keys. The last group resolves the title
 * and chip keys to page texts, so a change of wording in the catalogue fails there.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { pageText } from '../../lib/i18n/page-language.ts';
import type { TranscriptRow } from '../../stores/transcript-rules.ts';
import {
  buildToolSections,
  delegationKeyOf,
  fieldSections,
  languageHintOfPath,
  readLineRange,
  TOOL_CHIP_KEYS,
  TOOL_SECTION_TITLE_KEYS,
  type ToolSection,
  toolHasDetails,
  toolMessageSections,
  toolOutcome,
  toolResultValue,
  toolSummaryChips,
} from './tool-sections.ts';

/**
 * Widens toolStatus to any string, so a case can pass a status from a table or leave it undefined.
 */
type ToolFields = Partial<Omit<TranscriptRow, 'toolStatus'>> & { toolStatus?: string };

/**
 * The fields are spread last, so a case can replace any default. An explicit undefined wins as
 * well, which is how the unknown outcome gets a message without a status. The ids m1 and call-1
 * are the fallbacks that the delegationKeyOf cases expect.
 */
function tool(fields: ToolFields): TranscriptMessage {
  return {
    id: 'm1',
    role: 'tool',
    content: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'complete',
    toolCallId: 'call-1',
    toolStatus: 'success',
    ...fields,
  } as TranscriptMessage;
}

/** A tool message whose result carries `details`. */
function withDetails(toolName: string, details: unknown, fields: ToolFields = {}): TranscriptMessage {
  // The content list is empty, so whatever a case shows comes from the details or the arguments. A
  // toolResult passed in fields would replace this whole record, details included.
  return tool({ toolName, toolResult: { content: [], details }, ...fields });
}

/**
 * Reduces sections to texts such as "code:stdout", for cases that care about which sections appear
 * and in what order, not about their contents.
 */
const kinds = (sections: ToolSection[]) => sections.map((section) => `${section.kind}:${section.role}`);

describe('toolResultValue', () => {
  const details = { path: 'a.ts' };
  const record = { content: [{ type: 'image', data: 'x' }] };
  // The rows fix an order of preference: details that are not null, then the text blocks joined by
  // a line break, then the record itself. The message content counts only when the result is
  // absent or an empty string, and empty content then gives undefined, not an empty text.
  it.each([
    ['a string result', 'out', '', 'out'],
    ['the details of a record', { details, content: [{ type: 'text', text: 't' }] }, '', details],
    [
      'text blocks joined',
      { content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }] },
      '',
      'a\nb',
    ],
    ['null details fall through to the text', { details: null, content: [{ type: 'text', text: 'a' }] }, '', 'a'],
    ['the record itself without text blocks', record, '', record],
    ['a list as it is', [1, 2], '', [1, 2]],
    ['the content when there is no result', undefined, 'from content', 'from content'],
    ['the content for an empty string result', '', 'from content', 'from content'],
    ['nothing without result or content', null, '', undefined],
  ])('%s', (_name, toolResult, content, expected) => {
    expect(toolResultValue(tool({ toolResult, content }))).toEqual(expected);
  });
});

describe('toolOutcome', () => {
  // Running and denied win over any exit code. Otherwise an exit code decides against the status:
  // error with 0 is ok, success with 2 is failed. The text '0' is not the number zero and counts
  // as failed. Without an exit code the status decides, and no status gives unknown.
  it.each([
    ['running', { exitCode: 1 }, 'running'],
    ['denied', { exitCode: 0 }, 'denied'],
    ['error', { exitCode: 0 }, 'ok'],
    ['success', { exitCode: 2 }, 'failed'],
    ['success', { exitCode: '0' }, 'failed'],
    ['error', {}, 'failed'],
    ['success', {}, 'ok'],
    [undefined, {}, 'unknown'],
  ])('status %j with details %j is %j', (toolStatus, details, outcome) => {
    expect(toolOutcome(withDetails('Bash', details, { toolStatus }))).toBe(outcome);
  });

  it('exit code 2 with stderr: chip [exit 2], failed, and a stderr section in the error tone', () => {
    const message = withDetails(
      'Bash',
      { exitCode: 2, stderr: 'no such file' },
      { toolArgs: { command: 'ls nope' }, toolStatus: 'error' },
    );
    expect(toolSummaryChips(message)).toEqual([{ role: 'exit', count: 2 }]);
    expect(toolOutcome(message)).toBe('failed');
    // The command is the argument the head already shows, so hideSummaryArg removes its section
    // and stderr stands alone.
    const sections = toolMessageSections(message, { hideSummaryArg: true });
    expect(sections).toEqual([
      { kind: 'code', role: 'stderr', text: 'no such file', lang: '', highlight: false, tone: 'error' },
    ]);
  });
});

describe('toolHasDetails', () => {
  // Empty records count as nothing, for the result as for the arguments. An empty list is still a
  // result, and arguments that are no record still count, so both make the row expandable.
  it.each([
    ['a blank result and no arguments', tool({ toolResult: '' }), false],
    ['an empty result record and empty arguments', withDetails('Read', {}, { toolArgs: {} }), false],
    ['a result text', tool({ toolResult: 'x' }), true],
    ['a result list', tool({ toolResult: [] }), true],
    ['arguments with a key', tool({ toolArgs: { path: 'a' } }), true],
    ['arguments that are not a record', tool({ toolArgs: 'raw' }), true],
  ])('%s: %j', (_name, message, expected) => {
    expect(toolHasDetails(message)).toBe(expected);
  });

  it('a blank result with no arguments yields no section', () => {
    expect(toolMessageSections(tool({ toolName: 'mcp_thing', toolResult: '' }))).toEqual([]);
  });
});

describe('delegationKeyOf', () => {
  // An empty string counts as absent at each step, so the key moves on from the delegation id to
  // the call id and then to the message id instead of becoming blank.
  it.each([
    ['the delegation id', withDetails('Task', { delegationId: 'd1' }), 'd1'],
    ['the call id for an empty delegation id', withDetails('Task', { delegationId: '' }), 'call-1'],
    ['the message id without a call id', tool({ toolName: 'Task', toolCallId: '' }), 'm1'],
  ])('%s', (_name, message, key) => {
    expect(delegationKeyOf(message)).toBe(key);
  });
});

describe('languageHintOfPath', () => {
  // The hint comes from the last path part, split at backslashes too, and is in lower case.
  // Dockerfile.dev is known by its name before its ending, while GNUmakefile is not known at all.
  // A leading dot starts no ending, so .env gives none. An ending of 10 characters is kept and one
  // of 11 is dropped.
  it.each([
    ['src/app.py', 'py'],
    ['C:\\work\\Main.TS', 'ts'],
    ['docker/Dockerfile.dev', 'dockerfile'],
    ['GNUmakefile', ''],
    ['Makefile', 'makefile'],
    ['.env', ''],
    ['README', ''],
    ['archive.abcdefghij', 'abcdefghij'],
    ['archive.abcdefghijk', ''],
    ['', ''],
  ])('%j gives %j', (path, hint) => {
    expect(languageHintOfPath(path)).toBe(hint);
  });
});

describe('read and write sections', () => {
  it('a read of a .py file is one highlighted content section; 801 lines turn highlighting off', () => {
    const read = withDetails('Read', { content: 'print(1)\n', path: 'src/app.py' });
    expect(toolMessageSections(read, { hideSummaryArg: true })).toEqual([
      { kind: 'code', role: 'content', text: 'print(1)\n', lang: 'py', highlight: true },
    ]);
    // 800 line breaks make 801 lines, as the empty text after the last break counts as a line. The
    // language hint stays even though highlighting is off.
    const long = withDetails('Read', { content: 'x\n'.repeat(800), path: 'src/app.py' });
    expect(toolMessageSections(long)).toMatchObject([{ role: 'content', lang: 'py', highlight: false }]);
    // 799 line breaks and a last x make exactly 800 lines, the largest text that is still
    // highlighted.
    const atLimit = withDetails('Read', { content: `${'x\n'.repeat(799)}x`, path: 'src/app.py' });
    expect(toolMessageSections(atLimit)).toMatchObject([{ highlight: true }]);
  });

  it('a read takes the hint of the argument path when the details name none', () => {
    // The details hold content but no path, so the language can come only from the arguments.
    const read = withDetails('Read', { content: 'a' }, { toolArgs: { path: 'x.rs' } });
    expect(toolMessageSections(read, { hideSummaryArg: true })).toMatchObject([{ role: 'content', lang: 'rs' }]);
  });

  it('a permission preview of a write shows the content in its language and no argument fields', () => {
    // There is no result yet, so the text comes from the arguments and has the role written. The
    // path gets no field row even though hideSummaryArg is not set.
    const preview = tool({ toolName: 'Write', toolArgs: { path: 'web/page.tsx', content: 'export {}' } });
    expect(toolMessageSections(preview)).toEqual([
      { kind: 'code', role: 'written', text: 'export {}', lang: 'tsx', highlight: true },
    ]);
  });

  it('a permission preview of a read shows the argument fields only', () => {
    // Nothing has been read yet, so the arguments are all there is to show. Field values are
    // texts, hence the number 10 becomes '10'.
    const preview = tool({ toolName: 'Read', toolArgs: { path: 'a.ts', offset: 10 } });
    expect(toolMessageSections(preview)).toEqual([
      {
        kind: 'fields',
        role: 'input',
        rows: [
          { label: 'path', value: 'a.ts' },
          { label: 'offset', value: '10' },
        ],
      },
    ]);
  });
});

describe('edit sections', () => {
  // No expectation reads these values. The record matters by its presence beside root 'workspace',
  // which makes the ops section go away.
  const review = {
    version: 1,
    snapshotId: 's1',
    messageId: 'm1',
    path: 'a.ts',
    operation: 'edit',
    status: 'modified',
    state: 'active',
    additions: 1,
    deletions: 0,
    hunks: [],
  };

  it('shows the ops and one notice per warning', () => {
    // Without a review change the ops remain as an input section, followed by the warnings in
    // their order. The path is missing from the list because the head shows it.
    const edit = withDetails('Edit', { warnings: ['w1', 'w2'] }, { toolArgs: { path: 'a.ts', ops: '@@ op' } });
    expect(kinds(toolMessageSections(edit, { hideSummaryArg: true }))).toEqual([
      'code:input',
      'note:notice',
      'note:notice',
    ]);
  });

  it('leaves the ops out when the call carries a workspace review change', () => {
    const edit = withDetails(
      'Edit',
      { root: 'workspace', review, warnings: ['w1'] },
      { toolArgs: { path: 'a.ts', ops: '@@ op' } },
    );
    const sections = toolMessageSections(edit, { hideSummaryArg: true });
    // Looks for code sections of any role, so ops shown under another role would fail as well. The
    // first warning then moves up to the front.
    expect(sections.some((section) => section.kind === 'code')).toBe(false);
    expect(sections[0]).toEqual({ kind: 'note', role: 'notice', text: 'w1' });
  });
});

describe('run sections', () => {
  it('a stdout string wins over output, even when empty', () => {
    // An empty stdout is still a string, so it blocks output and yields no section of its own; the
    // command is all that remains. Without a stdout key, as in the second call, output is shown
    // under the stdout role.
    const run = withDetails('Bash', { stdout: '', output: 'ignored' }, { toolArgs: { command: 'true' } });
    expect(kinds(toolMessageSections(run))).toEqual(['code:command']);
    const fromOutput = withDetails('Bash', { output: 'combined' }, { toolArgs: { command: 'true' } });
    expect(toolMessageSections(fromOutput, { hideSummaryArg: true })).toMatchObject([
      { role: 'stdout', text: 'combined', lang: '' },
    ]);
  });

  // A command that printed nothing is complete as it is. With the command hidden the list must
  // stay empty, not fill up with argument fields or with the raw details.
  it.each([
    ['an empty result', ''],
    ['details with nothing to show', { details: { stdout: '', exitCode: 0 } }],
  ])('a call with a command and %s shows no section, not the fallback', (_name, toolResult) => {
    const run = tool({ toolName: 'Bash', toolArgs: { command: 'true' }, toolResult });
    expect(toolMessageSections(run, { hideSummaryArg: true })).toEqual([]);
  });

  it('shows the command with the bash hint when the head does not', () => {
    const run = withDetails('Bash', { stdout: 'hi' }, { toolArgs: { command: 'echo hi' } });
    // The command comes before its output. It is present because hideSummaryArg was not passed.
    expect(toolMessageSections(run)).toMatchObject([
      { role: 'command', text: 'echo hi', lang: 'bash', highlight: true },
      { role: 'stdout', text: 'hi' },
    ]);
  });
});

describe('search and list sections', () => {
  it('250 matches in one file give one group of 200 lines and 50 hidden', () => {
    const matches = Array.from({ length: 250 }, (_, index) => ({ path: 'a.ts', line: index + 1, text: `l${index}` }));
    const [section] = toolMessageSections(withDetails('Grep', { matches, count: 250 }));
    expect(section).toMatchObject({ kind: 'matches', hidden: 50 });
    // Fails the test for any other section and also narrows the union, so that groups can be read
    // below.
    if (section?.kind !== 'matches') throw new Error('expected matches');
    expect(section.groups).toHaveLength(1);
    expect(section.groups[0]?.lines).toHaveLength(200);
    expect(section.groups[0]?.lines[199]).toEqual({ line: 200, text: 'l199' });
  });

  it('matches alternating between files give one group per run of a path; unusable entries are skipped', () => {
    // The second entry names its path as file and has no text, so it joins the a.ts group with an
    // empty one. The string and the entry whose line is the text '3' are dropped and not counted
    // as hidden. The last a.ts entry opens a third group, because only neighbours with the same
    // path are merged and the order of the matches is kept.
    const matches = [
      { path: 'a.ts', line: 1, text: 'x' },
      { file: 'a.ts', line: 2 },
      { path: 'b.ts', line: 1, text: 'y' },
      'not a record',
      { path: 'b.ts', line: '3' },
      { path: 'a.ts', line: 9, text: 'z' },
    ];
    expect(toolMessageSections(withDetails('Grep', { matches }))).toEqual([
      {
        kind: 'matches',
        role: 'matches',
        hidden: 0,
        groups: [
          {
            path: 'a.ts',
            lines: [
              { line: 1, text: 'x' },
              { line: 2, text: '' },
            ],
          },
          { path: 'b.ts', lines: [{ line: 1, text: 'y' }] },
          { path: 'a.ts', lines: [{ line: 9, text: 'z' }] },
        ],
      },
    ]);
  });

  it('matches that are strings fall back to the files, and without files to the counts', () => {
    // Matches given as strings have no line to show, so the plain file list is used in their
    // place.
    const withFiles = withDetails('Grep', { matches: ['a.ts:1'], files: ['a.ts', 'b.ts'] });
    expect(toolMessageSections(withFiles)).toEqual([
      { kind: 'files', role: 'files', paths: ['a.ts', 'b.ts'], hidden: 0 },
    ]);
    // With no files either, the counts become field rows under the matches role. The entry for
    // c.ts has no count and gives no row, and b.ts is found under file instead of path.
    const withCounts = withDetails('Grep', {
      matches: ['a.ts:1'],
      counts: [{ path: 'a.ts', count: 3 }, { file: 'b.ts', count: 1 }, { path: 'c.ts' }],
    });
    expect(toolMessageSections(withCounts)).toEqual([
      {
        kind: 'fields',
        role: 'matches',
        rows: [
          { label: 'a.ts', value: '3' },
          { label: 'b.ts', value: '1' },
        ],
      },
    ]);
  });

  it('counts rows come from the first 200 entries only', () => {
    const counts = Array.from({ length: 300 }, (_, index) => ({ path: `f${index}.ts`, count: 1 }));
    const [section] = toolMessageSections(withDetails('Grep', { counts }));
    // For a section of another kind the expression is false, not a number, so this one check
    // covers the kind as well as the limit.
    expect(section?.kind === 'fields' && section.rows.length).toBe(200);
  });

  it('a list of 450 files shows 200 paths, 250 hidden, and the files chip with the count', () => {
    // The section is cut at 200 paths and reports 450 - 200 = 250 as hidden, while the chip still
    // gives the full count of 450.
    const files = Array.from({ length: 450 }, (_, index) => `src/f${index}.ts`);
    const message = withDetails('Glob', { files, count: 450 });
    const [section] = toolMessageSections(message, { hideSummaryArg: true });
    expect(section).toMatchObject({ kind: 'files', hidden: 250 });
    expect(section?.kind === 'files' && section.paths).toEqual(files.slice(0, 200));
    expect(toolSummaryChips(message)).toEqual([{ role: 'files', count: 450 }]);
  });
});

describe('notes and the fallback', () => {
  it('an error text leads with a note carrying its code; a notice closes the sections', () => {
    // The details name the content before the notice but after the error, yet the order of the
    // sections is fixed by role: error first, content next, notice last.
    const read = withDetails('Read', { error: 'gone', code: 'ENOENT', content: 'a', notice: 'cut' });
    expect(toolMessageSections(read)).toMatchObject([
      { kind: 'note', role: 'error', text: 'gone', code: 'ENOENT' },
      { role: 'content' },
      { kind: 'note', role: 'notice', text: 'cut' },
    ]);
  });

  it('details holding only a notice show it as a field row, not as a note', () => {
    // A notice with no other section beside it reaches the fallback and becomes a field row.
    // Exactly one section is expected, so it must not appear as a note too.
    expect(toolMessageSections(withDetails('Read', { notice: 'empty file' }))).toEqual([
      { kind: 'fields', role: 'details', rows: [{ label: 'notice', value: 'empty file' }] },
    ]);
  });

  // Text is shown unchanged and without highlighting, other values as JSON indented by two spaces,
  // and text made of blanks gives no section.
  it.each([
    ['a text', 'plain', [{ kind: 'code', role: 'output', text: 'plain', lang: '', highlight: false }]],
    ['a list', [1], [{ kind: 'code', role: 'output', text: '[\n  1\n]', lang: 'json', highlight: true }]],
    ['a blank text', '  ', []],
  ])('a result that is %s falls back as it should', (_name, toolResult, expected) => {
    // Calls the builder directly with the kind use, so the fallback is tested apart from the
    // lookup of a kind by tool name.
    expect(buildToolSections('use', tool({ toolResult }), undefined, toolResultValue(tool({ toolResult })))).toEqual(
      expected,
    );
  });
});

describe('delegate sections', () => {
  it('details with agent, model, thinking level, an error record and turns show only turns', () => {
    // The agent, model, thinking level and error record must not show up as rows, and an error
    // that is a record gives no error note here. The description is dropped as the head's summary,
    // while the task text becomes a labelled markdown section.
    const call = withDetails(
      'Task',
      { agent: 'reviewer', modelId: 'm', thinkingLevel: 'high', error: { code: 'X', message: 'bad' }, turns: 3 },
      { toolArgs: { description: 'review', task: 'Review the diff' } },
    );
    expect(toolMessageSections(call, { hideSummaryArg: true })).toEqual([
      { kind: 'code', role: 'input', text: 'Review the diff', lang: 'markdown', highlight: true, label: 'task' },
      { kind: 'fields', role: 'details', rows: [{ label: 'turns', value: '3' }] },
    ]);
  });

  it('shows the report unless the run shows its own answer', () => {
    // The report keeps its outer blanks, unlike the text of a task wait below. DefaultToolRow sets
    // hideDelegateReport when the nested run has an answer item, and then just the detail fields
    // remain.
    const call = tool({
      toolName: 'Task',
      toolResult: { content: [{ type: 'text', text: '  Found it.  ' }], details: { delegationId: 'd1' } },
    });
    expect(toolMessageSections(call)).toMatchObject([
      { role: 'output', text: '  Found it.  ', lang: 'markdown' },
      { kind: 'fields', rows: [{ label: 'delegationId', value: 'd1' }] },
    ]);
    expect(kinds(toolMessageSections(call, { hideDelegateReport: true }))).toEqual(['fields:details']);
  });

  it('a task wait lists a stopped and a completed delegation with time and turns', () => {
    // The explorer run took 5400 - 1000 = 4400 ms, shown as 4s. The stopped run has no agent, so
    // its id is the label, and without times or turns its value is the bare status. The entry with
    // an empty agent and id gives no row, and the line breaks around the text are trimmed.
    const wait = tool({
      toolName: 'TaskWait',
      toolResult: {
        content: [{ type: 'text', text: '\n2 delegations finished\n' }],
        details: {
          delegations: [
            {
              delegationId: 'd2',
              agent: 'explorer',
              status: 'completed',
              startedAt: 1000,
              completedAt: 5400,
              turns: 2,
            },
            { agent: '', delegationId: '' },
          ],
          stopped: [{ delegationId: 'd1', status: 'stopped' }],
        },
      },
    });
    expect(toolMessageSections(wait)).toEqual([
      { kind: 'code', role: 'output', text: '2 delegations finished', lang: 'markdown', highlight: true },
      {
        kind: 'fields',
        role: 'details',
        rows: [
          { label: 'explorer', value: 'completed · 4s · 2 turns' },
          { label: 'd1', value: 'stopped' },
        ],
      },
    ]);
  });
});

describe('fieldSections', () => {
  it('rows first, then long texts, lists and records as sections in key order; review is never shown', () => {
    // Short texts and booleans become rows, so ok comes before notes although it stands later in
    // the record. Empty and null values are dropped. A list of texts becomes files, a list of
    // records with path and line becomes matches without a label, and a mixed list falls back to
    // JSON.
    const sections = fieldSections(
      {
        summary: 'one line',
        notes: 'first\nsecond',
        tags: ['a', 'b'],
        review: { version: 1 },
        meta: { k: 1 },
        empty: '',
        none: null,
        ok: true,
        hits: [{ path: 'a.ts', line: 4 }],
        mixed: [1, 'a'],
      },
      'details',
    );
    expect(sections).toEqual([
      {
        kind: 'fields',
        role: 'details',
        rows: [
          { label: 'summary', value: 'one line' },
          { label: 'ok', value: 'true' },
        ],
      },
      { kind: 'code', role: 'details', text: 'first\nsecond', lang: '', highlight: false, label: 'notes' },
      { kind: 'files', role: 'files', paths: ['a', 'b'], hidden: 0, label: 'tags' },
      { kind: 'code', role: 'details', text: '{\n  "k": 1\n}', lang: 'json', highlight: true, label: 'meta' },
      { kind: 'matches', role: 'matches', hidden: 0, groups: [{ path: 'a.ts', lines: [{ line: 4, text: '' }] }] },
      { kind: 'code', role: 'details', text: '[\n  1,\n  "a"\n]', lang: 'json', highlight: true, label: 'mixed' },
    ]);
  });

  it('a one-line text over 120 characters is a code section with the hint of its key', () => {
    // 121 characters is one over the limit for a row. The key is read like a path, so out.md gives
    // the hint md.
    expect(fieldSections({ 'out.md': 'x'.repeat(121) }, 'input')).toMatchObject([
      { kind: 'code', role: 'input', lang: 'md', label: 'out.md' },
    ]);
  });
});

describe('argument fields', () => {
  // The result is a plain text without details, so any field section in these cases must come from
  // the arguments.
  const fetchCall = (toolArgs: Record<string, unknown>) =>
    tool({ toolName: 'WebFetch', toolArgs, toolResult: 'page text' });

  it('a fetch shows its arguments after the result, less the one the head shows', () => {
    expect(kinds(toolMessageSections(fetchCall({ url: 'https://a.test', query: 'q' })))).toEqual([
      'code:output',
      'fields:input',
    ]);
    expect(toolMessageSections(fetchCall({ url: 'https://a.test', query: 'q' }), { hideSummaryArg: true })).toEqual([
      { kind: 'code', role: 'output', text: 'page text', lang: '', highlight: false },
      { kind: 'fields', role: 'input', rows: [{ label: 'query', value: 'q' }] },
    ]);
    // With the address hidden no argument is left, and the field section must vanish instead of
    // staying as an empty one.
    expect(kinds(toolMessageSections(fetchCall({ url: 'https://a.test' }), { hideSummaryArg: true }))).toEqual([
      'code:output',
    ]);
  });

  it('arguments explain a call whose only sections are notes', () => {
    // A note says what went wrong but not what was asked for, so the remaining argument is listed
    // after it. The path is left out because the head shows it.
    const read = withDetails('Read', { error: 'denied by policy' }, { toolArgs: { path: 'a.ts', limit: 5 } });
    expect(toolMessageSections(read, { hideSummaryArg: true })).toEqual([
      { kind: 'note', role: 'error', text: 'denied by policy' },
      { kind: 'fields', role: 'input', rows: [{ label: 'limit', value: '5' }] },
    ]);
  });
});

describe('toolSummaryChips', () => {
  it('gives every chip in order', () => {
    // The list of matches is empty while count is 7: the list decides what the count is called,
    // and the number itself comes from count. The size is 1536 / 1024 = 1.5 KB.
    const message = withDetails('Grep', {
      exitCode: 1,
      count: 7,
      matches: [],
      replacements: 2,
      bytes: 1536,
      truncated: true,
      root: 'scratch',
    });
    expect(toolSummaryChips(message)).toEqual([
      { role: 'exit', count: 1 },
      { role: 'matches', count: 7 },
      { role: 'replacements', count: 2 },
      { role: 'size', text: '1.5 KB' },
      { role: 'truncated' },
      { role: 'scratch' },
    ]);
  });

  // The first row also carries bytes, yet a read with a line range shows no size. The second
  // divides 1048576 by 1024 twice to get 1.0 MB. Truncated must be the value true, so 'yes' gives
  // no chip, and a count without files or matches beside it has nothing to name.
  it.each([
    [
      'a read gives its line range, not its size',
      'Read',
      { offset: 0, lineCount: 50, bytes: 10 },
      [{ role: 'lines', text: '50,L1-L50' }],
    ],
    ['a size falls back to fileBytes', 'Write', { fileBytes: 1048576 }, [{ role: 'size', text: '1.0 MB' }]],
    [
      'no chips for zero counts and a non-true truncated',
      'Edit',
      { exitCode: 0, replacements: 0, truncated: 'yes' },
      [],
    ],
    ['a count needs a list beside it', 'Grep', { count: 3 }, []],
  ])('%s', (_name, toolName, details, chips) => {
    expect(toolSummaryChips(withDetails(toolName, details))).toEqual(chips);
  });

  it('gives none for a result that is not a record', () => {
    // The text mentions an exit code, but chips are taken from detail fields and never parsed out
    // of output.
    expect(toolSummaryChips(tool({ toolName: 'Bash', toolResult: 'exitCode 2' }))).toEqual([]);
  });
});

describe('readLineRange', () => {
  // The offset counts from zero and the label from one: offset 99 with one line gives L100-L100,
  // with the line count in front. Negative, fractional or text values and a count of zero give no
  // range. The largest safe integer is refused too, since adding one would leave the range of
  // exact integers.
  it.each([
    [{ offset: 0, lineCount: 50 }, '50,L1-L50'],
    [{ offset: 99, lineCount: 1 }, '1,L100-L100'],
    [{ offset: -1, lineCount: 5 }, undefined],
    [{ offset: 0, lineCount: 0 }, undefined],
    [{ offset: 1.5, lineCount: 2 }, undefined],
    [{ offset: Number.MAX_SAFE_INTEGER, lineCount: 1 }, undefined],
    [{ offset: '0', lineCount: 5 }, undefined],
    [null, undefined],
  ])('%j gives %j', (details, range) => {
    expect(readLineRange(details)).toBe(range);
  });
});

describe('section titles and chip texts', () => {
  // The const assertion at the end of the table keeps each role a literal type, so a role that the
  // title table lacks fails the type check. The roles stdout and output share one title on purpose
  // of these rows, so a title does not identify a role.
  it.each([
    ['content', 'File content'],
    ['written', 'Written content'],
    ['command', 'Command'],
    ['stdout', 'Output'],
    ['stderr', 'Errors'],
    ['files', 'Files'],
    ['matches', 'Matches'],
    ['details', 'Details'],
    ['notice', 'Note'],
    ['error', 'Error'],
    ['output', 'Output'],
    ['input', 'Input'],
  ] as const)('role %s is titled %s', (role, title) => {
    expect(pageText(TOOL_SECTION_TITLE_KEYS[role])).toBe(title);
  });

  // Counts of one and of several are both listed because the wording differs. The messages take
  // their values as count, range and size, whereas the chips for lines and size hold theirs in
  // text, so whoever draws a chip must pass that text under the matching name.
  it.each([
    ['exit', { count: 2 }, 'exit 2'],
    ['files', { count: 1 }, '1 file'],
    ['files', { count: 450 }, '450 files'],
    ['matches', { count: 1 }, '1 match'],
    ['matches', { count: 3 }, '3 matches'],
    ['replacements', { count: 1 }, '1 replacement'],
    ['replacements', { count: 4 }, '4 replacements'],
    ['lines', { range: '50,L1-L50' }, '50,L1-L50'],
    ['size', { size: '1.5 KB' }, '1.5 KB'],
    ['truncated', {}, 'truncated'],
    ['scratch', {}, 'scratch'],
  ] as const)('chip %s with %j reads %s', (role, values, text) => {
    expect(pageText(TOOL_CHIP_KEYS[role], values)).toBe(text);
  });
});
