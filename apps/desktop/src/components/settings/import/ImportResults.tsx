// The results card both import cards share: a toolbar that selects everything and imports the
// selection, then one collapsible group after another, each with a box selecting its items.

import type { ImportSelection } from '@talvora/shared/import-records';
import { ChevronRight } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { type ImportGroup, importKey } from './import-groups.ts';
import type { ImportCardState } from './use-import-card.ts';

/** A check box that can show the mixed state. */
function GroupCheckbox({
  label,
  checked,
  mixed,
  onChange,
}: {
  label: string;
  checked: boolean;
  mixed: boolean;
  onChange: (on: boolean) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The mixed state is a DOM property with no HTML attribute, so it can't be written in the markup
  // and is set through the ref after rendering.
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = mixed;
  }, [mixed]);
  return (
    <input
      ref={ref}
      type="checkbox"
      aria-label={label}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

export interface ImportRowView {
  title: string;
  meta: ReactNode;
  badge: ReactNode;
}

/**
 * The entries of keys are message keys, not finished texts: t() resolves them here, so each card
 * brings its own wording.
 */
interface ImportResultsProps<T extends ImportSelection> {
  card: ImportCardState<T>;
  candidates: readonly T[];
  groups: readonly ImportGroup<T>[];
  keys: {
    selectAll: string;
    found: string;
    selectGroup: string;
    groupCount: string;
    none: string;
  };
  /** Beside the counts, before the import button (the sessions card's grouping select). */
  toolbarExtra?: ReactNode;
  /**
   * Called while rendering, and only for the items of open groups.
   */
  row(item: T): ImportRowView;
}

/**
 * One group's header and rows. It holds no selection or open state of its own: both are read from
 * the card's sets, so the group box, the rows and the toolbar can't disagree.
 */
function ImportGroupBlock<T extends ImportSelection>(props: {
  card: ImportCardState<T>;
  group: ImportGroup<T>;
  keys: ImportResultsProps<T>['keys'];
  row: (item: T) => ImportRowView;
}) {
  const { t } = useMessages();
  const { card, group } = props;
  // Ties the toggle's aria-controls to the body. The body element stays in the page when closed,
  // so the id still points at something, but its rows are not rendered.
  const bodyId = useId();
  const keys = group.items.map(importKey);
  // Of three items, one chosen gives the mixed state, three give a checked box and none gives an
  // empty box. The length check on the box keeps an empty group from counting as fully chosen, as
  // 0 === 0 would.
  const chosen = keys.filter((key) => card.selected.has(key)).length;
  const open = card.expanded.has(group.id);
  return (
    <div className="import-group">
      <div className="import-group-header">
        <GroupCheckbox
          label={t(props.keys.selectGroup, { name: group.name })}
          checked={chosen === keys.length && keys.length > 0}
          mixed={chosen > 0 && chosen < keys.length}
          onChange={(on) => card.select(keys, on)}
        />
        <button
          type="button"
          className="import-group-toggle"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => card.toggleGroup(group.id)}
        >
          <ChevronRight
            className={open ? 'import-chevron import-chevron-open' : 'import-chevron'}
            size={14}
            aria-hidden
          />
          <span className="import-group-name">{group.name}</span>
          {group.projectPath !== undefined && <span className="import-group-path">{group.projectPath}</span>}
          <span className="import-group-count">{t(props.keys.groupCount, { count: group.items.length })}</span>
        </button>
      </div>
      <div id={bodyId} hidden={!open} className="import-group-body">
        {open &&
          group.items.map((item) => {
            // The same key identifies the React row and the selection entry, so two items of equal
            // source and externalId would be ticked together.
            const key = importKey(item);
            const view = props.row(item);
            return (
              <label key={key} className="import-item">
                <input
                  type="checkbox"
                  checked={card.selected.has(key)}
                  onChange={(event) => card.select([key], event.target.checked)}
                />
                <span className="import-item-text">
                  <span className="import-item-title">{view.title}</span>
                  <span className="import-item-meta">{view.meta}</span>
                </span>
                {view.badge}
              </label>
            );
          })}
      </div>
    </div>
  );
}

/**
 * Draws the toolbar and the groups from one card state. Ticking a row, a group or the toolbar box
 * ends in the same card.select call with one key, the group's keys or all keys.
 */
export function ImportResults<T extends ImportSelection>(props: ImportResultsProps<T>) {
  const { t } = useMessages();
  const { card, candidates, keys } = props;
  // Past this return there is at least one candidate, so the toolbar box can compare chosen with
  // all.length without a check for zero.
  if (candidates.length === 0) return <div className="import-empty">{t(keys.none)}</div>;
  // Taken from the candidates and not from the groups, so the count covers closed groups and does
  // not change with the grouping.
  const all = candidates.map(importKey);
  // Counts only selected keys that belong to a current candidate. The number drives the toolbar
  // box, the text beside it and the import button, which stays disabled at zero.
  const chosen = all.filter((key) => card.selected.has(key)).length;
  return (
    <div className="import-results">
      <div className="import-toolbar">
        <label className="import-select-all">
          <input
            type="checkbox"
            aria-label={t(keys.selectAll)}
            checked={chosen === all.length}
            onChange={(event) => card.select(all, event.target.checked)}
          />
          <span>
            {t(keys.found, { count: candidates.length })}
            {chosen > 0 && ` · ${t('settings.importSelectedCount', { count: chosen })}`}
          </span>
        </label>
        {props.toolbarExtra}
        <Button variant="primary" disabled={card.importing || chosen === 0} onClick={() => void card.runImport()}>
          {card.importing ? t('settings.importing') : t('settings.importSelected', { count: chosen })}
        </Button>
      </div>
      {props.groups.map((group) => (
        <ImportGroupBlock key={group.id} card={card} group={group} keys={keys} row={props.row} />
      ))}
    </div>
  );
}
