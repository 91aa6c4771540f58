// Drawing the element tree with the page's own renderers in place of code blocks, inline
// code, links, images, audio, video and tables. No element gets a remote address to load.

import { createElement, type ReactNode } from 'react';
import { InlineCodeLink } from '../references/InlineCodeLink.tsx';
import { FencedBlock } from './FencedBlock.tsx';
import { type FootnoteNumbering, footnoteItemId, footnoteReferenceId } from './footnote-numbering.ts';
import { normaliseFootnoteLabel } from './footnote-syntax.ts';
import type { RenderNode } from './html-tree.ts';
import { LinkContextMenu } from './LinkContextMenu.tsx';
import { MarkdownImage } from './MarkdownImage.tsx';
import { MathFormula } from './MathFormula.tsx';
import { RemoteMedia } from './RemoteMedia.tsx';
import { isRemoteAddress } from './sanitize-schema.ts';

/** How many levels a reply's headings sit below the page's title (level 1) and its turns. */
const REPLY_HEADING_LEVEL_OFFSET = 2;

export interface BlockSettings {
  closedFence: boolean;
  renderDiagrams: boolean;
  workspaceRoot: string | null;
  baseDirectory: string;
  /** The message's footnotes, for a block that references one; without it references stay text. */
  footnotes?: FootnoteReferenceSettings;
  /** Table rows' and list items' elements by their nodes, for parts whose nodes are kept while their text is. */
  drawnParts?: DrawnParts;
}

/** A table row's or list item's element and the key it was drawn with. */
export type DrawnParts = WeakMap<RenderNode, { key: number; element: ReactNode }>;

export interface FootnoteReferenceSettings {
  numbering: FootnoteNumbering;
  idPrefix: string;
  /** The block's index in the message; -1 in the footnote section, which holds no back-link target. */
  blockIndex: number;
  /** Labels drawn so far in this block: only a label's first reference is the back-link's target. */
  drawn: Set<string>;
}

const REACT_ATTRIBUTE_NAMES: Readonly<Record<string, string>> = {
  class: 'className',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  longdesc: 'longDesc',
  hreflang: 'hrefLang',
  valign: 'vAlign',
  nowrap: 'noWrap',
};

const BOOLEAN_ATTRIBUTES: ReadonlySet<string> = new Set(['controls', 'checked', 'disabled', 'open', 'nowrap']);
const VOID_ELEMENTS: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'input', 'source']);

function reactProps(attributes: Record<string, string>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attributes)) {
    const reactName = REACT_ATTRIBUTE_NAMES[name] ?? name;
    props[reactName] = BOOLEAN_ATTRIBUTES.has(name) ? true : value;
  }
  return props;
}

function renderNode(node: RenderNode, key: number, settings: BlockSettings): ReactNode {
  const rows = settings.drawnParts;
  if (rows === undefined || node.kind !== 'element' || (node.tagName !== 'tr' && node.tagName !== 'li')) {
    return renderNodeAnew(node, key, settings);
  }
  // The same element for the same row or item, so that it is not drawn again.
  const kept = rows.get(node);
  if (kept?.key === key) return kept.element;
  const element = renderNodeAnew(node, key, settings);
  rows.set(node, { key, element });
  return element;
}

function renderNodeAnew(node: RenderNode, key: number, settings: BlockSettings): ReactNode {
  if (node.kind === 'text') return node.value;
  if (node.kind === 'math') {
    return <MathFormula key={key} source={node.source} display={node.display} />;
  }
  const props = reactProps(node.attributes);
  const children = () => renderNodes(node.children, settings);
  if (node.footnoteLabel !== undefined) return renderFootnoteReference(node.footnoteLabel, key, props, settings);
  switch (node.tagName) {
    case 'pre':
      return (
        <FencedBlock
          key={key}
          node={node}
          attributes={props}
          closedFence={settings.closedFence}
          renderDiagrams={settings.renderDiagrams}
        >
          {children()}
        </FencedBlock>
      );
    case 'code':
      return (
        <InlineCodeLink
          key={key}
          {...props}
          workspaceRoot={settings.workspaceRoot}
          baseDirectory={settings.baseDirectory}
        >
          {children()}
        </InlineCodeLink>
      );
    case 'a':
      return (
        <LinkContextMenu
          key={key}
          {...props}
          workspaceRoot={settings.workspaceRoot}
          baseDirectory={settings.baseDirectory}
        >
          {children()}
        </LinkContextMenu>
      );
    case 'img':
      return (
        <MarkdownImage
          key={key}
          {...props}
          workspaceRoot={settings.workspaceRoot}
          baseDirectory={settings.baseDirectory}
        />
      );
    case 'input':
      return createElement('input', { ...props, key, readOnly: true });
    case 'audio':
    case 'video':
      return renderMedia(node, key, props, children);
    case 'source':
      // A remote source of a picture is never loaded; one of audio or video is drawn by renderMedia.
      return createElement('source', { ...props, key, src: mediaSource(node.attributes.src) });
    case 'table':
      return (
        <div key={key} className="markdown-table-scroll">
          {createElement('table', props, children())}
        </div>
      );
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      // A reply's headings rank below the page's own: "# Title" is read as a third-level heading.
      return createElement(
        node.tagName,
        { ...props, key, 'aria-level': Math.min(Number(node.tagName[1]) + REPLY_HEADING_LEVEL_OFFSET, 6) },
        children(),
      );
    default:
      return VOID_ELEMENTS.has(node.tagName)
        ? createElement(node.tagName, { ...props, key })
        : createElement(node.tagName, { ...props, key }, children());
  }
}

/** A source the page loads by itself: a relative one; absent for a remote or refused one. */
function mediaSource(src: string | undefined): string | undefined {
  return src && !isRemoteAddress(src) ? src : undefined;
}

/** The first remote source of an audio or video element: its own, or one of its `source` children. */
function remoteMediaSource(node: Extract<RenderNode, { kind: 'element' }>): string | null {
  const sources = [
    node.attributes.src,
    ...node.children.map((child) =>
      child.kind === 'element' && child.tagName === 'source' ? child.attributes.src : undefined,
    ),
  ];
  return sources.find((src): src is string => typeof src === 'string' && isRemoteAddress(src)) ?? null;
}

/** Audio and video with controls; a remote one is a placeholder until clicked, then plays the fetched data. */
function renderMedia(
  node: Extract<RenderNode, { kind: 'element' }>,
  key: number,
  props: Record<string, unknown>,
  children: () => ReactNode[],
): ReactNode {
  const mediaProps = {
    controls: true,
    preload: 'metadata',
    ...props,
    className: `markdown-media ${node.attributes.class ?? ''}`.trim(),
  };
  const remote = remoteMediaSource(node);
  if (remote === null) {
    // An absent or refused source loads nothing.
    return createElement(node.tagName, { ...mediaProps, key, src: mediaSource(node.attributes.src) }, children());
  }
  return (
    <RemoteMedia key={key} address={remote} kind="media" offsets={props}>
      {(dataUrl) => createElement(node.tagName, { ...mediaProps, src: dataUrl })}
    </RemoteMedia>
  );
}

/** A reference to a listed footnote as its superscript number; any other stays as written. */
function renderFootnoteReference(
  writtenLabel: string,
  key: number,
  props: Record<string, unknown>,
  settings: BlockSettings,
): ReactNode {
  const footnotes = settings.footnotes;
  const label = normaliseFootnoteLabel(writtenLabel);
  const number = footnotes?.numbering.numbers.get(label);
  if (footnotes === undefined || number === undefined) return `[^${writtenLabel}]`;
  const target =
    footnotes.numbering.firstReferenceBlocks.get(label) === footnotes.blockIndex && !footnotes.drawn.has(label);
  footnotes.drawn.add(label);
  return (
    <sup key={key} {...props} className="footnote-ref">
      <a
        href={`#${footnoteItemId(footnotes.idPrefix, number)}`}
        id={target ? footnoteReferenceId(footnotes.idPrefix, number) : undefined}
      >
        {number}
      </a>
    </sup>
  );
}

export function renderNodes(nodes: readonly RenderNode[], settings: BlockSettings): ReactNode[] {
  return nodes.map((node, index) => renderNode(node, index, settings));
}
