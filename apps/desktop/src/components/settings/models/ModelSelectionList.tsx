// The model choice: the service's models with search and check boxes on the left, the chosen
// models with their editors and the entry of a model by hand on the right.

import { bindingForCustomModel } from '@talvora/shared/model-bindings';
import type { ModelBinding } from '@talvora/shared/model-records';
import { formatTokenLimit } from '@talvora/shared/usage';
import { RefreshCw } from 'lucide-react';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, FormField, TextInput } from '../../ui/controls.tsx';
import { ChosenModelRow } from './ChosenModelRow.tsx';
import { ModelListError } from './ModelListError.tsx';
import type { ModelDiscovery } from './model-discovery.ts';
import {
  customModelProblem,
  filterChosenModels,
  isChosen,
  type ModelRow,
  type ModelSelection,
  setVisibleChosen,
  toggleRow,
  visibleRows,
} from './model-selection.ts';

/**
 * The caller owns the discovery and the selection. Leaving out `onReload` removes the reload
 * button, while `discovery.canReload` merely disables it.
 */
export interface ModelSelectionListProps {
  discovery: Pick<ModelDiscovery, 'status' | 'models' | 'source' | 'error' | 'canReload'>;
  selection: ModelSelection;
  title: string;
  busy: boolean;
  onReload?: () => void;
}

/** A pointer press that ends a text selection inside the row is a copy gesture, not a toggle. */
function isSelectingText(event: MouseEvent<HTMLElement>): boolean {
  // A click on the check box itself selects no text, and stopping it would stop the toggle, so it
  // passes even while some text in the row is still selected.
  if (event.target instanceof HTMLInputElement) return false;
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.toString() === '') return false;
  const row = event.currentTarget;
  // Both ends must lie in this row. A selection left elsewhere on the page, or one that runs
  // across several rows, does not block the toggle.
  return row.contains(selection.anchorNode) && row.contains(selection.focusNode);
}

/**
 * Holds just the two search terms, the open editor and the custom entry; every change to the
 * chosen models goes through `setChosen` of the selection. What is visible, chosen and shown is
 * worked out again on each render, so it cannot drift from the selection.
 */
export function ModelSelectionList({ discovery, selection, title, busy, onReload }: ModelSelectionListProps) {
  const { t } = useMessages();
  const { rows, chosen, setChosen } = selection;
  const [search, setSearch] = useState('');
  const [chosenSearch, setChosenSearch] = useState('');
  // Lower-case ID of the one open editor, or undefined when all are closed. The first chosen model
  // is opened on mount; later changes to the list do not run this initializer again.
  const [expanded, setExpanded] = useState<string | undefined>(() => chosen[0]?.id.toLowerCase());
  const [customId, setCustomId] = useState('');
  const [customError, setCustomError] = useState<string | undefined>(undefined);
  const selectAllRef = useRef<HTMLInputElement>(null);

  const visible = visibleRows(rows, search);
  const chosenVisible = visible.filter((row) => isChosen(chosen, row.id)).length;
  // The length check matters when a search matches nothing: 0 chosen of 0 visible would otherwise
  // count as all chosen.
  const allVisibleChosen = visible.length > 0 && chosenVisible === visible.length;
  const shownChosen = filterChosenModels(chosen, rows, chosenSearch);

  // `indeterminate` exists just as a DOM property, so it cannot be set in the markup. The effect
  // has no dependency list because the check box comes and goes with the visible rows and a new
  // element needs the value too. With 3 visible rows, 1 chosen gives the mixed state, 3 give a
  // full check.
  useEffect(() => {
    if (selectAllRef.current) selectAllRef.current.indeterminate = chosenVisible > 0 && !allVisibleChosen;
  });
  // The search field is disabled while nothing is chosen, so a term left in it could not be
  // deleted by hand.
  useEffect(() => {
    if (chosen.length === 0) setChosenSearch('');
  }, [chosen.length]);

  /** Applies a change that adds bindings; a search that would hide one of them is cleared. */
  const addBindings = (next: ModelBinding[], expand?: string) => {
    // Compared by object identity: bindings carried over from `chosen` as the same objects do not
    // count as added.
    const added = next.filter((binding) => !chosen.includes(binding));
    // The filter runs over the added bindings alone. If 2 are added and the term matches 1 of
    // them, 1 < 2 clears the search; when both match, the term stays.
    if (added.length > 0 && filterChosenModels(added, rows, chosenSearch).length < added.length) setChosenSearch('');
    setChosen(next);
    // Opens an editor only when none is open, so ticking further models does not close the one
    // being edited.
    if (expand !== undefined && expanded === undefined) setExpanded(expand.toLowerCase());
  };

  const toggle = (row: ModelRow) => {
    // A removal cannot be hidden by the search on the right, so it skips `addBindings`.
    if (isChosen(chosen, row.id)) setChosen(toggleRow(chosen, row));
    else addBindings(toggleRow(chosen, row), row.id);
  };

  const addCustom = () => {
    // The problem is a message key. On a problem the typed ID stays in the field so that it can be
    // corrected.
    const problem = customModelProblem(chosen, customId);
    if (problem) {
      setCustomError(t(problem));
      return;
    }
    const binding = bindingForCustomModel(customId);
    // No ID to expand is passed, because the next line opens the new model's editor even when
    // another one is open.
    addBindings([...chosen, binding]);
    setExpanded(binding.id.toLowerCase());
    setCustomId('');
    setCustomError(undefined);
  };

  // The order of the checks decides the wording. An error replaces the list only when there are no
  // rows; with rows, the list stays and the error becomes the banner above it. The "no match" text
  // comes last, so it appears only when rows exist and the search hides them all.
  const body = (() => {
    if (discovery.status === 'idle') return <p className="form-field-hint">{t('settings.modelsEmptyHint')}</p>;
    if (discovery.status === 'error' && rows.length === 0) {
      return <ModelListError error={discovery.error} variant="placeholder" />;
    }
    if (rows.length === 0) {
      return (
        <p className="form-field-hint">
          {discovery.status === 'loading' ? t('settings.modelsLoading') : t('settings.modelsNoneFromService')}
        </p>
      );
    }
    if (visible.length === 0) return <p className="form-field-hint">{t('settings.noModelMatches')}</p>;
    return (
      <ul className="model-list">
        {visible.map((row) => (
          <li key={row.id.toLowerCase()}>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box inside takes the keys; the click only spares a text selection. */}
            <label
              className="model-list-row"
              onClick={(event) => {
                // Preventing the label's click stops the browser from passing it on to the check
                // box, so the text stays selected and the model keeps its state.
                if (isSelectingText(event)) event.preventDefault();
              }}
            >
              <input type="checkbox" checked={isChosen(chosen, row.id)} disabled={busy} onChange={() => toggle(row)} />
              <code>{row.id}</code>
              {row.displayName !== row.id && <span>{row.displayName}</span>}
              <span className="model-list-limits">
                {formatTokenLimit(row.contextWindow)} · {formatTokenLimit(row.maxTokens)}
              </span>
            </label>
          </li>
        ))}
      </ul>
    );
  })();

  return (
    <div className="model-selection">
      <section className="model-selection-pane">
        <div className="model-selection-head">
          {visible.length > 0 && (
            <input
              ref={selectAllRef}
              type="checkbox"
              aria-label={
                allVisibleChosen ? t('settings.deselectAllVisibleModels') : t('settings.selectAllVisibleModels')
              }
              checked={allVisibleChosen}
              disabled={busy}
              onChange={() => {
                // Works on the rows the search leaves visible, so clearing the box does not hand
                // over the hidden ones. When adding, the first visible row is offered as the
                // editor to open.
                if (allVisibleChosen) setChosen(setVisibleChosen(chosen, visible, false));
                else addBindings(setVisibleChosen(chosen, visible, true), visible[0]?.id);
              }}
            />
          )}
          <h3>{title}</h3>
          {onReload && (
            <Button size="sm" disabled={busy || !discovery.canReload} onClick={() => onReload()}>
              <RefreshCw size={14} aria-hidden className={discovery.status === 'loading' ? 'is-spinning' : undefined} />
              {discovery.status === 'loading' ? t('settings.modelsLoading') : t('settings.fetchModelList')}
            </Button>
          )}
        </div>
        <TextInput
          aria-label={t('settings.searchModelId')}
          placeholder={t('settings.searchModelId')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {discovery.source === 'catalog' && <p className="form-field-hint">{t('settings.modelsFromCatalogNote')}</p>}
        {discovery.source === 'fallback' && <p className="form-field-hint">{t('settings.modelsFallbackNote')}</p>}
        {discovery.status === 'error' && rows.length > 0 && <ModelListError error={discovery.error} variant="banner" />}
        {body}
      </section>
      <section className="model-selection-pane">
        <div className="model-selection-head">
          <h3>{t('settings.modelConfigurations')}</h3>
          <span className="badge badge-neutral">{chosen.length}</span>
          <TextInput
            aria-label={t('settings.searchChosenModels')}
            placeholder={t('settings.searchChosenModels')}
            value={chosenSearch}
            disabled={busy || chosen.length === 0}
            onChange={(event) => setChosenSearch(event.target.value)}
          />
        </div>
        {chosen.length === 0 ? (
          <p className="form-field-hint">{t('settings.noModelsChosen')}</p>
        ) : shownChosen.length === 0 ? (
          <p className="form-field-hint">{t('settings.noChosenModelMatches')}</p>
        ) : (
          <ul className="chosen-model-list">
            {shownChosen.map((binding) => {
              // IDs are matched in lower case here, as in `expanded` and the published levels, so
              // a binding finds its row even when the two differ in case.
              const key = binding.id.toLowerCase();
              // A model entered by hand may have no row in the service's list; its editor then
              // gets no info.
              const row = rows.find((candidate) => candidate.id.toLowerCase() === key);
              return (
                <ChosenModelRow
                  key={binding.id}
                  binding={binding}
                  info={row?.info}
                  publishedLevels={selection.publishedLevels.get(key) ?? []}
                  expanded={expanded === key}
                  busy={busy}
                  onToggleExpanded={() => setExpanded(expanded === key ? undefined : key)}
                  onChange={(next) => setChosen(chosen.map((item) => (item === binding ? next : item)))}
                  onRemove={() => setChosen(chosen.filter((item) => item.id !== binding.id))}
                />
              );
            })}
          </ul>
        )}
        <FormField label={t('settings.customModel')} hint={customError ?? t('settings.customModelHint')}>
          <div className="custom-model-entry">
            <TextInput
              className="mono"
              placeholder={t('settings.customModelPlaceholder')}
              value={customId}
              onChange={(event) => {
                setCustomId(event.target.value);
                // The error takes the place of the hint, so the next keystroke brings the hint
                // back.
                setCustomError(undefined);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Keeps Enter from submitting a form around this field; it adds the model
                  // instead.
                  event.preventDefault();
                  addCustom();
                }
              }}
            />
            <Button size="sm" disabled={busy} onClick={addCustom}>
              {t('settings.addCustomModel')}
            </Button>
          </div>
        </FormField>
      </section>
    </div>
  );
}
