/*
 * Exercises argument splitting and substitution, front matter parsing and folder loading through
 * the package's index module. The pure functions run from tables of inputs and expected results,
 * while the loading tests write real files under the system's temporary directory and compare what
 * comes back. A loading test removes its own folder afterwards, either through the shared root
 * variable and the afterEach hook or in a finally block, so a failed expectation leaves nothing
 * behind.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FrontMatterError,
  hasPlaceholders,
  loadPromptTemplates,
  parseFrontMatter,
  splitArguments,
  substituteArguments,
} from './index.ts';

describe('argument handling', () => {
  // The double blank in the first row adds no empty argument, because a blank pushes only while an
  // argument is open. A quote opens one even with nothing inside, which is why "" yields an empty
  // string.
  it.each([
    ['plain words', 'a b  c', ['a', 'b', 'c']],
    ['quoted groups', `"two words" 'single q' x`, ['two words', 'single q', 'x']],
    ['escaped blank', 'a\\ b c', ['a b', 'c']],
    ['empty quotes count', `"" x`, ['', 'x']],
    ['nothing', '   ', []],
  ])('splits %s', (_name, line, expected) => {
    expect(splitArguments(line)).toEqual(expected);
  });

  // With two arguments $3 reads index 2, which is undefined and becomes empty text. For ${@:1:2}
  // the slice runs from 0 to 2, giving "a b".
  it.each([
    ['positions, missing ones empty', 'Fix $1 in $2 ($3)', ['bug', 'a.ts'], 'Fix bug in a.ts ()'],
    ['all arguments', 'Do: $ARGUMENTS / $@', ['x', 'y'], 'Do: x y / x y'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder syntax under test
    ['slice from N', '${@:2}', ['a', 'b', 'c'], 'b c'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder syntax under test
    ['slice of length L', '${@:1:2}', ['a', 'b', 'c'], 'a b'],
    ['substituted text is not rescanned', '$1', ['$2'], '$2'],
  ])('substitutes %s', (_name, body, args, expected) => {
    expect(substituteArguments(body, args)).toBe(expected);
  });

  it('tells bodies with placeholders from bodies without', () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder syntax under test
    expect(['$1', '${@:2}', '$ARGUMENTS', '$@'].every(hasPlaceholders)).toBe(true);
    // A dollar sign counts only when a digit, @, ARGUMENTS or a ${@:N} form follows it directly,
    // so neither "$ 5" nor "$x" matches.
    expect(hasPlaceholders('costs $ 5 and $x')).toBe(false);
  });
});

describe('loadPromptTemplates', () => {
  let root = '';
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('reads front matter, falls back to the first body line, keeps folder order and reports bad files', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'templates-'));
    const project = path.join(root, 'project');
    const user = path.join(root, 'user');
    await mkdir(project);
    await mkdir(user);
    await writeFile(
      path.join(project, 'review.md'),
      '---\ndescription: "Review a file"\nargument-hint: <file>\n---\n\nReview $1 carefully.\n',
    );
    // The extension test ignores case, and the name keeps its capital. The 60 characters kept of
    // the first line end inside "than", hence "tha..." below.
    await writeFile(
      path.join(user, 'Review.MD'),
      `No front matter here, and this first line is much longer than sixty characters in all.\nMore.`,
    );
    // The block is valid YAML but parses to a plain string, so it is refused as not being keys and
    // values and becomes a parse_failed diagnostic.
    await writeFile(path.join(user, 'broken.md'), '---\nthis is not front matter\n---\nbody');
    await writeFile(path.join(user, '.hidden.md'), 'hidden');
    // A directory whose name ends in .md passes the name test and is dropped only by the entry
    // type check.
    await mkdir(path.join(user, 'sub.md'));
    const result = await loadPromptTemplates([
      { path: project, source: 'project' },
      { path: user, source: 'user' },
      { path: path.join(root, 'missing'), source: 'user' },
    ]);
    expect(
      result.templates.map(({ name, description, content, source }) => ({ name, description, content, source })),
    ).toEqual([
      { name: 'review', description: 'Review a file', content: 'Review $1 carefully.', source: 'project' },
      {
        name: 'Review',
        description: 'No front matter here, and this first line is much longer tha...',
        content: 'No front matter here, and this first line is much longer than sixty characters in all.\nMore.',
        source: 'user',
      },
    ]);
    // The list must match in length too, so the missing folder, the hidden file and the subfolder
    // may not add diagnostics.
    expect(result.diagnostics).toEqual([
      expect.objectContaining({
        type: 'warning',
        source: 'user',
        code: 'parse_failed',
        path: path.join(user, 'broken.md'),
      }),
    ]);
  });
});

describe('parseFrontMatter', () => {
  it.each([
    ['a folded value', '---\ndescription: >\n  two\n  lines\n---\nbody', { description: 'two lines\n' }, 'body'],
    [
      'a quoted value with a comment',
      '---\ndescription: "quoted" # note\n---\nbody',
      { description: 'quoted' },
      'body',
    ],
    ['a dotted key', '---\nmodel.name: x\n---\n', { 'model.name': 'x' }, ''],
    ['a byte-order mark and blanks after the fences', '\uFEFF---  \na: 1\n---\t\nbody', { a: 1 }, 'body'],
    ['an empty value, which is no text', '---\ndescription:\n---\nbody', { description: null }, 'body'],
    ['an empty block', '---\n---\nbody', {}, 'body'],
    ['a longer hyphen line inside the block', '---\na: |\n  ----\n---\nbody', { a: '----\n' }, 'body'],
  ])('reads %s', (_name, text, attributes, body) => {
    expect(parseFrontMatter(text)).toEqual({ attributes, body });
  });

  // The first row parses and fails the record check; the other two make the parser throw a
  // YAMLError, which is turned into the same FrontMatterError.
  it.each([
    ['a block that is not keys and values', '---\njust words\n---\nbody'],
    ['invalid YAML', '---\na: [1, 2\n---\nbody'],
    ['a repeated key', '---\na: 1\na: 2\n---\nbody'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseFrontMatter(text)).toThrow(FrontMatterError);
  });

  it('takes the first body line when the description is empty, and never cuts a character in half', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'templates-describe-'));
    try {
      await writeFile(path.join(folder, 'empty.md'), '---\ndescription:\n---\nFirst line\nsecond');
      // The emoji takes two UTF-16 units, at positions 59 and 60, so a cut at 60 keeps only its
      // first half. That half is dropped, leaving the 59 letters before the dots.
      await writeFile(path.join(folder, 'emoji.md'), `${'a'.repeat(59)}😀 and more`);
      const { templates } = await loadPromptTemplates([{ path: folder, source: 'user' }]);
      expect(templates.map((template) => [template.name, template.description])).toEqual([
        ['emoji', `${'a'.repeat(59)}...`],
        ['empty', 'First line'],
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
