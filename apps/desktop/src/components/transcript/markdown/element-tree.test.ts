/*
 * Compares two ways of turning a markdown tree into drawn nodes: straight to elements, and through
 * markup that is parsed and sanitised. The same passes prepare the tree for both, each result is
 * written out as text, and the two texts must be equal for every sample. Two more checks look at
 * addresses by themselves, because equal output would not show a value that both paths let
 * through.
 */
import { describe, expect, it } from 'vitest';
import { linkifyFileReferences } from '../references/linkify-file-references.ts';
import { toElementTree } from './element-tree.ts';
import { type RenderNode, toRenderTree } from './html-tree.ts';
import { markBracketDisplayMath, parseMarkdownTree } from './markdown-tree.ts';
import { rewriteMathDelimiters } from './math-delimiters.ts';

/**
 * Parses afresh on each call. The two later passes work on the parsed tree in place, and the
 * bracket pass is given the raw text while the parser gets the rewritten one.
 */
function tree(raw: string) {
  const parsed = parseMarkdownTree(rewriteMathDelimiters(raw));
  markBracketDisplayMath(raw)(parsed);
  linkifyFileReferences('/work/project', '')(parsed);
  return parsed;
}

/** The element tree as markup-like text (neighbouring texts read as one), so a difference shows where it is. */
function written(nodes: readonly RenderNode[]): string {
  // Texts are written as JSON strings, so two neighbours read "a""b". The last replace parses such
  // a run as an array and writes "ab", so it does not matter where a path splits its texts.
  return nodes
    .map((node) => {
      if (node.kind === 'text') return JSON.stringify(node.value);
      if (node.kind === 'math') return `<math ${node.display ? 'display' : 'inline'}>${node.source}</math>`;
      // Sorted by name, since the two paths may set attributes in a different order.
      const attributes = Object.entries(node.attributes)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, value]) => ` ${name}=${JSON.stringify(value)}`)
        .join('');
      const position = node.position ? ` @${node.position.start},${node.position.end}` : '';
      const footnote = node.footnoteLabel === undefined ? '' : ` footnote=${node.footnoteLabel}`;
      return `<${node.tagName}${attributes}${position}${footnote}>${written(node.children)}</${node.tagName}>`;
    })
    .join('')
    .replace(/"(?:\\.|[^"\\])*"(?:"(?:\\.|[^"\\])*")+/g, (texts) =>
      JSON.stringify((JSON.parse(`[${texts.replace(/""/g, '","')}]`) as string[]).join('')),
    );
}

const NESTED_QUOTES = `${'> '.repeat(80)}deep`;
/**
 * Each level adds two spaces of indent. A list and its item each take a step of depth, so 70
 * levels make 140 steps.
 */
const NESTED_LISTS = Array.from({ length: 70 }, (_, level) => `${'  '.repeat(level)}- level ${level}`).join('\n');

const MARKDOWN: [string, string][] = [
  ['a paragraph with emphasis, strong and deleted text', 'a *b* **c** ~~d~~ e'],
  ['character references and escapes', 'a &amp; b &lt;c&gt; &copy; &nosuch; & \\* \\<x\\>'],
  ['headings of every level', '# one\n\n###### six\n\n####### seven'],
  ['a code block with its language', '```ts extra\nconst a = 1 < 2 && 3;\n```'],
  ['a code block without a language', '```\n&amp; <b>\n```'],
  ['inline code and a file reference', 'run `npm test` in `src/app.ts` and see src/lib/a.ts'],
  [
    'links with titles and refused addresses',
    '[a](https://a.test/x?y=1&z "T") [b](javascript:alert(1)) [c](//host/x) [d](rel/x)',
  ],
  ['a link title that could close a comment', '[a](https://a.test "x-->y")'],
  ['images: local, remote and refused', '![l](pic.png "t") ![r](https://a.test/p.png) ![d](data:image/png;base64,AA)'],
  ['lists: ordered from 3, bullet, tight and loose', '3. a\n4. b\n\n- c\n\n- d'],
  ['a task list', '- [x] done\n- [ ] open *soon*'],
  ['a table with alignment', '| a | b |\n|:--|--:|\n| `x` | **y** |\n| 1 | 2 |'],
  ['a table with a head only', '| a | b |\n|---|---|'],
  ['math inline, display and bracketed', 'an $x^2$ and $$y$$ and \\(z\\) and \\[w\\]\n\n$$\n\\frac{a}{b}\n$$'],
  ['a blockquote with a break', '> one  \n> two'],
  ['a thematic break', 'a\n\n---\n\nb'],
  ['footnote references and a definition', 'see[^1] and [^n]\n\n[^1]: the note'],
  ['raw inline HTML (sanitised)', 'a <b onclick="x()">bold</b> <script>alert(1)</script> c'],
  [
    'a raw HTML block (sanitised)',
    '<div><img src=x onerror=alert(1)><a href="javascript:x">y</a></div>\n\nafter *this*',
  ],
  ['quotes nested past the cap', NESTED_QUOTES],
  ['lists nested past the cap', NESTED_LISTS],
  ['a NUL character', 'a\u0000b'],
];

describe('toElementTree', () => {
  // Each side gets a tree of its own, so neither path can see a change the other makes to its
  // input.
  it.each(MARKDOWN)('draws %s as the sanitised markup path does', (_name, markdown) => {
    expect(written(toElementTree(tree(markdown)))).toBe(written(toRenderTree(tree(markdown))));
  });

  it('keeps refused addresses off the elements', () => {
    // One address each for a link, an image and a second link; the elements may stay, but without
    // the attribute.
    const drawn = written(toElementTree(tree('[x](javascript:alert(1)) ![y](vbscript:z) [z](data:text/html,x)')));
    expect(drawn).not.toMatch(/href=|src=/);
  });

  it('keeps a remote image address for its placeholder', () => {
    expect(written(toElementTree(tree('![r](https://a.test/p.png)')))).toContain('src="https://a.test/p.png"');
  });
});
