// The subagent's model picker: a trigger showing the chosen model, and a popover with a filter
// field over the models grouped by provider. The focus stays in the filter: the arrow keys move
// the active entry (wrapping around), Enter chooses it, Escape closes and the focus goes back to
// the trigger.

import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import {
  filterModelPickerEntries,
  type ModelPickerEntry,
  modelPickerEntries,
  nextActiveEntry,
} from './model-picker-entries.ts';
import type { SubagentModelGroup } from './subagent-models.ts';

/**
 * The picker keeps no copy of the chosen model: `value` comes in, `onChange` reports a pick, and
 * the trigger shows a new choice only once the parent passes the new `value` back.
 */
export interface SubagentModelPickerProps {
  value: string;
  groups: readonly SubagentModelGroup[];
  /** A reference offered although no model matches it. */
  orphanPin?: string | undefined;
  disabled?: boolean;
  /** The trigger's text when the value names nothing. */
  emptyLabel: string;
  /**
   * Names the trigger, the popover and the list for assistive technology; the translated word for
   * "model" stands in when it is left out.
   */
  label?: string;
  /** Offers "same as the session" first. */
  allowInherit?: boolean;
  onChange: (value: string) => void;
}

/**
 * `index` is the entry's position in the flat filtered list, not within its group. Option ids, the
 * highlight and scrolling all go by that one number, so it has to survive the grouping.
 */
type Block =
  | { kind: 'entry'; entry: ModelPickerEntry; index: number }
  | { kind: 'group'; name: string; divided: boolean; items: { entry: ModelPickerEntry; index: number }[] };

/** The kept entries as the list draws them: each group's run under its heading. */
function blocksOf(kept: readonly ModelPickerEntry[]): Block[] {
  const blocks: Block[] = [];
  // Kept entries with no group, then A1 (starts a group), A2 and B1 (starts a group) give three
  // blocks: the plain entry at index 0, a group with A1 and A2 at 1 and 2, and a group with B1 at
  // 3.
  kept.forEach((entry, index) => {
    const last = blocks.at(-1);
    if (entry.groupId === undefined) blocks.push({ kind: 'entry', entry, index });
    else if (entry.startsGroup || last?.kind !== 'group') {
      // A grouped entry also opens a block when nothing or a plain entry comes before it, even
      // without `startsGroup`. That is what lets the last branch rely on `last` being a group it
      // can append to.
      blocks.push({ kind: 'group', name: entry.groupName, divided: entry.divided, items: [{ entry, index }] });
    } else last.items.push({ entry, index });
  });
  return blocks;
}

export function SubagentModelPicker({
  value,
  groups,
  orphanPin,
  disabled = false,
  emptyLabel,
  label,
  allowInherit = true,
  onChange,
}: SubagentModelPickerProps) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  // Holds an entry id rather than a position, because positions shift as the filter changes. It
  // may name an entry that is currently filtered out, so rendering and keys use `shownActive`
  // instead.
  const [active, setActive] = useState<string | undefined>(undefined);
  const listRef = useRef<HTMLDivElement | null>(null);
  const baseId = useId();
  const name = label ?? t('extensions.subagents.model');
  const entries = modelPickerEntries({
    groups,
    orphanPin,
    allowInherit,
    inheritLabel: t('extensions.subagents.modelInherit'),
  });
  const kept = filterModelPickerEntries(entries, filter);
  // Worked out on each render, so the highlight is right in the same pass as the filter. With
  // `active` at b and only a and c kept, a is highlighted; clearing the filter highlights b again,
  // unless the pointer or an arrow key has changed `active` meanwhile.
  const shownActive = kept.some((entry) => entry.id === active) ? active : kept[0]?.id;
  // Is -1 when the filter leaves nothing, which the scroll effect, Enter and
  // `aria-activedescendant` each check for.
  const shownIndex = kept.findIndex((entry) => entry.id === shownActive);
  const optionId = (index: number) => `${baseId}-option-${index}`;
  // Looks in the unfiltered entries, so typing in the filter can't change the trigger. A value
  // that no entry carries is shown as it is, and an empty one gives way to `emptyLabel`.
  const triggerText = entries.find((entry) => entry.id === value)?.label ?? (value || emptyLabel);

  // Focus never enters the list, so the browser won't scroll to the highlighted option by itself.
  // `nearest` leaves the list still when the option is already in view, and the optional call
  // allows for a DOM that lacks `scrollIntoView`.
  useEffect(() => {
    if (!open || shownIndex < 0) return;
    listRef.current?.querySelector(`[data-entry-index="${shownIndex}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, shownIndex]);

  const close = () => {
    setOpen(false);
    setFilter('');
  };
  const choose = (id: string) => {
    close();
    onChange(id);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Steps from the highlighted entry, not from `active`, which may be filtered out at this
      // moment.
      setActive(nextActiveEntry(kept, shownActive, event.key === 'ArrowDown' ? 'down' : 'up'));
    } else if (event.key === 'Enter') {
      // Prevented even when nothing matches, so Enter in the filter can't submit a surrounding
      // form.
      event.preventDefault();
      if (shownActive !== undefined && shownIndex >= 0) choose(shownActive);
    }
  };

  // Two states are kept apart here: `aria-selected` and the check mark follow the chosen value,
  // while the `active` class follows the pointer and arrow keys. Preventing the default of mouse
  // down keeps the focus in the filter field during a click.
  const option = (entry: ModelPickerEntry, index: number) => (
    <div
      key={`${index}:${entry.id}`}
      id={optionId(index)}
      role="option"
      tabIndex={-1}
      aria-selected={entry.id === value}
      data-entry-index={index}
      className={joinClassNames('subagent-model-option', index === shownIndex && 'active')}
      onMouseEnter={() => setActive(entry.id)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => choose(entry.id)}
      onKeyDown={() => undefined}
    >
      <span className={joinClassNames('subagent-model-label', entry.groupId !== undefined && 'is-model')}>
        {entry.label}
      </span>
      {entry.id === value && <Check size={13} aria-hidden="true" className="subagent-model-check" />}
    </div>
  );

  return (
    <AnchoredPopover
      open={open}
      onClose={close}
      align="start"
      role="dialog"
      label={name}
      initialFocus="input"
      menuClassName="subagent-model-popover"
      className="subagent-model-picker"
      trigger={(anchor) => (
        <button
          ref={anchor}
          type="button"
          className="select-menu-trigger subagent-model-trigger"
          aria-label={name}
          aria-haspopup="dialog"
          aria-expanded={open}
          disabled={disabled}
          onClick={() => {
            if (open) {
              close();
              return;
            }
            setFilter('');
            // Starts the highlight on the current choice. If no entry has that id, `shownActive`
            // falls back to the first one.
            setActive(value);
            setOpen(true);
          }}
        >
          <span className="select-menu-value">{triggerText}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      )}
    >
      <input
        className="settings-picker-search"
        role="combobox"
        aria-label={t('extensions.subagents.modelSearch')}
        placeholder={t('extensions.subagents.modelSearch')}
        aria-expanded="true"
        aria-controls={`${baseId}-list`}
        aria-activedescendant={shownIndex >= 0 ? optionId(shownIndex) : undefined}
        value={filter}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        onChange={(event) => setFilter(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div id={`${baseId}-list`} className="settings-picker-list" role="listbox" aria-label={name} ref={listRef}>
        {kept.length === 0 && <div className="settings-picker-empty">{t('extensions.subagents.modelNoMatches')}</div>}
        {blocksOf(kept).map((block, blockIndex) =>
          block.kind === 'entry' ? (
            option(block.entry, block.index)
          ) : (
            // biome-ignore lint/a11y/useSemanticElements: a run of options inside a list box, not a form field set.
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: two runs may share a provider's name.
              key={`group-${blockIndex}`}
              role="group"
              aria-labelledby={`${baseId}-group-${blockIndex}`}
            >
              {block.divided && <hr className="settings-picker-divider" />}
              <div id={`${baseId}-group-${blockIndex}`} className="subagent-model-group">
                {block.name}
              </div>
              {block.items.map((item) => option(item.entry, item.index))}
            </div>
          ),
        )}
      </div>
    </AnchoredPopover>
  );
}
