// The request-headers editor: common header presets, JSON import and copy, and the header rows.

import { Check } from 'lucide-react';
import { type ChangeEvent, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useCopyFeedback } from '../../transcript/code/use-copy-feedback.ts';
import { Button } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { KeyValueRows } from './KeyValueRows.tsx';
import {
  addCommonHeader,
  COMMON_HEADER_PRESETS,
  type HeaderRow,
  headersRecordFromRows,
  mergeImportedHeaders,
  parseImportedHeaders,
} from './provider-form-model.ts';

/**
 * The caller owns the rows. Each edit hands `onChange` a complete list to hold and pass back as
 * `rows`; this component keeps just the import error and the copied state for itself.
 */
export interface HeadersEditorProps {
  rows: HeaderRow[];
  onChange: (rows: HeaderRow[]) => void;
}

export function HeadersEditor({ rows, onChange }: HeadersEditorProps) {
  const { t } = useMessages();
  const [importError, setImportError] = useState(false);
  // The file input is hidden, so the import button opens the file picker by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const { copied, copy } = useCopyFeedback();

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Both the input and its file are read before the first await: React clears `currentTarget`
    // once the event is dispatched, and resetting the value below empties the input's file list.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Reset so that choosing the same file again reports a change.
    input.value = '';
    // Without a chosen file the rows stay as they are, and so does an error from an earlier
    // import.
    if (!file) return;
    try {
      const imported = parseImportedHeaders(await file.text());
      // Parsing comes first, so a file that cannot be parsed throws before `onChange` runs and
      // leaves the rows untouched.
      onChange(mergeImportedHeaders(rows, imported));
      setImportError(false);
    } catch {
      // Reading, parsing and merging share this one message. It stays until a later import
      // succeeds; editing rows by hand does not remove it.
      setImportError(true);
    }
  };

  return (
    <div className="headers-editor">
      <div className="headers-editor-toolbar">
        <span className="form-field-label">{t('settings.headers')}</span>
        <SelectMenu
          label={t('settings.addCommonHeader')}
          value=""
          options={[
            { id: '', label: t('settings.addCommonHeader') },
            ...COMMON_HEADER_PRESETS.map((preset) => ({ id: preset.name, label: preset.name })),
          ]}
          onChange={(name) => onChange(addCommonHeader(rows, name))}
        />
        <Button size="sm" onClick={() => fileInput.current?.click()}>
          {t('settings.importHeadersJson')}
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept="application/json,.json"
          hidden
          data-testid="headers-import-file"
          onChange={(event) => void onFile(event)}
        />
        <Button size="sm" onClick={() => void copy(JSON.stringify(headersRecordFromRows(rows), null, 2))}>
          {copied && <Check size={14} aria-hidden />}
          {copied ? t('settings.headersJsonCopied') : t('settings.copyHeadersJson')}
        </Button>
      </div>
      {importError && (
        <p className="form-error" role="alert">
          {t('settings.headersImportError')}
        </p>
      )}
      <KeyValueRows
        rows={rows}
        onChange={onChange}
        keyPlaceholder={t('settings.headerName')}
        valuePlaceholder={t('settings.headerValue')}
        addLabel={t('settings.addHeader')}
      />
    </div>
  );
}
