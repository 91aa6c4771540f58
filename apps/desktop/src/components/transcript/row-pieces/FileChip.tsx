// A chip naming a file; a click opens it.

import type { ButtonHTMLAttributes } from 'react';
import { revealHiddenCharacters } from '../../../lib/hidden-characters.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { isHtmlPath } from '../references/file-references.ts';
import { fileIconClassOf, fileIconFor } from './file-icons.ts';
import { RevealedText } from './RevealedText.tsx';

/**
 * The omitted attributes are the ones the chip sets itself; other button attributes, such as the
 * source offsets from `LinkedText`, pass through.
 */
export interface FileChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'title' | 'type'> {
  name: string;
  path: string;
  kind?: string;
  onOpen: (path: string) => void;
}

export function FileChip({ name, path, kind, onOpen, className, ...rest }: FileChipProps) {
  const { t } = useMessages();
  // The icon depends on the name and kind, never on the path, while the action below accepts an
  // HTML ending in either the path or the name.
  const Icon = fileIconFor(name, kind);
  // HTML files open in the side browser; anything else with the system's default application.
  const action = isHtmlPath(path) || isHtmlPath(name) ? t('chat.previewUrl') : t('chat.openFile');
  // `rest` is spread after `aria-label`, so a caller can replace that label, but before the title
  // and click handler. A caller's class is added to `file-chip` and does not replace it.
  return (
    <button
      type="button"
      aria-label={`${revealHiddenCharacters(name)} — ${revealHiddenCharacters(path)}`}
      {...rest}
      className={`file-chip${className ? ` ${className}` : ''}`}
      title={`${action} — ${revealHiddenCharacters(path)}`}
      data-icon={fileIconClassOf(name, kind)}
      onClick={() => onOpen(path)}
    >
      <Icon size={13} aria-hidden="true" />
      <RevealedText text={name} className="file-chip-name" />
    </button>
  );
}
