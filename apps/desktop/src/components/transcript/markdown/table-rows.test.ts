import { describe, expect, it } from 'vitest';
import { blockNodes } from './MarkdownContent.tsx';
import { TableRowDrawer } from './table-rows.ts';
import { forEachStreamedBlock } from './testing/streamed-blocks.ts';

const ROOT = '/work/project';
const draw = (text: string) => blockNodes(text, ROOT, '');

describe('TableRowDrawer while a table streams in', () => {
  // Each streamed in pieces of a few characters; every block drawn by row must be the block drawn whole.
  const SOURCES = [
    '| a | b |\n|:--|--:|\n| 1 | 2 |\n| three | `four` |\n| **five** | [six](https://a.test) |\n',
    'a | b\n--- | ---\nc | d\ne | f',
    '| file | note |\n|---|---|\n| src/app.ts | see `lib/x.ts` and $x^2$ |\n| a \\| b | *c* ~~d~~ |\n',
    '| a | b | c |\n|---|---|---|\n| 1 |\n| 1 | 2 | 3 | 4 |\n|  |  |  |\n',
    '| a |\n|---|\n| 1 |\n\n\n| b |\n|---|\n| 2 |\n  \nafter',
    '  | a | b |\n  |---|---|\n  | 1 | 2 |\n   | 3 | 4 |',
    '| a |\n|---|\n| \\(x\\) |\n| <b>y</b> |\n',
    '| a |\n|---|\n| x |\n- a list\n| not a row |\n# heading\n| b |\n|-|\n| y |',
    'Text before\n| a | b |\n|---|---|\n| 1 | 2 |',
    '| `a` | b |\n|---|---|\n| `c |\n| d` | e |\n',
    '| a[^n] |\n|---|\n| b[^n] |\n\n[^n]: note',
    '| a |  \n|---|  \n| 1 |  \n| 2 | \t\n| 3 |',
  ];

  it.each(SOURCES.map((source) => [source]))('%j draws as the whole block draws', (source) => {
    const drawer = new TableRowDrawer(draw);
    let byRow = 0;
    forEachStreamedBlock(source, (block) => {
      const nodes = drawer.nodes(block);
      if (nodes !== null) byRow += 1;
      expect(nodes ?? draw(block)).toEqual(draw(block));
    });
    // Every source but the ones drawn whole throughout has a table drawn by its rows.
    if (!source.includes('<')) expect(byRow).toBeGreaterThan(0);
  });

  it('draws a longer table from the rows drawn before and the new one', () => {
    const drawn: string[] = [];
    const drawer = new TableRowDrawer((text) => {
      drawn.push(text);
      return draw(text);
    });
    const head = '| a | b |\n|---|---|\n';
    const first = drawer.nodes(`${head}| 1 | 2 |\n| 3 |`);
    drawn.length = 0;
    const second = drawer.nodes(`${head}| 1 | 2 |\n| 3 | 4 |\n`);
    expect(drawn).toEqual([`${head}| 3 | 4 |\n`]);
    const rowsOf = (nodes: typeof first) => {
      const table = nodes?.[0];
      const body = table?.kind === 'element' ? table.children[1] : undefined;
      return body?.kind === 'element' ? body.children : [];
    };
    // The finished row is the same node, so its element is kept too.
    expect(rowsOf(second)[0]).toBe(rowsOf(first)[0]);
  });
});
