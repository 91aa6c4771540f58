// A check box over a binding's support flag that falls back to the catalogue's published value.

import { capabilityChange } from './model-selection.ts';

export interface ModelCapabilityCheckboxProps {
  label: string;
  published: boolean;
  value: boolean | null | undefined;
  disabled?: boolean;
  onChange: (value: boolean | null) => void;
}

export function ModelCapabilityCheckbox({ label, published, value, disabled, onChange }: ModelCapabilityCheckboxProps) {
  const checked = typeof value === 'boolean' ? value : published;
  return (
    <label className="checkbox-row">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(capabilityChange(published, event.target.checked))}
      />
      <span>{label}</span>
    </label>
  );
}
