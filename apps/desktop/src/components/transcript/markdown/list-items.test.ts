/*
 * Checks that ListItemDrawer gives the same nodes as drawing a block whole, and that it reuses
 * items it has drawn. The table test streams each source through a drawer and compares every block
 * with a whole drawing. The last test records the texts passed to the draw function and compares
 * node identity to show which items were kept.
 */
import { describe, expect, it } from 'vitest';
import { ListItemDrawer } from './list-items.ts';
import { blockNodes } from './MarkdownContent.tsx';
import { forEachStreamedBlock } from './testing/streamed-blocks.ts';

const ROOT = '/work/project';
const draw = (text: string) => blockNodes(text, ROOT, '');

describe('ListItemDrawer while a list streams in', () => {
  // Each streamed in pieces of a few characters; every block drawn by item must be the block drawn whole.
  const SOURCES: [string, boolean][] = [
    ['- first with `code`\n- second with **bold** and [a link](https://a.test)\n- third src/app.ts\n', true],
    ['1. one\n2. two\n3. three\n\nafter', true],
    ['3) three\n4) four $x^2$\n5) five', true],
    ['- a\n  - nested one\n  - nested two\n- b\n  continued text\n- c\nlazy line\n- d', true],
    ['- [ ] open task\n- [x] done task\n- plain item', true],
    ['- item\n  ```ts\n  const a = 1;\n  - not an item\n  ```\n- next\n', true],
    ['* star\n* another\n+ plus starts a new list\n+ more', true],
    ['- tight\n- then\n\n- loose from here\n- on', false],
    ['- a\n- \\(x\\)\n- <b>y</b>', false],
    ['  - indented\n  - items\n   - deeper start\n- back', true],
    ['- a[^n]\n- b[^n]\n\n[^n]: note', true],
    ['Text before\n- a\n- b\n- c', true],
    ['- trailing  \n- spaces \n- here', false],
    ['- a\n\n  still a\n- b', false],
  ];

  it.each(SOURCES)('%j draws as the whole block draws', (source, drawnByItem) => {
    // One drawer serves the whole stream, so items kept from shorter blocks are part of what is
    // compared.
    const drawer = new ListItemDrawer(draw);
    let byItem = 0;
    forEachStreamedBlock(source, (block) => {
      const nodes = drawer.nodes(block, 40);
      if (nodes !== null) byItem += 1;
      // When the drawer returns null this compares the whole drawing with itself, so byItem is
      // counted to prove that some blocks really went item by item.
      expect(nodes ?? draw(block)).toEqual(draw(block));
    });
    // A false row makes no claim: "- tight\n- then" can still be drawn by item before its blank
    // line arrives.
    if (drawnByItem) expect(byItem).toBeGreaterThan(0);
  });

  it('draws a longer list from the items drawn before and the new one, kept by their place', () => {
    const drawn: string[] = [];
    const drawer = new ListItemDrawer((text) => {
      drawn.push(text);
      return draw(text);
    });
    const itemsOf = (nodes: ReturnType<ListItemDrawer['nodes']>) => {
      const list = nodes?.[0];
      return list?.kind === 'element' ? list.children : [];
    };
    const first = drawer.nodes('- one\n- two\n- thr', 0);
    drawn.length = 0;
    const second = drawer.nodes('- one\n- two\n- three\n', 0);
    // The first two items are found by offset, start and text (starts 0 and 6); "- thr" became "-
    // three", so only that text is new.
    expect(drawn).toEqual(['- three']);
    expect(itemsOf(second).slice(0, 2)).toEqual(itemsOf(first).slice(0, 2));
    expect(itemsOf(second)[0]).toBe(itemsOf(first)[0]);
    // Elsewhere in the message the same items are drawn for their own place.
    expect(itemsOf(drawer.nodes('- one\n- two\n- three\n', 100))[0]).not.toBe(itemsOf(first)[0]);
  });
});
