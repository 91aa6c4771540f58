/*
 * Checks the plain functions behind the completion menu: how commands and paths are filtered,
 * scored and sorted, how an accepted item changes the draft, and how the highlight wraps. On
 * acceptance a trigger found in the text goes with the item into completionResult, which gives a
 * new text and caret; applyCompletionResult then puts in a chip if a file was chosen. Nothing is
 * rendered or loaded, the lists are passed in directly. Scores are compared as exact numbers, so a
 * change of the matcher's weights shows up here.
 */
import { describe, expect, it } from 'vitest';
import { isChipToken } from '../chip-tokens.ts';
import { findComposerTrigger } from '../composer-trigger.ts';
import {
  applyCompletionResult,
  type ComposerCommand,
  completionResult,
  type FileIndexEntry,
  rankPathEntries,
  rankSlashCommands,
  wrapHighlight,
} from './completion-items.ts';

// The list as the main process builds it: built-in commands first, then the others by source.
const BUILTINS: ComposerCommand[] = [
  { name: 'new', kind: 'builtin', id: 'builtin.session.new', title: 'New task', description: 'Session' },
  {
    name: 'compact',
    kind: 'builtin',
    id: 'builtin.agent.compact',
    title: 'Compact conversation context',
    description: 'Session',
  },
  {
    name: 'agent-mode',
    kind: 'builtin',
    id: 'builtin.mode.agent',
    title: 'Switch to Agent mode',
    description: 'Session',
  },
  { name: 'plan-mode', kind: 'builtin', id: 'builtin.mode.plan', title: 'Switch to Plan mode', description: 'Session' },
  { name: 'goal-mode', kind: 'builtin', id: 'builtin.mode.goal', title: 'Switch to Goal mode', description: 'Session' },
];
/**
 * The built-ins come before the templates here although templates rank first, so a result left in
 * input order fails the tests.
 */
const COMMANDS: ComposerCommand[] = [
  ...BUILTINS,
  { name: 'review', kind: 'template', title: 'review', argumentHint: '<file>', source: 'project' },
  { name: 'fix', kind: 'template', title: 'fix', source: 'user' },
  { name: 'acme.deploy', kind: 'plugin', id: 'acme.deploy', title: 'Deploy', description: 'Release' },
  { name: 'lint', kind: 'extension', id: 'extension:lint', title: '/lint', description: 'Checks style' },
  { name: 'pdf-tools', kind: 'skill', skillId: 'pdf-tools', title: 'PDF tools' },
];

const names = (items: ReturnType<typeof rankSlashCommands>) => items.map((item) => item.command.name);

describe('rankSlashCommands', () => {
  it('lists every command for an empty query: templates, app, plugin, extension, skill; each by name length, then name', () => {
    // With nothing typed, only kind, length and name decide: `fix` goes before `review` as the
    // shorter one, and `goal-mode` before `plan-mode`, both 9 characters, because g sorts before
    // p.
    expect(names(rankSlashCommands(COMMANDS, ''))).toEqual([
      'fix',
      'review',
      'new',
      'compact',
      'goal-mode',
      'plan-mode',
      'agent-mode',
      'acme.deploy',
      'lint',
      'pdf-tools',
    ]);
  });

  it('lists the three mode commands for "mode", equal scores ordered shorter first, then by code units', () => {
    const items = rankSlashCommands(COMMANDS, 'mode');
    // Ranges are half-open: characters 5 up to but not including 9 of `goal-mode` are `mode`. In
    // `agent-mode` the same word starts one place later.
    expect(items.map((item) => [item.command.name, item.match.score, item.match.ranges])).toEqual([
      ['goal-mode', 50, [{ start: 5, end: 9 }]],
      ['plan-mode', 50, [{ start: 5, end: 9 }]],
      ['agent-mode', 50, [{ start: 6, end: 10 }]],
    ]);
  });

  // The last column is the score of the first item. `session` equals a description, 100 less 20;
  // `style` lies inside one, 50 less 20. `pdf` and `deploy` keep the full 100 and 50 because the
  // names `pdf-tools` and `acme.deploy` hold them. A match in the name goes before one in the
  // title even if it is weaker: the title `Deploy` alone would give 80.
  it.each<[string, string, string[], number]>([
    // No name holds "session" in order; the built-ins' description does.
    ['a description', 'session', ['new', 'compact', 'goal-mode', 'plan-mode', 'agent-mode'], 80],
    ['a title', 'pdf', ['pdf-tools'], 100],
    ['a title only', 'deploy', ['acme.deploy'], 50],
    ['a description only', 'style', ['lint'], 30],
  ])('a command found by %s (%s)', (_what, query, expected, firstScore) => {
    const items = rankSlashCommands(COMMANDS, query);
    expect(names(items)).toEqual(expected);
    expect(items[0]?.match.score).toBe(firstScore);
  });

  it('lowers a title or description match by 20 and highlights nothing', () => {
    const [item] = rankSlashCommands(COMMANDS, 'checks');
    expect(item?.command.name).toBe('lint');
    // `Checks style` begins with the query, so 100 less 20 leaves 80. The menu marks only the
    // name, and positions in a description would mark the wrong letters there, so the ranges are
    // empty.
    expect(item?.match).toEqual({ score: 80, ranges: [] });
    // Not below 0: an in-order match of the description scores 10.
    expect(rankSlashCommands([{ name: 'x', kind: 'plugin', title: 'y', description: 'abc' }], 'ac')[0]?.match).toEqual({
      score: 0,
      ranges: [],
    });
  });

  it('leaves out commands that match nothing', () => {
    expect(rankSlashCommands(COMMANDS, 'zzz')).toEqual([]);
  });

  it('keeps the kind order above the score: a weak template comes before a strong app command', () => {
    const list: ComposerCommand[] = [
      { name: 'compact', kind: 'builtin', title: 'c' },
      { name: 'xcompact', kind: 'template', title: 't' },
    ];
    // `compact` matches from its first letter and `xcompact` only from its second, but the kind is
    // compared before the score.
    expect(names(rankSlashCommands(list, 'compact'))).toEqual(['xcompact', 'compact']);
  });
});

describe('rankPathEntries', () => {
  it('scores base-name prefixes 80 and lists the shorter path first', () => {
    // The longer path stands first in the input, so the expected order comes from the sorting and
    // not from the index.
    const entries: FileIndexEntry[] = [
      { path: 'docs/app-notes.md', kind: 'file' },
      { path: 'src/app.txt', kind: 'file' },
    ];
    expect(rankPathEntries(entries, 'app').map((item) => [item.entry.path, item.match.score])).toEqual([
      ['src/app.txt', 80],
      ['docs/app-notes.md', 80],
    ]);
  });

  it('gives folders their bonus and lists them first for an empty query', () => {
    const entries: FileIndexEntry[] = [
      { path: 'a.md', kind: 'file' },
      { path: 'src', kind: 'dir' },
    ];
    // An empty query scores 0 by itself, so the 10 of `src` is the folder bonus alone.
    expect(rankPathEntries(entries, '').map((item) => [item.entry.path, item.match.score])).toEqual([
      ['src', 10],
      ['a.md', 0],
    ]);
  });

  it('keeps the best 50 of a large index, in order, equal ones in index order', () => {
    const entries: FileIndexEntry[] = [];
    for (let index = 0; index < 8000; index += 1) entries.push({ path: `pkg/f${index}.ts`, kind: 'file' });
    // Its base name scores 80 as well, but the path has 16 characters against 9 or 10 for the
    // winners, so it must not displace one of them.
    entries.push({ path: 'deep/nested/f.ts', kind: 'file' });
    const items = rankPathEntries(entries, 'f');
    expect(items).toHaveLength(50);
    // Every base name begins with "f" (80); the shortest paths win.
    expect(items[0]?.entry.path).toBe('pkg/f0.ts');
    // `pkg/f0.ts` to `pkg/f9.ts` have 9 characters and come first. From `f10` to `f99` the paths
    // have 10 and tie, so index order puts `f10` in eleventh place.
    expect(items.slice(0, 11).map((item) => item.entry.path)).toEqual([
      ...Array.from({ length: 10 }, (_, index) => `pkg/f${index}.ts`),
      'pkg/f10.ts',
    ]);
  });

  it('matches a query with a slash against the whole path', () => {
    const entries: FileIndexEntry[] = [
      { path: 'src/app', kind: 'dir' },
      { path: 'src/app/main.ts', kind: 'file' },
      { path: 'docs/readme.md', kind: 'file' },
    ];
    // The folder `src/app` lacks the slash that ends the query and drops out, so a folder just
    // accepted does not offer itself again.
    expect(rankPathEntries(entries, 'src/app/').map((item) => item.entry.path)).toEqual(['src/app/main.ts']);
  });
});

describe('completionResult', () => {
  // Puts the caret at the end of the text and takes the token's bounds from the trigger finder, so
  // the two functions are tested as a pair.
  const accept = (text: string, item: Parameters<typeof completionResult>[2]) => {
    const trigger = findComposerTrigger(text, text.length);
    // Narrows the type and makes a sample text without a trigger fail here rather than in a later
    // comparison.
    if (trigger === null) throw new Error('no trigger');
    return completionResult(text, trigger, item);
  };
  // Fills a required field; how an item was ranked plays no part in the expected texts.
  const match = { score: 0, ranges: [] };

  it.each<[string, string, Parameters<typeof completionResult>[2], ReturnType<typeof completionResult>]>([
    [
      'a file: the token goes, the caret stays where it began, a chip is asked for',
      'see @ap',
      { kind: 'path', entry: { path: 'src/app.ts', kind: 'file' }, match },
      { value: 'see ', cursor: 4, fileReference: { path: 'src/app.ts', name: 'app.ts' } },
    ],
    [
      'a folder: an open mention',
      'see @sr',
      { kind: 'path', entry: { path: 'src', kind: 'dir' }, match },
      { value: 'see @src/', cursor: 9 },
    ],
    [
      'a folder with a space: an open quote',
      '@"My',
      { kind: 'path', entry: { path: 'My Docs', kind: 'dir' }, match },
      { value: '@"My Docs/', cursor: 10 },
    ],
    [
      'a command: "/name "',
      '/pl',
      { kind: 'command', command: BUILTINS[3] as ComposerCommand, match },
      { value: '/plan-mode ', cursor: 11 },
    ],
  ])('%s', (_what, text, item, expected) => {
    expect(accept(text, item)).toEqual(expected);
  });

  it('keeps the text after the caret', () => {
    const text = 'look @sr and more';
    const trigger = findComposerTrigger(text, 8);
    if (trigger === null) throw new Error('no trigger');
    expect(completionResult(text, trigger, { kind: 'path', entry: { path: 'src/a.ts', kind: 'file' }, match })).toEqual(
      {
        value: 'look  and more',
        cursor: 5,
        fileReference: { path: 'src/a.ts', name: 'a.ts' },
      },
    );
  });

  it('continues inside an accepted folder', () => {
    const { value, cursor } = accept('@sr', { kind: 'path', entry: { path: 'src', kind: 'dir' }, match });
    // The new text is itself a trigger, with the folder and its slash as the query. This is what
    // lets the menu go on inside the folder.
    expect(findComposerTrigger(value, cursor)).toEqual({ mode: 'file', query: 'src/', tokenStart: 0, tokenEnd: 5 });
  });
});

describe('applyCompletionResult', () => {
  it('puts a new chip where the token was, the caret right after it, with the reference of the session', () => {
    // The caret at 4 stands between the two spaces, where the token was removed.
    const applied = applyCompletionResult(
      { value: 'see  now', cursor: 4, fileReference: { path: 'img/shot.PNG', name: 'shot.PNG' } },
      's1',
    );
    // The chip is a single character in the text, so the caret after it is 4 + 1 = 5.
    const token = applied.value.charAt(4);
    expect(isChipToken(token)).toBe(true);
    expect(applied.value).toBe(`see ${token} now`);
    expect(applied.cursor).toBe(5);
    // The kind follows from the file extension regardless of case: `.PNG` gives an image, `.ts`
    // below an ordinary file.
    expect(applied.reference).toMatchObject({
      sessionId: 's1',
      path: 'img/shot.PNG',
      name: 'shot.PNG',
      kind: 'image',
      token,
    });
    const file = applyCompletionResult({ value: '', cursor: 0, fileReference: { path: 'a.ts', name: 'a.ts' } }, 's1');
    expect(file.reference?.kind).toBe('file');
    // Two separate calls must give different tokens, since the token is what links a character in
    // the text to its reference.
    expect(file.reference?.token).not.toBe(token);
  });

  it('leaves a text result as it is', () => {
    // toEqual ignores properties that are undefined, so a result with `reference: undefined` would
    // pass as well.
    expect(applyCompletionResult({ value: '@src/', cursor: 5 }, 's1')).toEqual({ value: '@src/', cursor: 5 });
  });
});

describe('wrapHighlight', () => {
  // Columns are index, step, row count and result. From 2 by 1 of 3 rows the sum 3 wraps to 0;
  // from 0 by -1 it wraps to 2, where a bare `%` would give -1. Without rows the result is 0, not
  // the NaN of a remainder by zero.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 0, 0],
  ])('from %i by %i of %i rows gives %i', (index, step, count, expected) => {
    expect(wrapHighlight(index, step, count)).toBe(expected);
  });
});
