// The markdown-tree transform that turns references in running text into links, which the
// renderer then draws and opens like any other link.

import { splitTextReferences } from './file-references.ts';

/** A node of the markdown tree, as far as this transform reads and writes it. */
export interface MarkdownTreeNode {
  type: string;
  value?: string;
  url?: string;
  children?: MarkdownTreeNode[];
  [field: string]: unknown;
}

/** Nodes whose text is code, an address or markup already, and is left as written. */
const UNTOUCHED_NODE_TYPES: ReadonlySet<string> = new Set([
  'code',
  'inlineCode',
  'link',
  'image',
  'definition',
  'html',
]);

function linkifiedChildren(
  children: MarkdownTreeNode[],
  workspaceRoot: string | null | undefined,
  baseDirectory: string | null | undefined,
): MarkdownTreeNode[] | null {
  let changed = false;
  const next: MarkdownTreeNode[] = [];
  for (const child of children) {
    if (child.type !== 'text' || typeof child.value !== 'string') {
      next.push(child);
      continue;
    }
    const pieces = splitTextReferences(child.value, workspaceRoot, baseDirectory);
    if (!pieces.some((piece) => piece.kind === 'target')) {
      next.push(child);
      continue;
    }
    changed = true;
    for (const piece of pieces) {
      if (piece.kind === 'text') next.push({ type: 'text', value: piece.text });
      else
        next.push({
          type: 'link',
          url: piece.target.kind === 'url' ? piece.target.url : piece.target.path,
          children: [{ type: 'text', value: piece.text }],
        });
    }
  }
  return changed ? next : null;
}

function walk(
  node: MarkdownTreeNode,
  workspaceRoot: string | null | undefined,
  baseDirectory: string | null | undefined,
): void {
  if (UNTOUCHED_NODE_TYPES.has(node.type) || !Array.isArray(node.children)) return;
  for (const child of node.children) walk(child, workspaceRoot, baseDirectory);
  const replaced = linkifiedChildren(node.children, workspaceRoot, baseDirectory);
  if (replaced) node.children = replaced;
}

/** A transform that links the file and web references of every text node outside code and links. */
export function linkifyFileReferences(
  workspaceRoot?: string | null,
  baseDirectory?: string | null,
): (tree: MarkdownTreeNode) => void {
  return (tree) => walk(tree, workspaceRoot, baseDirectory);
}
