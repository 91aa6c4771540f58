// A `pre` of rendered markdown: a diagram for a closed top-level "mermaid" fence, else a
// code block; a `pre` that is not plain code is drawn as it is.

import type { ReactNode } from 'react';
import { CodeBlock } from '../code/CodeBlock.tsx';
import { MermaidBlock } from '../diagram/MermaidBlock.tsx';
import { type RenderNode, sourceOffsetAttributes } from './html-tree.ts';

export interface FencedCode {
  code: string;
  language: string;
}

/** The code text and language of a `pre`'s first element child; null when it is not plain text. */
export function extractFencedCode(children: readonly RenderNode[]): FencedCode | null {
  const first = children.find((child) => child.kind === 'element');
  if (first === undefined || first.kind !== 'element') return null;
  const languageClass = (first.attributes.class ?? '').split(/\s+/).find((name) => /^language-./.test(name));
  const language = languageClass === undefined ? '' : languageClass.slice('language-'.length);
  if (!first.children.every((child) => child.kind === 'text')) return null;
  const text = first.children.map((child) => (child.kind === 'text' ? child.value : '')).join('');
  return { code: text.endsWith('\n') ? text.slice(0, -1) : text, language };
}

export interface FencedBlockProps {
  node: Extract<RenderNode, { kind: 'element' }>;
  attributes: Record<string, unknown>;
  closedFence: boolean;
  renderDiagrams: boolean;
  children: ReactNode;
}

export function FencedBlock({ node, attributes, closedFence, renderDiagrams, children }: FencedBlockProps) {
  const fenced = extractFencedCode(node.children);
  const offsets = sourceOffsetAttributes(attributes);
  if (fenced === null) return <pre {...attributes}>{children}</pre>;
  if (renderDiagrams && closedFence && fenced.language.toLowerCase() === 'mermaid') {
    return <MermaidBlock code={fenced.code} {...offsets} />;
  }
  return <CodeBlock code={fenced.code} lang={fenced.language} {...offsets} />;
}
