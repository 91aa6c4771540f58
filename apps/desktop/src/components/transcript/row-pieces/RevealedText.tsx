// A path or command drawn so that nothing hidden in it can change how it reads: each bidi control
// or zero-width character shows as its code point, marked, and the whole text says it holds some.

import { hasHiddenCharacters, revealedPieces } from '../../../lib/hidden-characters.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';

export interface RevealedTextProps {
  text: string;
  className?: string;
}

export function RevealedText({ text, className }: RevealedTextProps) {
  const { t } = useMessages();
  if (!hasHiddenCharacters(text)) return className === undefined ? text : <span className={className}>{text}</span>;
  const classes = className === undefined ? 'revealed-text' : `revealed-text ${className}`;
  return (
    // Drawn left to right as stored, whatever direction the marks would give it.
    <bdi className={classes} dir="ltr" data-hidden-characters="true" title={t('chat.hiddenCharacters')}>
      {revealedPieces(text).map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
          <mark key={index} className="hidden-character">{`⟨${piece.codePoint}⟩`}</mark>
        ),
      )}
      <span className="sr-only">{` ${t('chat.hiddenCharacters')}`}</span>
    </bdi>
  );
}
