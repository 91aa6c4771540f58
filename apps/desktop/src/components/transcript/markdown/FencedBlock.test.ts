/*
 * Feeds small hand-built node trees through extractFencedCode and compares each result by value,
 * so the null cases and the object cases share one assertion.
 */
import { describe, expect, it } from 'vitest';
import { extractFencedCode } from './FencedBlock.tsx';
import type { RenderNode } from './html-tree.ts';

const text = (value: string): RenderNode => ({ kind: 'text', value });
/**
 * A null class leaves the attribute out altogether instead of setting it empty, which exercises
 * the fallback for a missing class.
 */
const code = (className: string | null, children: RenderNode[]): RenderNode => ({
  kind: 'element',
  tagName: 'code',
  attributes: className === null ? {} : { class: className },
  children,
});

describe('extractFencedCode', () => {
  // Each row's first entry fills `%s` in the test title.
  it.each<[string, RenderNode[], ReturnType<typeof extractFencedCode>]>([
    [
      'one text with its trailing line end removed',
      [code('language-ts', [text('a\n\n')])],
      { code: 'a\n', language: 'ts' },
    ],
    [
      'texts joined, the first language class',
      [text('\n'), code('x language-Mermaid language-js', [text('g'), text('x\n')])],
      { code: 'gx', language: 'Mermaid' },
    ],
    ['no language', [code(null, [text('plain')])], { code: 'plain', language: '' }],
    ['an element inside the code', [code('language-ts', [text('a'), code(null, [text('b')])])], null],
    ['no element child', [text('loose text')], null],
  ])('%s', (_name, children, expected) => {
    expect(extractFencedCode(children)).toEqual(expected);
  });
});
