// Coloured code: one row of spans per line, neighbouring tokens drawn alike sharing one. A row
// draws again only when its token list changes, so the kept lines of a streaming block are left alone.

import { type CSSProperties, Fragment, memo } from 'react';
import { FONT_STYLE_BOLD, FONT_STYLE_ITALIC, FONT_STYLE_UNDERLINE, type HighlightToken } from './highlighter.ts';
import { mergeLineTokens } from './merge-tokens.ts';
import { useHighlightedTokens } from './use-highlighted-tokens.ts';

function tokenStyle(token: HighlightToken): CSSProperties | undefined {
  const flags = token.fontStyle ?? 0;
  if (token.color === undefined && flags === 0) return undefined;
  const style: CSSProperties = {};
  if (token.color !== undefined) style.color = token.color;
  if (flags & FONT_STYLE_ITALIC) style.fontStyle = 'italic';
  if (flags & FONT_STYLE_BOLD) style.fontWeight = 'bold';
  if (flags & FONT_STYLE_UNDERLINE) style.textDecoration = 'underline';
  return style;
}

const HighlightedLine = memo(function HighlightedLine({ tokens }: { tokens: readonly HighlightToken[] }) {
  return (
    <span className="code-line">
      {mergeLineTokens(tokens).map((token, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a token's place in its line is its identity
        <span key={index} style={tokenStyle(token)}>
          {token.content}
        </span>
      ))}
    </span>
  );
});

export interface HighlightedCodeProps {
  code: string;
  lang?: string | null;
  /** False keeps the code plain text, its grammar not asked for (a block far from the viewport). */
  active?: boolean;
}

/** The code coloured in its language, or as plain text while there are no tokens. */
export function HighlightedCode({ code, lang, active = true }: HighlightedCodeProps) {
  const lines = useHighlightedTokens(code, lang, active);
  if (lines === null) return <>{code}</>;
  return (
    <>
      {lines.map((tokens, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are identified by their position
        <Fragment key={index}>
          {index > 0 && '\n'}
          <HighlightedLine tokens={tokens} />
        </Fragment>
      ))}
    </>
  );
}
