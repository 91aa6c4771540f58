// Rows of a name and a value, edited in place; rows are identified by position. A row may stand
// for a value that is stored but never shown: its field stays empty under a placeholder saying so,
// typing replaces the value, and its clear button drops it.

import { Eraser, X } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import type { HeaderRow } from './provider-form-model.ts';

export interface KeyValueRow extends HeaderRow {
  /** A value is stored under this name; an empty field keeps it. */
  stored?: boolean;
}

export interface KeyValueRowsProps {
  rows: KeyValueRow[];
  onChange: (rows: KeyValueRow[]) => void;
  keyPlaceholder: string;
  valuePlaceholder: string;
  addLabel: string;
  /** Values are masked (environment secrets, header tokens). */
  secret?: boolean;
}

export function KeyValueRows({
  rows,
  onChange,
  keyPlaceholder,
  valuePlaceholder,
  addLabel,
  secret,
}: KeyValueRowsProps) {
  const { t } = useMessages();
  const update = (index: number, change: Partial<KeyValueRow>) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, ...change } : row)));
  return (
    <div className="key-value-rows">
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their position.
        <div className="key-value-row" key={index}>
          <TextInput
            aria-label={keyPlaceholder}
            placeholder={keyPlaceholder}
            value={row.name}
            // A stored value belongs to its name: another name needs a value of its own.
            onChange={(event) => update(index, { name: event.target.value, stored: false })}
          />
          <TextInput
            aria-label={valuePlaceholder}
            placeholder={row.stored ? t('extensions.mcp.valueStoredPlaceholder') : valuePlaceholder}
            type={secret ? 'password' : 'text'}
            autoComplete="off"
            value={row.value}
            onChange={(event) => update(index, { value: event.target.value })}
          />
          {row.stored && (
            <IconButton
              tooltip={t('extensions.mcp.clearStoredValue')}
              onClick={() => update(index, { stored: false, value: '' })}
            >
              <Eraser size={14} aria-hidden />
            </IconButton>
          )}
          <IconButton
            tooltip={t('extensions.mcp.removeRow')}
            onClick={() => onChange(rows.filter((_, i) => i !== index))}
          >
            <X size={14} aria-hidden />
          </IconButton>
        </div>
      ))}
      <Button size="sm" onClick={() => onChange([...rows, { name: '', value: '' }])}>
        {addLabel}
      </Button>
    </div>
  );
}
