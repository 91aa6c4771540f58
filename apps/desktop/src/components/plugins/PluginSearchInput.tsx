// The search field of both tabs: Escape empties it (and goes no further) while it holds text.

import { Search, X } from 'lucide-react';
import { type KeyboardEvent, useRef } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';

/**
 * The text lives with the parent: typing, Escape and the clear button all report through onChange,
 * and nothing changes on screen until a new value comes back.
 */
export function PluginSearchInput({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
}) {
  const { t } = useMessages();
  const inputRef = useRef<HTMLInputElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With an empty field the key passes through untouched, so an outer Escape handler still gets
    // it.
    if (event.key !== 'Escape' || value === '') return;
    event.preventDefault();
    event.stopPropagation();
    // React listens on a shared node; this also silences native listeners added later to that same
    // node, which stopping propagation alone would still let run.
    event.nativeEvent.stopImmediatePropagation();
    onChange('');
  };
  return (
    <div className="plugins-search">
      <Search size={14} aria-hidden="true" className="plugins-search-icon" />
      <input
        ref={inputRef}
        type="search"
        className="field-input plugins-search-input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {value !== '' && (
        <button
          type="button"
          className="plugins-search-clear"
          aria-label={t('plugins.clearSearch')}
          title={t('plugins.clearSearch')}
          onClick={() => {
            onChange('');
            // Clearing unmounts this button, which would lose the focus, so it moves to the input.
            inputRef.current?.focus();
          }}
        >
          <X size={12} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
