/*
 * Renders the file viewer and reads its rows and spans back to pin the line cap, the grammar
 * chosen from a path and the styles a token may carry. Rows appear at once as plain text and
 * colours arrive later, so colour checks first wait for a span with an inline colour.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileViewerCode } from './FileViewerCode.tsx';
import { HighlightedCode } from './HighlightedCode.tsx';
import { getHighlighter } from './highlighter.ts';

const GRAMMAR_LOAD_TIMEOUT_MS = 4000;
/** Colouring and drawing 5,000 rows in jsdom takes seconds when the whole suite runs at once. */
const LARGE_FILE_TIMEOUT_MS = 30_000;

const rows = (container: HTMLElement) => [...container.querySelectorAll('.file-viewer-line')];
const colouredSpans = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('span')].filter((span) => span.style.color !== '');

afterEach(() => {
  cleanup();
});

describe('FileViewerCode', () => {
  it(
    'shows the first 5000 lines of a longer file and a last "…" row, colouring no more',
    async () => {
      // The lines run from v0 to v5000, one more than the cap, so v5000 is cut and the "…" row
      // brings the count back to 5001.
      const content = Array.from({ length: 5001 }, (_, index) => `let v${index} = ${index};`).join('\n');
      const highlighter = await getHighlighter();
      // The spy has to be in place before the render starts any colouring, or early calls would go
      // uncounted.
      const spy = vi.spyOn(highlighter, 'codeToTokens');
      const { container } = render(<FileViewerCode path="src/big.ts" content={content} />);
      expect(rows(container)).toHaveLength(5001);
      expect(rows(container).at(-1)?.textContent).toBe('…');
      expect(rows(container).at(-2)?.textContent).toBe('let v4999 = 4999;');
      await waitFor(() => expect(colouredSpans(container).length).toBeGreaterThan(0), {
        timeout: LARGE_FILE_TIMEOUT_MS,
      });
      // One call per shown line; the cut line is never coloured.
      expect(spy).toHaveBeenCalledTimes(5000);
      spy.mockRestore();
    },
    LARGE_FILE_TIMEOUT_MS,
  );

  it('shows exactly 5000 lines without the "…" row', () => {
    // 4999 newlines give 5000 lines, which equals the cap, and only a larger count truncates.
    const { container } = render(<FileViewerCode path="a.txt" content={`${'x\n'.repeat(4999)}x`} />);
    expect(rows(container)).toHaveLength(5000);
    expect(rows(container).at(-1)?.textContent).toBe('x');
  });

  it('colours a file named just "Dockerfile" as docker but not src/Dockerfile', async () => {
    const content = 'FROM node:20\nRUN npm ci';
    const plain = render(<FileViewerCode path="src/Dockerfile" content={content} />).container;
    const docker = render(<FileViewerCode path="Dockerfile" content={content} />).container;
    await waitFor(() => expect(colouredSpans(docker).length).toBeGreaterThan(0), {
      timeout: GRAMMAR_LOAD_TIMEOUT_MS,
    });
    // Without a dot the whole path is the lookup key, and "src/dockerfile" matches no grammar, so
    // its rows hold bare text.
    expect(plain.querySelectorAll('span')).toHaveLength(0);
    expect(rows(plain).map((row) => row.textContent)).toEqual(['FROM node:20', 'RUN npm ci']);
  });

  it('draws token colours only, where the code view also shows italic', async () => {
    const content = '// a comment\nconst x = 1;';
    const code = render(<HighlightedCode code={content} lang="ts" />).container;
    const viewer = render(<FileViewerCode path="src/a.ts" content={content} />).container;
    // Each view asks for its own tokens, so both must be coloured first; with no spans the loop
    // below would check nothing.
    await waitFor(
      () => {
        expect(colouredSpans(viewer).length).toBeGreaterThan(0);
        expect(code.querySelector('span[style*="italic"]')).not.toBeNull();
      },
      { timeout: GRAMMAR_LOAD_TIMEOUT_MS },
    );
    for (const span of viewer.querySelectorAll<HTMLElement>('span')) {
      expect(span.style.fontStyle).toBe('');
      expect(span.style.fontWeight).toBe('');
    }
  });
});
