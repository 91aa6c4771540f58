// Streams a markdown source in pieces of a few characters and hands each block of every prefix,
// as the block cut makes them, to `visit`.

import { lexMarkdownBlocks } from '../blocks.ts';

const PIECES = [1, 3, 7, 2, 12, 5];

export function forEachStreamedBlock(source: string, visit: (block: string) => void): void {
  let at = 0;
  for (let piece = 0; at < source.length; piece += 1) {
    at = Math.min(source.length, at + (PIECES[piece % PIECES.length] as number));
    for (const block of lexMarkdownBlocks(source.slice(0, at))) visit(block);
  }
}
