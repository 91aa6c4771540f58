// A button with an accessible name and a tooltip; pressing or clicking it dismisses the tooltip
// until the pointer leaves and enters again.

import type { ButtonHTMLAttributes, Ref } from 'react';
import { assignRef } from './assign-ref.ts';
import { TOOLTIP_HIDE_DELAY_MS, TOOLTIP_SHOW_DELAY_MS, TooltipBubble, useTooltip } from './tooltip.tsx';

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tooltip: string;
  ariaLabel?: string;
  tooltipDelayMs?: number;
  tooltipHideDelayMs?: number;
  tooltipClassName?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  tooltip,
  ariaLabel,
  children,
  className,
  disabled = false,
  tooltipDelayMs = TOOLTIP_SHOW_DELAY_MS,
  tooltipHideDelayMs = TOOLTIP_HIDE_DELAY_MS,
  tooltipClassName,
  ref,
  onPointerEnter,
  onPointerLeave,
  onPointerDown,
  onFocus,
  onBlur,
  onClick,
  ...rest
}: IconButtonProps) {
  // The tooltip may show while the button is disabled: it says what the button would do.
  const state = useTooltip(tooltip, disabled, tooltipDelayMs, true, tooltipHideDelayMs);
  return (
    <button
      type="button"
      {...rest}
      ref={(element) => {
        state.anchorRef.current = element;
        assignRef(ref, element);
      }}
      className={className}
      aria-label={ariaLabel ?? tooltip}
      disabled={disabled}
      onPointerEnter={(event) => {
        state.onPointerEnter();
        onPointerEnter?.(event);
      }}
      onPointerLeave={(event) => {
        state.onPointerLeave();
        onPointerLeave?.(event);
      }}
      onPointerDown={(event) => {
        state.dismiss();
        onPointerDown?.(event);
      }}
      onFocus={(event) => {
        state.onFocus();
        onFocus?.(event);
      }}
      onBlur={(event) => {
        state.onBlur();
        onBlur?.(event);
      }}
      onClick={(event) => {
        state.dismiss();
        onClick?.(event);
      }}
    >
      {children}
      {state.open && state.position && (
        <TooltipBubble label={tooltip} position={state.position} className={tooltipClassName} />
      )}
    </button>
  );
}
