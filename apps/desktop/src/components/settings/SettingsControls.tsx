// Controls of the settings rows: a segmented row of buttons (a radio group for exclusive values,
// otherwise pressed buttons), one Tab stop moved through by the arrow keys, and a switch.

import { type KeyboardEvent, useState } from 'react';
import { joinClassNames } from '../ui/class-names.ts';

export interface SegmentOption<T extends string> {
  id: T;
  label: string;
}

/** The index a key moves the focus to among `count` segments from `at`, wrapping; none for another key. */
export function segmentStep(key: string, at: number, count: number): number | undefined {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * One Tab stop for the whole row: the chosen segment (or the one last focused while the focus is
 * inside) takes it, the arrow keys, Home and End move the focus among the segments, and Space or
 * Enter chooses the focused one.
 */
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
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const chosen = options.findIndex((option) => option.id === value);
  const tabStop = focused ?? Math.max(chosen, 0);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = segmentStep(event.key, index, options.length);
    if (next === undefined) return;
    event.preventDefault();
    const buttons = event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>('.settings-segment');
    buttons?.[next]?.focus();
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is one of two, both of which take a name
    <div className="settings-segmented" role={radio ? 'radiogroup' : 'group'} aria-label={label}>
      {options.map((option, index) => {
        const on = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            className={joinClassNames('settings-segment', on && 'active')}
            tabIndex={index === tabStop ? 0 : -1}
            {...(radio ? { role: 'radio', 'aria-checked': on } : { 'aria-pressed': on })}
            onFocus={() => setFocused(index)}
            onBlur={(event) => {
              if (!event.currentTarget.parentElement?.contains(event.relatedTarget)) setFocused(undefined);
            }}
            onKeyDown={(event) => onKeyDown(event, index)}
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
