// A searchable picker: a trigger showing the current choice opens a popover with a search input
// and the kept options; arrows move the active option with wrap-around, Enter picks it, and a
// pick saves only a value that differs from the stored one.

import { ChevronDown } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../ui/class-names.ts';

/**
 * The id is what gets stored and compared, and it must be unique within the list: it is the row
 * key, and the highlight is tracked by it.
 */
export interface PickerOption {
  id: string;
  title: string;
  hint?: string;
  /** Lower-cased text the filter looks in. */
  search: string;
  /** Drawn after a divider when it follows a built-in option in the kept list. */
  extra?: boolean;
}

/**
 * The stored value stays with the caller; this component holds only the open state, the query and
 * the highlight. A pick reaches the caller through onPick, and the trigger changes only once new
 * props arrive.
 */
export function SearchablePicker({
  label,
  placeholder,
  value,
  triggerText,
  options,
  firstBuiltIn,
  onPick,
}: {
  label: string;
  placeholder: string;
  value: string;
  triggerText: ReactNode;
  options: readonly PickerOption[];
  /** Active when nothing kept is. */
  firstBuiltIn: string;
  onPick: (id: string) => void;
}) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Holds the last option moved to or hovered, which the filter may have dropped since; drawing
  // and keys go by shownActive instead.
  const [active, setActive] = useState<string | undefined>(value);
  const listRef = useRef<HTMLDivElement | null>(null);
  const filter = query.trim().toLowerCase();
  // Filtering preserves the order of the options, which both the arrow keys and the divider depend
  // on.
  const kept = useMemo(
    () => (filter === '' ? options : options.filter((option) => option.search.includes(filter))),
    [options, filter],
  );
  // Derived on each render, so the highlight cannot rest on a filtered-out option. With de active,
  // a query that keeps only fr and it highlights fr; clearing the query brings de back, because
  // the state itself was not changed.
  const shownActive = kept.some((option) => option.id === active) ? active : (kept[0]?.id ?? firstBuiltIn);
  // The focus stays in the search field; a screen reader follows the highlighted option through it.
  const listId = useId();
  // Built from the position in the kept list, so the id on a row and the one the search field
  // refers to must use the same index.
  const optionId = (index: number) => `${listId}-option-${index}`;
  // Is -1 when nothing is kept, which removes the active-descendant reference from the search
  // field.
  const activeIndex = kept.findIndex((option) => option.id === shownActive);

  useEffect(() => {
    if (!open || !shownActive) return;
    // Comparing attributes instead of building a selector from the id means that no character in
    // an id needs escaping.
    const rows = [...(listRef.current?.querySelectorAll('[data-option-id]') ?? [])];
    const element = rows.find((row) => row.getAttribute('data-option-id') === shownActive);
    // The nearest mode leaves a row that is already visible in place, so hovering does not make
    // the list jump. The method call is optional because some DOM implementations, such as jsdom,
    // lack it.
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [open, shownActive]);

  // Shared by Enter and click. Choosing the stored value again still closes the popover and clears
  // the query, but does not call onPick.
  const pick = (id: string) => {
    setOpen(false);
    setQuery('');
    if (id !== value) onPick(id);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the caret in the search field from jumping to the start or end of the text. It also
      // runs for an empty list, where there is nothing to move to.
      event.preventDefault();
      if (kept.length === 0) return;
      const at = kept.findIndex((option) => option.id === shownActive);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the remainder keeps an upward step from going negative: with five
      // options, up from index 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 0.
      const next = at < 0 ? (step > 0 ? 0 : kept.length - 1) : (at + step + kept.length) % kept.length;
      setActive(kept[next]?.id);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // When nothing is kept, shownActive is firstBuiltIn, which is not on screen; the membership
      // check stops Enter from picking it.
      if (kept.some((option) => option.id === shownActive) && shownActive) pick(shownActive);
    }
  };

  return (
    <AnchoredPopover
      open={open}
      onClose={() => setOpen(false)}
      align="end"
      initialFocus="input"
      label={label}
      trigger={(anchorRef) => (
        <button
          ref={anchorRef}
          type="button"
          className="settings-picker-trigger"
          aria-label={label}
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={() => {
            // Reset on every press, since closing without a pick leaves the old query and
            // highlight in state.
            setQuery('');
            setActive(value);
            setOpen((was) => !was);
          }}
        >
          <span>{triggerText}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      )}
    >
      <input
        className="settings-picker-search"
        role="combobox"
        aria-label={placeholder}
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={activeIndex < 0 ? undefined : optionId(activeIndex)}
        placeholder={placeholder}
        value={query}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div id={listId} className="settings-picker-list" role="listbox" aria-label={label} ref={listRef}>
        {kept.length === 0 && <div className="settings-picker-empty">{t('settings.noResults')}</div>}
        {kept.map((option, index) => (
          <div key={option.id}>
            {option.extra && index > 0 && !kept[index - 1]?.extra && <hr className="settings-picker-divider" />}
            <div
              id={optionId(index)}
              role="option"
              tabIndex={-1}
              data-option-id={option.id}
              aria-selected={option.id === value}
              className={joinClassNames('settings-picker-option', option.id === shownActive && 'active')}
              onMouseEnter={() => setActive(option.id)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(option.id)}
              onKeyDown={() => undefined}
            >
              <span>{option.title}</span>
              {option.hint && <span className="settings-picker-hint">{option.hint}</span>}
            </div>
          </div>
        ))}
      </div>
    </AnchoredPopover>
  );
}
