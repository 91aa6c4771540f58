import { render } from '@testing-library/react';
import { Lexer } from 'marked';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { MarkdownContent } from './MarkdownContent.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MarkdownContent while streaming', () => {
  it('lexes and parses only the last block for each delta', () => {
    const earlier = Array.from({ length: 40 }, (_, index) => `Paragraph ${index} with **bold** text.\n\n`).join('');
    const deltas = Array.from({ length: 30 }, (_, index) => `word${index} `);
    const draw = (source: string) => (
      <I18nextProvider i18n={pageI18n}>
        <MarkdownContent source={source} />
      </I18nextProvider>
    );
    let source = `${earlier}Last`;
    const view = render(draw(source));
    const lexed = vi.spyOn(Lexer.prototype, 'blockTokens');
    for (const delta of deltas) {
      lexed.mockClear();
      source += delta;
      view.rerender(draw(source));
      const lastBlock = source.slice(earlier.length);
      const inputs = lexed.mock.calls.map(([text]) => text);
      // One cut of the last block and one parse of it; no earlier block is read again.
      expect(inputs).toEqual([lastBlock, lastBlock]);
    }
    const paragraphs = view.container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(41);
    expect(paragraphs[40]?.textContent?.trim()).toBe(`Last${deltas.join('')}`.trim());
    view.unmount();
  });
});
