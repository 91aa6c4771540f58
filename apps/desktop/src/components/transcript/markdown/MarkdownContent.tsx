// Rendered markdown, cut into top-level blocks so that a streaming text re-parses and redraws
// only its last block.

import { memo, useRef } from 'react';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { linkifyFileReferences } from '../references/linkify-file-references.ts';
import { createBlockSplitState, isClosedFence, splitMarkdownBlocks } from './blocks.ts';
import { stampSourceOffsets, toRenderTree } from './html-tree.ts';
import { markBracketDisplayMath, parseMarkdownTree } from './markdown-tree.ts';
import { rewriteMathDelimiters } from './math-delimiters.ts';
import { renderNodes } from './render-tree.tsx';

export interface MarkdownContentProps {
  source: string;
  renderDiagrams?: boolean;
  /** The folder relative references are read against, relative to the workspace root. */
  baseDir?: string;
}

/** True for ".md" and ".markdown" files, in any letter case. */
export function isMarkdownPath(path: string): boolean {
  return /\.(md|markdown)$/i.test(path);
}

interface MarkdownBlockProps {
  raw: string;
  offset: number;
  renderDiagrams: boolean;
  workspaceRoot: string | null;
  baseDirectory: string;
}

/** One block through the chain: math rewrite, parse, tree transforms, sanitise, typeset, offsets. */
export function renderMarkdownBlock({ raw, offset, renderDiagrams, workspaceRoot, baseDirectory }: MarkdownBlockProps) {
  const closedFence = isClosedFence(raw);
  const tree = parseMarkdownTree(rewriteMathDelimiters(raw));
  markBracketDisplayMath(raw)(tree);
  linkifyFileReferences(workspaceRoot, baseDirectory)(tree);
  const nodes = toRenderTree(tree);
  stampSourceOffsets(offset)(nodes);
  return renderNodes(nodes, { closedFence, renderDiagrams, workspaceRoot, baseDirectory });
}

// Drawn again only when one of its props changes.
const MarkdownBlock = memo(function MarkdownBlock(props: MarkdownBlockProps) {
  return <>{renderMarkdownBlock(props)}</>;
});

export function MarkdownContent({ source, renderDiagrams = true, baseDir = '' }: MarkdownContentProps) {
  const workspaceRoot = useWorkbenchStore((state) => state.workspace?.path ?? null);
  const split = useRef(createBlockSplitState());
  const blocks = splitMarkdownBlocks(split.current, source);
  let offset = 0;
  return (
    <div className="markdown-content">
      {blocks.map((raw, index) => {
        const start = offset;
        offset += raw.length;
        return (
          <MarkdownBlock
            // Blocks are keyed by position: a growing text redraws only its last block.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the block's identity
            key={index}
            raw={raw}
            offset={start}
            renderDiagrams={renderDiagrams}
            workspaceRoot={workspaceRoot}
            baseDirectory={baseDir}
          />
        );
      })}
    </div>
  );
}
