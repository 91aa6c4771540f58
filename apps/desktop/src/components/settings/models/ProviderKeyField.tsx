// The API key field of the provider dialog: a password input committed on blur and on Enter.

import type { KeyboardEvent, Ref } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { FormField, TextInput } from '../../ui/controls.tsx';

/**
 * The parent owns the text: each change goes up and comes back as value. Blur and Enter share
 * onCommit, so pressing Enter and then leaving the field calls it twice with the same text, and it
 * must bear repetition.
 */
export interface ProviderKeyFieldProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  hint: string | undefined;
  invalid: boolean;
  required: boolean;
  onChange: (value: string) => void;
  onCommit: () => void;
}

export function ProviderKeyField({
  inputRef,
  value,
  hint,
  invalid,
  required,
  onChange,
  onCommit,
}: ProviderKeyFieldProps) {
  const { t } = useMessages();
  return (
    <FormField label={t('settings.apiKey')} hint={hint}>
      <TextInput
        ref={inputRef}
        type="password"
        autoComplete="off"
        placeholder="sk-…"
        value={value}
        aria-invalid={invalid ? true : undefined}
        aria-required={required ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onCommit}
        onKeyDown={(event: KeyboardEvent) => {
          // Enter commits the key without leaving the field, and preventDefault keeps it from
          // submitting a surrounding form.
          if (event.key === 'Enter') {
            event.preventDefault();
            onCommit();
          }
        }}
      />
    </FormField>
  );
}
