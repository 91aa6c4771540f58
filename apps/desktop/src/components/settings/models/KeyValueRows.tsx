// Rows of a name and a value, edited in place; rows are identified by position.

import { X } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import type { HeaderRow } from './provider-form-model.ts';

export interface KeyValueRowsProps {
  rows: HeaderRow[];
  onChange: (rows: HeaderRow[]) => void;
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
  const update = (index: number, change: Partial<HeaderRow>) =>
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
            onChange={(event) => update(index, { name: event.target.value })}
          />
          <TextInput
            aria-label={valuePlaceholder}
            placeholder={valuePlaceholder}
            type={secret ? 'password' : 'text'}
            autoComplete="off"
            value={row.value}
            onChange={(event) => update(index, { value: event.target.value })}
          />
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
