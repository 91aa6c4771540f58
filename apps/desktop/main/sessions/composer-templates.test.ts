/*
 * Checks prompt templates from folder to finished prompt: finding the project and user folders,
 * reading names, descriptions and hints from Markdown files, caching the list, and expanding a
 * typed slash command with its arguments. Every test gets new home and project folders under a
 * temporary base, and the home folder is passed in, so the real one is not read. Cache tests move
 * a clock variable by hand instead of waiting. The expansion tests mostly use templates held in
 * memory; the last one joins loading and expansion.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../core/logging/logger.ts';
import {
  type ComposerTemplate,
  composerTemplateDirs,
  createComposerTemplateLoader,
  expandSlashInvocation,
  loadComposerTemplates,
  normalizeTemplateName,
  readArgumentHint,
} from './composer-templates.ts';

/**
 * Filled anew before each test, so read these only inside a test or hook. An `it.each` table is
 * built during collection, before `beforeEach` has run, and would not see the folders.
 */
let base = '';
let home = '';
let project = '';
let userPrompts = '';
let projectPrompts = '';

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'composer-templates-'));
  home = path.join(base, 'home');
  project = path.join(base, 'project');
  userPrompts = path.join(home, '.nuv', 'agent', 'prompts');
  projectPrompts = path.join(project, '.nuv', 'prompts');
  await mkdir(userPrompts, { recursive: true });
  await mkdir(projectPrompts, { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Captures the arguments of each `app` call as one array, so a test can check both how often
 * something was logged and what. Only `app` is provided, which the type narrows to as well.
 */
function recordingLogger() {
  const lines: unknown[][] = [];
  const logger: Pick<Logger, 'app'> = { app: (...args) => void lines.push(args) };
  return { logger, lines };
}

describe('normalizeTemplateName', () => {
  // Both kinds of slash separate folders, and a trailing one is ignored. Just one `.md` is
  // removed, in any letter case, so `notes.md.md` keeps its inner `.md` and `a.markdown` stays
  // whole.
  it.each([
    ['review', 'review'],
    ['review.md', 'review'],
    ['Review.MD', 'Review'],
    ['nested/dir/fix.md', 'fix'],
    ['win\\dir\\fix.md', 'fix'],
    ['folder/name/', 'name'],
    ['notes.md.md', 'notes.md'],
    ['a.markdown', 'a.markdown'],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeTemplateName(input)).toBe(expected);
  });
});

describe('readArgumentHint', () => {
  // The key counts only in lower case, at the start of a line, and inside a front matter block
  // that is closed. Quotes are stripped at either end without having to match, so `"open` gives
  // `open`. A value with nothing left after stripping blanks and quotes gives undefined, not a
  // blank hint.
  it.each([
    ['a plain value', '---\nargument-hint: <file>\n---\nbody', '<file>'],
    ['a double-quoted value', '---\ndescription: x\nargument-hint: "<file> [line]"\n---\nbody', '<file> [line]'],
    ['a single-quoted value after a tab', "---\nargument-hint:\t'<pr>'\n---\n", '<pr>'],
    ['only a leading quote', '---\nargument-hint: "open\n---\n', 'open'],
    ['CR LF line ends', '---\r\nargument-hint: <x>\r\n---\r\nbody', '<x>'],
    ['nothing after the key', '---\nargument-hint:\n---\nbody', undefined],
    ['only blanks after the key', '---\nargument-hint:   \n---\nbody', undefined],
    ['only quotes', '---\nargument-hint: ""\n---\nbody', undefined],
    ['the key in another letter case', '---\nArgument-Hint: <x>\n---\nbody', undefined],
    ['an indented key', '---\n  argument-hint: <x>\n---\nbody', undefined],
    ['no front matter', 'argument-hint: <x>\nbody', undefined],
    ['an unclosed front matter', '---\nargument-hint: <x>\nbody', undefined],
    ['the key only in the body', '---\ndescription: x\n---\nargument-hint: <x>', undefined],
  ])('%s', async (_name, text, expected) => {
    const file = path.join(base, 'hint.md');
    await writeFile(file, text);
    expect(await readArgumentHint(file)).toBe(expected);
  });

  it('gives no hint for a missing file', async () => {
    // A missing file resolves to undefined instead of rejecting, so a caller needs no handling of
    // its own for that case.
    expect(await readArgumentHint(path.join(base, 'missing.md'))).toBeUndefined();
  });
});

describe('composerTemplateDirs', () => {
  it('puts the project folder first and leaves it out without a workspace root', () => {
    // The order matters, because the folder listed first wins when both hold a template of the
    // same name.
    expect(composerTemplateDirs(project, home)).toEqual([
      { path: projectPrompts, source: 'project' },
      { path: userPrompts, source: 'user' },
    ]);
    expect(composerTemplateDirs(undefined, home)).toEqual([{ path: userPrompts, source: 'user' }]);
    expect(composerTemplateDirs('', home)).toEqual([{ path: userPrompts, source: 'user' }]);
  });
});

describe('loadComposerTemplates', () => {
  it('lists project templates first, lets a project template hide a user one and reads hints', async () => {
    // Both folders hold a `review.md` with different hints and bodies, so a mix of the two files
    // would show in the result. `explain.md` has no front matter: its description is the first
    // line of the body, and its content keeps the whole text.
    await writeFile(
      path.join(projectPrompts, 'review.md'),
      '---\ndescription: Review from the project\nargument-hint: "<file>"\n---\nProject review of $1',
    );
    await writeFile(path.join(userPrompts, 'review.md'), '---\nargument-hint: <other>\n---\nUser review');
    await writeFile(path.join(userPrompts, 'explain.md'), 'Explain this code.\n\nIn detail.');
    const { templates, diagnostics } = await loadComposerTemplates(project, home);
    // `toEqual` ignores properties that are undefined, so the second entry passes whether
    // `argumentHint` is absent or set to undefined.
    expect(templates).toEqual([
      {
        name: 'review',
        description: 'Review from the project',
        content: 'Project review of $1',
        source: 'project',
        argumentHint: '<file>',
      },
      {
        name: 'explain',
        description: 'Explain this code.',
        content: 'Explain this code.\n\nIn detail.',
        source: 'user',
      },
    ]);
    expect(diagnostics).toEqual([]);
  });

  it('offers only user templates without a workspace root', async () => {
    // The project file exists on disk but no root is passed, so a result with source `user` shows
    // that the project folder was not consulted.
    await writeFile(path.join(projectPrompts, 'review.md'), 'Project review');
    await writeFile(path.join(userPrompts, 'review.md'), 'User review');
    const { templates } = await loadComposerTemplates(undefined, home);
    expect(templates.map(({ name, source }) => ({ name, source }))).toEqual([{ name: 'review', source: 'user' }]);
  });

  it('turns a malformed file into a diagnostic line and keeps the other templates', async () => {
    const broken = path.join(userPrompts, 'broken.md');
    // The front matter is closed but its line is no key and value pair, so parsing fails for this
    // file alone.
    await writeFile(broken, '---\nnot a key value line\n---\nbody');
    await writeFile(path.join(userPrompts, 'fine.md'), 'Fine body');
    const { templates, diagnostics } = await loadComposerTemplates(project, home);
    expect(templates.map((template) => template.name)).toEqual(['fine']);
    expect(diagnostics).toHaveLength(1);
    expect(diagnostics[0]).toMatch(/^user:parse_failed: \S.* \((.+)\)$/);
    // The pattern above accepts any text in the brackets; this line pins it to the full path of
    // the broken file.
    expect(diagnostics[0]?.endsWith(` (${broken})`)).toBe(true);
  });
});

describe('createComposerTemplateLoader', () => {
  it('answers from the cache for 5 s and reads again after that', async () => {
    let clock = 1_000_000;
    const { logger } = recordingLogger();
    const load = createComposerTemplateLoader({ logger, now: () => clock, homeDir: home });
    await writeFile(path.join(userPrompts, 'first.md'), 'First');
    expect((await load(project)).map((t) => t.name)).toEqual(['first']);

    await writeFile(path.join(userPrompts, 'second.md'), 'Second');
    // The first load happens at 1,000,000. Reads at 1,004,000 and 1,004,999 still give the old
    // list, and the one at 1,005,000 reads the folder again. The reads in between must not extend
    // the lifetime, or the last one would still miss `second`.
    clock += 4000;
    expect((await load(project)).map((t) => t.name)).toEqual(['first']);
    clock += 999;
    expect((await load(project)).map((t) => t.name)).toEqual(['first']);
    clock += 1;
    expect((await load(project)).map((t) => t.name)).toEqual(['first', 'second']);
  });

  it('reads again for the first root after a load for another root', async () => {
    // The clock stands still, so age can't be the reason for a new read. The third load finds
    // `ours.md` only because the load for `other` replaced the cached list; a cache with one entry
    // per root would still answer with the first, empty result.
    const clock = 1_000_000;
    const { logger } = recordingLogger();
    const load = createComposerTemplateLoader({ logger, now: () => clock, homeDir: home });
    const other = path.join(base, 'other');
    await mkdir(path.join(other, '.nuv', 'prompts'), { recursive: true });
    await writeFile(path.join(other, '.nuv', 'prompts', 'theirs.md'), 'Theirs');

    expect((await load(project)).map((t) => t.name)).toEqual([]);
    expect((await load(other)).map((t) => t.name)).toEqual(['theirs']);
    await writeFile(path.join(projectPrompts, 'ours.md'), 'Ours');
    expect((await load(project)).map((t) => t.name)).toEqual(['ours']);
    // No root is a key of its own.
    expect((await load()).map((t) => t.name)).toEqual([]);
  });

  it('logs each diagnostic line as a warning at every uncached load', async () => {
    // Starting at 0 also covers a cached load whose time is 0: it has to count as present, or the
    // second call would log again.
    let clock = 0;
    const { logger, lines } = recordingLogger();
    const load = createComposerTemplateLoader({ logger, now: () => clock, homeDir: home });
    const broken = path.join(projectPrompts, 'broken.md');
    await writeFile(broken, '---\ndescription: "unterminated\n---\nbody');
    await load(project);
    await load(project);
    // Two loads but one line, since the second was answered from the cache. Diagnostics belong to
    // reading the files, not to asking for the list.
    expect(lines).toHaveLength(1);
    const [category, level, message, fields] = lines[0] ?? [];
    expect({ category, level, message }).toEqual({
      category: 'diagnostics',
      level: 'warn',
      message: 'composer template diagnostic',
    });
    expect((fields as { data: string }).data).toMatch(/^project:parse_failed: .+ \(.+broken\.md\)$/);
    clock += 5000;
    await load(project);
    expect(lines).toHaveLength(2);
  });
});

describe('expandSlashInvocation', () => {
  // The bodies differ in their placeholders because that decides what happens to the arguments: a
  // body without any gets them appended, a body with some gets them only where a placeholder asks.
  const templates: Pick<ComposerTemplate, 'name' | 'content'>[] = [
    { name: 'plain', content: 'Explain the code.' },
    { name: 'one', content: 'Fix $1 now' },
    { name: 'all', content: 'All: $ARGUMENTS | $@' },
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder syntax under test
    { name: 'slices', content: 'From two: ${@:2}; one at two: ${@:2:1}; first: $1' },
  ];

  // `/one bug feature` drops `feature`, as the body names only `$1`, and `/one` alone leaves two
  // blanks where `$1` was. Quotes group words and then vanish, so `"b c"` is one argument but
  // prints as `b c`. Slices count from 1: with `a b c`, `${@:2}` gives `b c` and `${@:2:1}` gives
  // `b`. Line breaks survive when the rest is appended but act as blanks when it is split into
  // arguments.
  it.each([
    ['the slash word alone, no placeholders', '/plain', 'Explain the code.'],
    ['a path after a body without placeholders', '/plain src/a.ts', 'Explain the code.\n\nsrc/a.ts'],
    [
      'a rest over lines keeps its line breaks when appended',
      '/plain line one\r\nline two',
      'Explain the code.\n\nline one\r\nline two',
    ],
    ['$1 with two words: nothing appended', '/one bug feature', 'Fix bug now'],
    ['$1 with no rest', '/one', 'Fix  now'],
    ['$ARGUMENTS and $@', '/all a "b c" d', 'All: a b c d | a b c d'],
    ['slices', '/slices a b c', 'From two: b c; one at two: b; first: a'],
    ['a rest over lines is split as one line', '/slices a\nb\n\nc', 'From two: b c; one at two: b; first: a'],
    ['the rest is trimmed', '/one   x   ', 'Fix x now'],
  ])('%s', (_name, prompt, expanded) => {
    // `command` is the prompt trimmed at its ends only; blanks between the slash word and its
    // arguments stay as typed.
    expect(expandSlashInvocation(prompt, templates)).toEqual({ expanded, command: prompt.trim() });
  });

  // The slash must be the very first character and the name must match a template exactly,
  // including case. Undefined marks the prompt as no template call, which differs from a call that
  // expands to little text.
  it.each([
    ['a slash alone', '/'],
    ['a blank before the slash', ' /plain'],
    ['a slash followed by a blank', '/ plain'],
    ['another letter case', '/Plain'],
    ['an unknown name', '/missing arg'],
    ['a name that only starts like a template', '/plainer'],
    ['no slash', 'plain'],
    ['empty', ''],
  ])('gives nothing for %s', (_name, prompt) => {
    expect(expandSlashInvocation(prompt, templates)).toBeUndefined();
  });

  it('expands a template loaded from its folder', async () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder syntax under test
    await writeFile(path.join(projectPrompts, 'fix.md'), '---\ndescription: Fix\n---\n\nFix $1 in ${@:2}\n');
    // The file has a blank line after its front matter and a line break at its end. The expected
    // text has neither, so both are gone by the time the prompt is expanded.
    const { templates: loaded } = await loadComposerTemplates(project, home);
    expect(expandSlashInvocation('/fix crash a.ts b.ts', loaded)).toEqual({
      expanded: 'Fix crash in a.ts b.ts',
      command: '/fix crash a.ts b.ts',
    });
  });
});
