import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasPlaceholders, loadPromptTemplates, splitArguments, substituteArguments } from './index.ts';

describe('argument handling', () => {
  it.each([
    ['plain words', 'a b  c', ['a', 'b', 'c']],
    ['quoted groups', `"two words" 'single q' x`, ['two words', 'single q', 'x']],
    ['escaped blank', 'a\\ b c', ['a b', 'c']],
    ['empty quotes count', `"" x`, ['', 'x']],
    ['nothing', '   ', []],
  ])('splits %s', (_name, line, expected) => {
    expect(splitArguments(line)).toEqual(expected);
  });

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
    await writeFile(
      path.join(user, 'Review.MD'),
      `No front matter here, and this first line is much longer than sixty characters in all.\nMore.`,
    );
    await writeFile(path.join(user, 'broken.md'), '---\nthis is not front matter\n---\nbody');
    await writeFile(path.join(user, '.hidden.md'), 'hidden');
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
