// Controls of the settings rows: a segmented row of buttons (a radio group for exclusive values,
// otherwise pressed buttons) and a switch.

import { joinClassNames } from '../ui/class-names.ts';

export interface SegmentOption<T extends string> {
  id: T;
  label: string;
}

export function Segmented<T extends string>({
  label,
  value,
  options,
  onChoose,
  radio,
}: {
  label: string;
  value: T;
  options: readonly SegmentOption<T>[];
  onChoose: (id: T) => void;
  /** Announced as a radio group (each button checked or not); otherwise as pressed buttons. */
  radio: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is one of two, both of which take a name
    <div className="settings-segmented" role={radio ? 'radiogroup' : 'group'} aria-label={label}>
      {options.map((option) => {
        const on = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            className={joinClassNames('settings-segment', on && 'active')}
            {...(radio ? { role: 'radio', 'aria-checked': on } : { 'aria-pressed': on })}
            onClick={() => onChoose(option.id)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export function Switch({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={joinClassNames('settings-switch', checked && 'on')}
      onClick={onToggle}
    >
      <span className="settings-switch-thumb" aria-hidden="true" />
    </button>
  );
}
