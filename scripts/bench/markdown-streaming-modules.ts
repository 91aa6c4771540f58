// The markdown modules the streaming benchmark drives, loaded as one module graph as the page's
// bundle holds them.

export {
  createBlockGroupState,
  groupMarkdownBlocks,
} from '../../apps/desktop/src/components/transcript/markdown/block-groups.ts';
export {
  createBlockSplitState,
  splitMarkdownBlocks,
} from '../../apps/desktop/src/components/transcript/markdown/blocks.ts';
export {
  blockReferencesFootnotes,
  createFootnoteState,
  numberFootnotes,
} from '../../apps/desktop/src/components/transcript/markdown/footnote-numbering.ts';
export { renderMarkdownBlock } from '../../apps/desktop/src/components/transcript/markdown/MarkdownContent.tsx';
