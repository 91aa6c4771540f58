// The drop-down of a single-choice setting: a trigger showing the chosen option and an anchored list
// of every option, moved through with the arrow keys.

import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useRef, useState } from 'react';
import { AnchoredPopover } from './AnchoredPopover.tsx';
import { joinClassNames } from './class-names.ts';

export interface SelectMenuOption {
  id: string;
  label: string;
  disabled?: boolean;
}

export interface SelectMenuProps {
  value: string;
  options: readonly SelectMenuOption[];
  onChange: (id: string) => void;
  /** The accessible name of the trigger and of the list. */
  label: string;
  disabled?: boolean;
  /** Disables the control like `disabled`, while its owner is saving. */
  busy?: boolean;
  fullWidth?: boolean;
  className?: string;
}

/**
 * The option the arrow key moves the highlight to, among the enabled ones and wrapping at both
 * ends; from an option that is not an enabled one, Down goes to the first and Up to the last.
 * Null when no option is enabled.
 */
export function nextHighlight(
  options: readonly SelectMenuOption[],
  highlighted: string | null,
  direction: 'down' | 'up',
): string | null {
  const enabled = options.filter((option) => !option.disabled);
  if (enabled.length === 0) return null;
  const index = enabled.findIndex((option) => option.id === highlighted);
  if (index < 0) return (direction === 'down' ? enabled[0] : enabled[enabled.length - 1])?.id ?? null;
  const step = direction === 'down' ? 1 : -1;
  return enabled[(index + step + enabled.length) % enabled.length]?.id ?? null;
}

export function SelectMenu({
  value,
  options,
  onChange,
  label,
  disabled = false,
  busy = false,
  fullWidth = false,
  className,
}: SelectMenuProps) {
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const optionRefs = useRef(new Map<string, HTMLButtonElement>());
  const current = options.find((option) => option.id === value);
  const inactive = disabled || busy;

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const next = nextHighlight(options, highlighted, event.key === 'ArrowDown' ? 'down' : 'up');
    if (next === null) return;
    setHighlighted(next);
    optionRefs.current.get(next)?.focus();
  };

  const choose = (option: SelectMenuOption) => {
    setOpen(false);
    if (!option.disabled && option.id !== value) onChange(option.id);
  };

  return (
    <AnchoredPopover
      open={open}
      onClose={() => setOpen(false)}
      align="end"
      label={label}
      role="listbox"
      menuClassName="select-menu-list"
      onMenuKeyDown={onMenuKeyDown}
      className={joinClassNames('select-menu', fullWidth && 'select-menu-full', className)}
      trigger={(anchor) => (
        <button
          ref={anchor}
          type="button"
          className="select-menu-trigger"
          aria-label={label}
          aria-haspopup="listbox"
          aria-expanded={open}
          disabled={inactive}
          onClick={() => {
            setHighlighted(value);
            setOpen((wasOpen) => !wasOpen);
          }}
        >
          <span className="select-menu-value">{current?.label ?? value}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      )}
    >
      {options.map((option) => {
        const chosen = option.id === value;
        return (
          <button
            key={option.id}
            ref={(element) => {
              if (element) optionRefs.current.set(option.id, element);
              else optionRefs.current.delete(option.id);
            }}
            type="button"
            role="option"
            tabIndex={-1}
            aria-selected={chosen}
            disabled={option.disabled}
            data-highlighted={option.id === highlighted ? 'true' : undefined}
            data-option-id={option.id}
            className="select-menu-option"
            onPointerEnter={() => setHighlighted(option.id)}
            onFocus={() => setHighlighted(option.id)}
            onClick={() => choose(option)}
          >
            <span className="select-menu-option-label">{option.label}</span>
            {chosen && <Check size={14} aria-hidden="true" className="select-menu-check" />}
          </button>
        );
      })}
    </AnchoredPopover>
  );
}
