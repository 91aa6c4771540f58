// The service choice of the provider form: the custom endpoint or a named endpoint preset, in a
// searchable popover driven by the arrow keys.

import { NAMED_ENDPOINT_PRESETS } from '@talvora/shared/endpoint-presets';
import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { TextInput } from '../../ui/controls.tsx';
import { CUSTOM_SERVICE_ID } from './provider-form-model.ts';

/**
 * The picker is controlled: it keeps no copy of the choice, so the parent has to feed the id
 * reported through onChange back in as value.
 */
export interface ServicePickerProps {
  /**
   * An id that matches none of the options is allowed: the trigger then shows the "choose a
   * service" text with the placeholder style, and no option gets the check mark.
   */
  value: string;
  autoFocus?: boolean;
  disabled?: boolean;
  onChange: (serviceId: string) => void;
}

interface ServiceOption {
  id: string;
  label: string;
  /**
   * Must already be lower-case, because the filter lower-cases the search alone and compares with
   * a plain includes.
   */
  searchText: string;
}

/**
 * Yields the host part of a URL, including a non-default port. The URL constructor throws on text
 * it can't parse; the empty string returned then keeps one malformed address from breaking the
 * whole option list.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The options whose searchable text contains the trimmed search, compared lower-cased. */
export function filterServiceOptions<T extends { searchText: string }>(options: readonly T[], search: string): T[] {
  // A blank search becomes the empty string, which each text contains, so the full list comes back
  // in its original order. A search of several words has to occur as one unbroken run: " Custom
  // End" becomes "custom end" and matches "custom endpoint".
  const needle = search.trim().toLowerCase();
  return options.filter((option) => option.searchText.includes(needle));
}

export function ServicePicker({ value, autoFocus, disabled, onChange }: ServicePickerProps) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The option last highlighted by arrow key, pointer or opening. It may name an option that the
  // search has since filtered out, so read the derived active below instead of this state.
  const [activeId, setActiveId] = useState<string | undefined>(undefined);
  const [restoreFocus, setRestoreFocus] = useState(true);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  // Rebuilt when t changes, so that labels and search texts follow the page language. The custom
  // endpoint comes first, ahead of the presets in their declared order.
  const options = useMemo<ServiceOption[]>(() => {
    const customLabel = t('settings.presetCustomEndpoint');
    return [
      { id: CUSTOM_SERVICE_ID, label: customLabel, searchText: `${customLabel} custom endpoint`.toLowerCase() },
      ...NAMED_ENDPOINT_PRESETS.map((preset) => {
        const label = t(preset.labelKey);
        const words = [label, preset.name, preset.id, preset.vendorKey, ...(preset.aliases ?? [])];
        words.push(preset.baseUrl, hostOf(preset.baseUrl));
        return { id: preset.id, label, searchText: words.join(' ').toLowerCase() };
      }),
    ];
  }, [t]);
  const filtered = useMemo(() => filterServiceOptions(options, search), [options, search]);
  const listId = useId();
  const current = options.find((option) => option.id === value);
  // The highlight is derived on each render: with "b" highlighted and a search that leaves only
  // "c" and "d", active becomes "c" without an extra state update. It is undefined exactly when
  // nothing matches.
  const active = filtered.some((option) => option.id === activeId) ? activeId : filtered[0]?.id;

  useEffect(() => {
    if (autoFocus) triggerRef.current?.focus();
  }, [autoFocus]);

  useEffect(() => {
    if (!open || active === undefined) return;
    // Compares the data attribute in code instead of building a selector from the id, so an id
    // with quotes or other special characters needs no escaping.
    const element = Array.from(listRef.current?.querySelectorAll<HTMLElement>('[data-service-id]') ?? []).find(
      (candidate) => candidate.dataset.serviceId === active,
    );
    // The optional call matters where elements have no scrollIntoView, as in jsdom. With
    // "nearest", an option that is already in view doesn't move the list.
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  const pick = (id: string) => {
    // A pick closes without asking the popover to restore focus, unlike close() below, which asks
    // for it. The flag is set together with the open state so the popover sees both in the same
    // render.
    setRestoreFocus(false);
    setOpen(false);
    setSearch('');
    onChange(id);
  };
  const close = () => {
    setRestoreFocus(true);
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Without this the arrow keys would also move the caret in the search field. It runs before
      // the empty-list check, so the caret stays put even when nothing matches.
      event.preventDefault();
      if (filtered.length === 0) return;
      const at = filtered.findIndex((option) => option.id === active);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the modulo keeps the index from going negative and wraps at both
      // ends. With three options, down from index 2 gives (2 + 1 + 3) % 3 = 0, and up from index 0
      // gives (0 - 1 + 3) % 3 = 2.
      const next = at < 0 ? (step > 0 ? 0 : filtered.length - 1) : (at + step + filtered.length) % filtered.length;
      setActiveId(filtered[next]?.id);
    } else if (event.key === 'Enter') {
      // Enter never reaches the field's own default action; with no matching option it does
      // nothing and the popover stays open.
      event.preventDefault();
      if (active !== undefined) pick(active);
    }
  };

  return (
    <AnchoredPopover
      open={open}
      onClose={close}
      anchorRef={triggerRef}
      label={t('settings.service')}
      role="dialog"
      initialFocus="input"
      matchAnchorWidth
      restoreFocus={restoreFocus}
      menuClassName="service-picker-popover"
      trigger={() => (
        <button
          ref={triggerRef}
          type="button"
          className={`field-select service-picker-trigger${current ? '' : ' is-placeholder'}`}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-label={t('common.shownAndPurpose', {
            shown: current ? current.label : t('settings.chooseService'),
            purpose: t('settings.service'),
          })}
          disabled={disabled}
          onClick={() => {
            if (disabled) return;
            // close() leaves the old search text behind, so it is cleared here. The full list is
            // then shown, which guarantees that the option highlighted on the next line is in it.
            setSearch('');
            setActiveId(current?.id ?? CUSTOM_SERVICE_ID);
            setRestoreFocus(true);
            setOpen((was) => !was);
          }}
        >
          <span>{current ? current.label : t('settings.chooseService')}</span>
          <ChevronDown size={14} aria-hidden />
        </button>
      )}
    >
      {/* The arrow keys move the active option while the focus stays in the field, which names it. */}
      <TextInput
        aria-controls={listId}
        aria-activedescendant={active === undefined ? undefined : `${listId}-${active}`}
        aria-label={t('settings.searchService')}
        placeholder={t('settings.searchService')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div ref={listRef} id={listId} role="listbox" aria-label={t('settings.service')} className="service-picker-list">
        {filtered.length === 0 && <p className="form-field-hint">{t('settings.noServiceMatches')}</p>}
        {filtered.map((option) => (
          <div
            key={option.id}
            id={`${listId}-${option.id}`}
            role="option"
            tabIndex={-1}
            data-service-id={option.id}
            aria-selected={option.id === active}
            className={`service-picker-option${option.id === active ? ' is-active' : ''}`}
            onPointerEnter={() => setActiveId(option.id)}
            onClick={() => pick(option.id)}
            onKeyDown={onKeyDown}
          >
            <span>{option.label}</span>
            {option.id === value && <Check size={14} aria-label="✓" />}
          </div>
        ))}
      </div>
    </AnchoredPopover>
  );
}
