// Coloured code: one row of spans per line, neighbouring tokens drawn alike sharing one. A row
// draws again only when its token list changes, so the kept lines of a streaming block are left
// alone. Lines the tokens do not cover yet (the tail of a growing block, until the worker's
// answer arrives) are drawn as plain text.

import { type CSSProperties, Fragment, memo } from 'react';
import { leadingEqualLines } from './highlight-client.ts';
import { FONT_STYLE_BOLD, FONT_STYLE_ITALIC, FONT_STYLE_UNDERLINE, type HighlightToken } from './highlight-token.ts';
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

const HighlightedLine = memo(function HighlightedLine({
  tokens,
  tail = '',
}: {
  tokens: readonly HighlightToken[];
  /** Text typed onto the end of the line since its tokens were made, drawn plain. */
  tail?: string;
}) {
  return (
    <span className="code-line">
      {mergeLineTokens(tokens).map((token, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a token's place in its line is its identity
        <span key={index} style={tokenStyle(token)}>
          {token.content}
        </span>
      ))}
      {tail}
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
  const record = useHighlightedTokens(code, lang, active);
  if (record === null) return <>{code}</>;
  const lines = code.split('\n');
  const kept = leadingEqualLines(record.lines, lines);
  const rows = lines.slice(0, kept).map((_line, index) => ({ tokens: record.tokens[index] ?? [], tail: '' }));
  let plainFrom = kept;
  // A line that only grew keeps its old tokens, its new end plain, so it does not flash uncoloured.
  const grown = lines[kept];
  const before = record.lines[kept];
  const beforeTokens = record.tokens[kept];
  if (grown !== undefined && before && beforeTokens && grown.startsWith(before)) {
    rows.push({ tokens: beforeTokens, tail: grown.slice(before.length) });
    plainFrom += 1;
  }
  const plain = lines.slice(plainFrom).join('\n');
  return (
    <>
      {rows.map(({ tokens, tail }, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are identified by their position
        <Fragment key={index}>
          {index > 0 && '\n'}
          <HighlightedLine tokens={tokens} tail={tail} />
        </Fragment>
      ))}
      {plainFrom < lines.length && (rows.length > 0 ? `\n${plain}` : plain)}
    </>
  );
}
