// Rendered markdown, cut into top-level blocks so that a streaming text re-parses and redraws
// only its last block.

import { memo, type ReactNode, useId, useRef, useState } from 'react';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { linkifyFileReferences, type MarkdownTreeNode } from '../references/linkify-file-references.ts';
import { type BlockGroup, createBlockGroupState, groupLength, groupMarkdownBlocks } from './block-groups.ts';
import { createBlockSplitState, isClosedFence, splitMarkdownBlocks } from './blocks.ts';
import { BoundedMap } from './bounded-map.ts';
import { toElementTree } from './element-tree.ts';
import {
  blockReferencesFootnotes,
  createFootnoteState,
  type FootnoteNumbering,
  type FootnoteState,
  footnoteIdPrefix,
  footnoteItemId,
  footnoteReferenceId,
  numberFootnotes,
} from './footnote-numbering.ts';
import { GROUP_INDEX_ATTRIBUTE, standInHeight, useGroupWindow } from './group-window.ts';
import { type RenderNode, stampSourceOffsets } from './html-tree.ts';
import { ListItemDrawer } from './list-items.ts';
import { markBracketDisplayMath, parseMarkdownTree } from './markdown-tree.ts';
import { rewriteMathDelimiters } from './math-delimiters.ts';
import { type DrawnParts, type FootnoteReferenceSettings, renderNodes } from './render-tree.tsx';
import { TableRowDrawer } from './table-rows.ts';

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
  /** The message's footnotes, given only to a block that references one. */
  footnotes?: FootnoteNumbering | null;
  idPrefix?: string;
  index?: number;
}

/** A block's markdown tree after the parse and the markdown-tree transforms. */
function transformedTree(raw: string, workspaceRoot: string | null, baseDirectory: string): MarkdownTreeNode {
  const tree = parseMarkdownTree(rewriteMathDelimiters(raw));
  markBracketDisplayMath(raw)(tree);
  linkifyFileReferences(workspaceRoot, baseDirectory)(tree);
  return tree;
}

/** A block's drawn nodes, before their offsets are stamped: math rewrite, parse, tree transforms, elements. */
export function blockNodes(raw: string, workspaceRoot: string | null, baseDirectory: string): RenderNode[] {
  return toElementTree(transformedTree(raw, workspaceRoot, baseDirectory));
}

function referenceSettings(
  numbering: FootnoteNumbering | null | undefined,
  idPrefix: string,
  blockIndex: number,
): FootnoteReferenceSettings | undefined {
  return numbering ? { numbering, idPrefix, blockIndex, drawn: new Set() } : undefined;
}

/** Drawers of tables by row and lists by item, one pair for each workspace and base folder links are read against. */
const PART_DRAWER_ENTRIES = 8;
interface PartDrawers {
  tables: TableRowDrawer;
  lists: ListItemDrawer;
}
const partDrawers = new BoundedMap<string, PartDrawers>(PART_DRAWER_ENTRIES);
// The elements of table rows and list items drawn by part, which are the same nodes while their text is.
const partElements: DrawnParts = new WeakMap();

function drawersFor(workspaceRoot: string | null, baseDirectory: string): PartDrawers {
  const key = `${workspaceRoot ?? '\u0000'}\u0001${baseDirectory}`;
  let drawers = partDrawers.get(key);
  if (drawers === undefined) {
    const draw = (text: string) => blockNodes(text, workspaceRoot, baseDirectory);
    drawers = { tables: new TableRowDrawer(draw), lists: new ListItemDrawer(draw) };
    partDrawers.set(key, drawers);
  }
  return drawers;
}

/** A table or tight list drawn by its parts, or null: a block that references footnotes is drawn whole. */
function nodesByPart(props: MarkdownBlockProps): RenderNode[] | null {
  if (props.footnotes) return null;
  const drawers = drawersFor(props.workspaceRoot, props.baseDirectory);
  return drawers.tables.nodes(props.raw) ?? drawers.lists.nodes(props.raw, props.offset);
}

/**
 * One block through the chain: math rewrite, parse, tree transforms, elements (raw HTML sanitised),
 * offsets. A table is read row by row and a tight list item by item, so a growing one parses and
 * draws only its changed part (a block that references footnotes is drawn whole: its references
 * depend on the message).
 */
export function renderMarkdownBlock({
  raw,
  offset,
  renderDiagrams,
  workspaceRoot,
  baseDirectory,
  footnotes,
  idPrefix = '',
  index = 0,
}: MarkdownBlockProps) {
  const closedFence = isClosedFence(raw);
  const byPart = nodesByPart({ raw, offset, renderDiagrams, workspaceRoot, baseDirectory, footnotes });
  const nodes = byPart ?? blockNodes(raw, workspaceRoot, baseDirectory);
  stampSourceOffsets(offset)(nodes);
  return renderNodes(nodes, {
    closedFence,
    renderDiagrams,
    workspaceRoot,
    baseDirectory,
    footnotes: referenceSettings(footnotes, idPrefix, index),
    ...(byPart ? { drawnParts: partElements } : {}),
  });
}

/** How many drawn blocks are kept for `drawnMarkdownBlock`: more than a streamed reply adds between two commits. */
export const DRAWN_BLOCK_ENTRIES = 256;
const drawnBlocks = new Map<string, ReactNode>();

/**
 * A block drawn through the chain, or the same drawing made a moment ago for the same props. A
 * low-priority render that a newer update overtakes is thrown away and started again; the blocks
 * it drew are then found here instead of being parsed and sanitised once more. A block that
 * references footnotes depends on the message's numbering and is always drawn afresh.
 */
export function drawnMarkdownBlock(props: MarkdownBlockProps): ReactNode {
  if (props.footnotes) return renderMarkdownBlock(props);
  const key = [
    props.offset,
    props.index ?? 0,
    props.idPrefix ?? '',
    props.renderDiagrams ? 1 : 0,
    props.workspaceRoot ?? '\u0000',
    props.baseDirectory,
    props.raw,
  ].join('\u0001');
  const kept = drawnBlocks.get(key);
  if (kept !== undefined) return kept;
  const drawn = renderMarkdownBlock(props);
  drawnBlocks.set(key, drawn);
  if (drawnBlocks.size > DRAWN_BLOCK_ENTRIES) drawnBlocks.delete(drawnBlocks.keys().next().value as string);
  return drawn;
}

// Drawn again only when one of its props changes.
const MarkdownBlock = memo(function MarkdownBlock(props: MarkdownBlockProps) {
  return <>{drawnMarkdownBlock(props)}</>;
});

interface MarkdownBlockGroupProps {
  group: BlockGroup;
  renderDiagrams: boolean;
  workspaceRoot: string | null;
  baseDirectory: string;
  /** The message's numbering, given only to a group with a block that references a footnote. */
  footnotes: FootnoteNumbering | null;
  /** Which of the group's blocks reference a footnote; read only with `footnotes`. */
  footnoteState: FootnoteState;
  idPrefix: string;
  index: number;
}

/**
 * A group of blocks; a settled group keeps its props from frame to frame, so a streamed frame
 * passes over it without visiting its blocks, and its box is laid out and painted on its own, so
 * the browser keeps its drawing while the last group grows.
 */
const MarkdownBlockGroup = memo(function MarkdownBlockGroup(props: MarkdownBlockGroupProps) {
  const { group, footnotes, footnoteState } = props;
  // A group drawn while it grew was laid out at the foot of the view; once settled it is marked,
  // and the browser may skip it while it is out of view (see the group's style).
  const [grewHere] = useState(!group.settled);
  let offset = group.offset;
  return (
    <div
      className="markdown-block-group"
      data-grown={grewHere && group.settled ? '' : undefined}
      {...{ [GROUP_INDEX_ATTRIBUTE]: props.index }}
    >
      {group.blocks.map((raw, at) => {
        const index = group.firstIndex + at;
        const blockOffset = offset;
        offset += raw.length;
        return (
          <MarkdownBlock
            // Blocks are keyed by position: a growing text redraws only its last block.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the block's identity
            key={at}
            raw={raw}
            offset={blockOffset}
            renderDiagrams={props.renderDiagrams}
            workspaceRoot={props.workspaceRoot}
            baseDirectory={props.baseDirectory}
            footnotes={footnotes !== null && blockReferencesFootnotes(footnoteState, index) ? footnotes : null}
            idPrefix={props.idPrefix}
            index={index}
          />
        );
      })}
    </div>
  );
});

/**
 * A group not drawn: an empty box of the group's height, carrying its source span so that a search
 * hit inside it is found, scrolled to, and then drawn.
 */
function GroupStandIn({ group, index }: { group: BlockGroup; index: number }) {
  return (
    <div
      className="markdown-block-group markdown-block-stand-in"
      data-stand-in=""
      data-source-start={group.offset}
      data-source-end={group.offset + groupLength(group)}
      style={{ height: standInHeight(group) }}
      {...{ [GROUP_INDEX_ATTRIBUTE]: index }}
    />
  );
}

// A settled group's texts do not change, so whether it references a footnote is read once.
const settledReferences = new WeakMap<BlockGroup, boolean>();

function groupReferencesFootnotes(state: FootnoteState, group: BlockGroup): boolean {
  const known = settledReferences.get(group);
  if (known !== undefined) return known;
  let references = false;
  for (let at = 0; at < group.blocks.length && !references; at += 1) {
    references = blockReferencesFootnotes(state, group.firstIndex + at);
  }
  if (group.settled) settledReferences.set(group, references);
  return references;
}

function findDefinition(tree: MarkdownTreeNode, label: string): MarkdownTreeNode | null {
  for (const child of tree.children ?? []) {
    if (child.type === 'footnoteDefinition' && child.label === label) return child;
    const nested = findDefinition(child, label);
    if (nested !== null) return nested;
  }
  return null;
}

interface FootnoteItemProps {
  /** The block holding the footnote's definition, and its offset in the message. */
  raw: string;
  offset: number;
  label: string;
  number: number;
  numbering: FootnoteNumbering;
  idPrefix: string;
  renderDiagrams: boolean;
  workspaceRoot: string | null;
  baseDirectory: string;
}

/** One footnote of the section: its definition's content through the block chain, then the back-link. */
const FootnoteItem = memo(function FootnoteItem(props: FootnoteItemProps) {
  const { raw, offset, label, number, numbering, idPrefix, workspaceRoot, baseDirectory } = props;
  const definition = findDefinition(transformedTree(raw, workspaceRoot, baseDirectory), label);
  const nodes = toElementTree({ type: 'root', children: definition?.children ?? [] });
  stampSourceOffsets(offset)(nodes);
  const content = renderNodes(nodes, {
    // Only a top-level fenced block can become a diagram.
    closedFence: false,
    renderDiagrams: props.renderDiagrams,
    workspaceRoot,
    baseDirectory,
    footnotes: referenceSettings(numbering, idPrefix, -1),
  });
  return (
    <li id={footnoteItemId(idPrefix, number)}>
      {content}
      {numbering.firstReferenceBlocks.has(label) && (
        <a href={`#${footnoteReferenceId(idPrefix, number)}`} className="footnote-backref">
          ↩
        </a>
      )}
    </li>
  );
});

const NO_OFFSETS: readonly number[] = [];

function blockOffsets(blocks: readonly string[]): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const raw of blocks) {
    offsets.push(offset);
    offset += raw.length;
  }
  return offsets;
}

export function MarkdownContent({ source, renderDiagrams = true, baseDir = '' }: MarkdownContentProps) {
  const workspaceRoot = useWorkbenchStore((state) => state.workspace?.path ?? null);
  const split = useRef(createBlockSplitState());
  const footnoteState = useRef(createFootnoteState());
  // Footnote ids carry this view's own id and the number, never the model's label text.
  const idPrefix = footnoteIdPrefix(useId());
  const groupState = useRef(createBlockGroupState());
  const blocks = splitMarkdownBlocks(split.current, source);
  const numbering = numberFootnotes(footnoteState.current, blocks);
  const groups = groupMarkdownBlocks(groupState.current, blocks, split.current.kept);
  const offsets = numbering.listed.length > 0 ? blockOffsets(blocks) : NO_OFFSETS;
  const container = useRef<HTMLDivElement>(null);
  const groupWindow = useGroupWindow(container, groups);
  return (
    <div ref={container} className="markdown-content">
      {groups.map((group, index) =>
        groupWindow.drawn(index) ? (
          <MarkdownBlockGroup
            key={group.firstIndex}
            index={index}
            group={group}
            renderDiagrams={renderDiagrams}
            workspaceRoot={workspaceRoot}
            baseDirectory={baseDir}
            footnotes={groupReferencesFootnotes(footnoteState.current, group) ? numbering : null}
            footnoteState={footnoteState.current}
            idPrefix={idPrefix}
          />
        ) : (
          <GroupStandIn key={group.firstIndex} group={group} index={index} />
        ),
      )}
      {numbering.listed.length > 0 && (
        <section className="footnotes">
          <ol>
            {numbering.listed.map((footnote) => (
              <FootnoteItem
                key={footnote.number}
                raw={blocks[footnote.definitionBlock] as string}
                offset={offsets[footnote.definitionBlock] as number}
                label={footnote.label}
                number={footnote.number}
                numbering={numbering}
                idPrefix={idPrefix}
                renderDiagrams={renderDiagrams}
                workspaceRoot={workspaceRoot}
                baseDirectory={baseDir}
              />
            ))}
          </ol>
        </section>
      )}
    </div>
  );
}
