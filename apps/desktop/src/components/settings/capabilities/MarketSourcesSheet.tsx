// The sources sheet of both markets: the configured sources with their addresses and badges, a
// remove button for the user's own, and the form that adds one.

import type { ReactNode } from 'react';
import { useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';

export interface SourceRow {
  /**
   * Serves as React key, as data attribute and as the argument to onRemove, so it must be unique
   * across the rows.
   */
  id: string;
  name: string;
  url: string;
  glyph?: ReactNode;
  badge?: string;
  /**
   * Decides only whether the remove button is drawn.
   */
  removable: boolean;
}

/**
 * Carries both fields exactly as typed, untrimmed and possibly empty; checking them is left to
 * onAdd.
 */
export interface SourceFormValues {
  name: string;
  url: string;
}

/**
 * Shows the caller's rows and keeps only the two draft fields itself. Adding and removing go out
 * through the handlers, and the list changes when new rows come in.
 */
export function MarketSourcesSheet(props: {
  title: string;
  hint: string;
  rows: readonly SourceRow[];
  namePlaceholder: string;
  urlPlaceholder: string;
  addLabel: string;
  note: string;
  /** Extra form controls (the kind choice of the MCP market). */
  formExtra?: ReactNode;
  /** Adds the source; false keeps the form as typed. */
  onAdd: (values: SourceFormValues) => boolean;
  /**
   * Called straight from the click, without a confirmation step.
   */
  onRemove: (id: string) => void;
  /**
   * Shared by Escape, the backdrop and both close buttons. None of them submits the form, so text
   * that was typed but not added is not passed on.
   */
  onClose: () => void;
}) {
  const { t } = useMessages();
  // The drafts live in the sheet, so they are lost when the caller unmounts it.
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const add = () => {
    // A refused source leaves name and address in place to be corrected; the fields are emptied
    // only after onAdd returns true. The extra controls belong to the caller and are not reset
    // here.
    if (!props.onAdd({ name, url })) return;
    setName('');
    setUrl('');
  };
  return (
    <ModalDialog
      title={props.title}
      onEscape={props.onClose}
      onBackdrop={props.onClose}
      className="market-sources"
      actions={
        <Button variant="ghost" aria-label={t('common.close')} onClick={props.onClose}>
          ×
        </Button>
      }
    >
      <p className="market-subtitle">{props.hint}</p>
      <ul className="market-source-list">
        {props.rows.map((row) => (
          <li key={row.id} className="market-source-row" data-source-id={row.id}>
            {row.glyph && <span className="capability-glyph">{row.glyph}</span>}
            <span className="market-card-main">
              <span className="market-card-name">{row.name}</span>
              <code className="market-preview-url">{row.url}</code>
            </span>
            {row.badge && <span className="capability-badge">{row.badge}</span>}
            {row.removable && (
              <Button variant="ghost" onClick={() => props.onRemove(row.id)}>
                {t('extensions.mcp.remove')}
              </Button>
            )}
          </li>
        ))}
      </ul>
      <form
        className="market-source-form"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page. Adding hangs on the
          // form's submit event, so Enter in a field works like the button.
          event.preventDefault();
          add();
        }}
      >
        <TextInput
          value={name}
          placeholder={props.namePlaceholder}
          aria-label={props.namePlaceholder}
          onChange={(event) => setName(event.target.value)}
        />
        <TextInput
          value={url}
          placeholder={props.urlPlaceholder}
          aria-label={props.urlPlaceholder}
          onChange={(event) => setUrl(event.target.value)}
        />
        {props.formExtra}
        <Button type="submit" variant="primary">
          {props.addLabel}
        </Button>
      </form>
      <div className="capability-editor-footer">
        <span className="capability-editor-note">{props.note}</span>
        <span className="capability-editor-buttons">
          <Button onClick={props.onClose}>{t('common.close')}</Button>
        </span>
      </div>
    </ModalDialog>
  );
}
