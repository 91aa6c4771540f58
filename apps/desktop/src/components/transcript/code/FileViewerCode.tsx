// The files tab's view of a text file: one row per line, coloured by the file's extension, and
// no more than the first lines of a very long file.

import { leadingEqualLines } from './highlight-client.ts';
import { languageForPath } from './highlight-languages.ts';
import { useHighlightedTokens } from './use-highlighted-tokens.ts';

/** Past this many lines the rest of a file is not shown. */
export const FILE_VIEWER_MAX_LINES = 5000;

export interface FileViewerCodeProps {
  path: string;
  content: string;
}

export function FileViewerCode({ path, content }: FileViewerCodeProps) {
  const lang = languageForPath(path);
  const allLines = content.split('\n');
  const truncated = allLines.length > FILE_VIEWER_MAX_LINES;
  const lines = truncated ? allLines.slice(0, FILE_VIEWER_MAX_LINES) : allLines;
  const shown = truncated ? lines.join('\n') : content;
  const record = useHighlightedTokens(shown, lang);
  // Lines past the first one that changed since the tokens were made are drawn plain until new ones arrive.
  const coloured = record === null ? 0 : leadingEqualLines(record.lines, lines);

  return (
    <pre className="file-viewer-code">
      {lines.map((line, index) => {
        const tokens = index < coloured ? record?.tokens[index] : undefined;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are identified by their position
          <div key={index} className="file-viewer-line">
            {tokens
              ? tokens.map((token, tokenIndex) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a token's place in its line is its identity
                  <span key={tokenIndex} style={token.color === undefined ? undefined : { color: token.color }}>
                    {token.content}
                  </span>
                ))
              : line}
          </div>
        );
      })}
      {truncated && <div className="file-viewer-line">…</div>}
    </pre>
  );
}
