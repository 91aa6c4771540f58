// The state of an import card: what the last scan found, what is selected and expanded, and
// whether a scan or an import runs. Failures end in an error toast; the card keeps its data.

import type { ImportRunResult, ImportSelection } from '@talvora/shared/import-records';
import { useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { importKey } from './import-groups.ts';

/**
 * What a card supplies: where the candidates come from, how the chosen ones are imported and what
 * follows.
 */
export interface ImportCardApi<T extends ImportSelection> {
  scan(): Promise<T[]>;
  run(selections: readonly T[]): Promise<ImportRunResult>;
  /** What the store refreshes once an import ran. */
  afterImport(result: ImportRunResult): Promise<void>;
}

/**
 * Scan and import share this state: scan replaces the candidates, select marks some of them by
 * importKey, and runImport sends the marked ones. A finished import leaves candidates and
 * selection as they are; only a successful scan resets them.
 */
export function useImportCard<T extends ImportSelection>(api: ImportCardApi<T>) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  // Undefined means that no scan has succeeded yet; an empty array means that a scan found
  // nothing.
  const [candidates, setCandidates] = useState<T[] | undefined>(undefined);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);

  const fail = (error: unknown) => showToast(errorText(error), { variant: 'error' });

  const scan = async () => {
    setScanning(true);
    try {
      // Nothing is replaced until the reply is in, so a failed scan leaves the earlier list,
      // selection and open groups.
      setCandidates(await api.scan());
      setSelected(new Set());
      setExpanded(new Set());
    } catch (error) {
      fail(error);
    } finally {
      setScanning(false);
    }
  };

  const runImport = async () => {
    // Filtering the candidates sends them in scan order, and a key without a candidate adds
    // nothing.
    const chosen = (candidates ?? []).filter((candidate) => selected.has(importKey(candidate)));
    if (chosen.length === 0) return;
    setImporting(true);
    try {
      const result = await api.run(chosen);
      // Comes before the toast, so a rejection here is reported as an error and the counts are not
      // shown.
      await api.afterImport(result);
      // One failed item is enough for the error variant, even when others were imported.
      showToast(t('settings.importResult', { ...result }), { variant: result.failed > 0 ? 'error' : 'success' });
    } catch (error) {
      fail(error);
    } finally {
      setImporting(false);
    }
  };

  /** Adds the keys when `on`, else removes them. */
  const select = (keys: readonly string[], on: boolean) =>
    setSelected((current) => {
      // Copied because React compares state by identity and would take the same set, changed in
      // place, for no change.
      const next = new Set(current);
      for (const key of keys) {
        if (on) next.add(key);
        else next.delete(key);
      }
      return next;
    });

  const toggleGroup = (id: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return {
    candidates,
    selected,
    expanded,
    scanning,
    importing,
    scan,
    runImport,
    select,
    toggleGroup,
    collapseAll: () => setExpanded(new Set()),
  };
}

export type ImportCardState<T extends ImportSelection> = ReturnType<typeof useImportCard<T>>;
