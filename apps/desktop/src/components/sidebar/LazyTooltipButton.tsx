// A button whose tooltip state is set up only once the pointer or the focus first reaches it, so
// a list of thousands of rows pays nothing for tooltips that are never shown. From then on it
// behaves as the shared tooltip does: shown after its delay, hidden by leaving, pressing or blur.

import { type ButtonHTMLAttributes, type RefObject, useEffect, useRef, useState } from 'react';
import { TOOLTIP_HIDE_DELAY_MS, TOOLTIP_SHOW_DELAY_MS, TooltipBubble, useTooltip } from '../ui/tooltip.tsx';

export interface LazyTooltipButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tooltip: string;
  /** The tooltip is also the button's accessible name; false when the content names it. */
  namedByTooltip?: boolean;
  tooltipDelayMs?: number;
}

type Arming = 'hover' | 'focus';

function ArmedTooltip({
  anchor,
  label,
  armedBy,
  delayMs,
}: {
  anchor: RefObject<HTMLButtonElement | null>;
  label: string;
  armedBy: Arming;
  delayMs: number;
}) {
  const tooltip = useTooltip(label, false, delayMs, true, TOOLTIP_HIDE_DELAY_MS);
  const handlers = useRef(tooltip);
  handlers.current = tooltip;

  useEffect(() => {
    const element = anchor.current;
    if (!element) return;
    handlers.current.anchorRef.current = element;
    // The event that armed the tooltip happened before it existed.
    if (armedBy === 'hover') handlers.current.onPointerEnter();
    else handlers.current.onFocus();
    const listeners: [string, () => void][] = [
      ['pointerenter', () => handlers.current.onPointerEnter()],
      ['pointerleave', () => handlers.current.onPointerLeave()],
      ['focus', () => handlers.current.onFocus()],
      ['blur', () => handlers.current.onBlur()],
      ['pointerdown', () => handlers.current.dismiss()],
      ['click', () => handlers.current.dismiss()],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, [anchor, armedBy]);

  return tooltip.open && tooltip.position ? <TooltipBubble label={label} position={tooltip.position} /> : null;
}

export function LazyTooltipButton({
  tooltip,
  namedByTooltip = true,
  tooltipDelayMs = TOOLTIP_SHOW_DELAY_MS,
  children,
  onPointerEnter,
  onFocus,
  ...rest
}: LazyTooltipButtonProps) {
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [armedBy, setArmedBy] = useState<Arming | null>(null);
  return (
    <button
      type="button"
      aria-label={namedByTooltip ? tooltip : undefined}
      {...rest}
      ref={anchor}
      onPointerEnter={(event) => {
        if (armedBy === null) setArmedBy('hover');
        onPointerEnter?.(event);
      }}
      onFocus={(event) => {
        if (armedBy === null) setArmedBy('focus');
        onFocus?.(event);
      }}
    >
      {children}
      {armedBy !== null && <ArmedTooltip anchor={anchor} label={tooltip} armedBy={armedBy} delayMs={tooltipDelayMs} />}
    </button>
  );
}
