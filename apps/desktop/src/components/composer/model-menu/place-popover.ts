// Where a floating panel goes beside its trigger: inside a horizontal band (the pane it belongs to,
// else the window) less a margin, above the trigger when it fits, else below.

/** Least distance between a placed panel and the band's or window's edges. */
export const POPOVER_MARGIN_PX = 16;
/** Gap between a placed panel and its trigger. */
export const POPOVER_GAP_PX = 8;

export interface PopoverPlacementInput {
  trigger: { left: number; top: number; bottom: number };
  popover: { width: number; height: number };
  pane?: { left: number; right: number } | null;
  viewport: { width: number; height: number };
  margin?: number;
  gap?: number;
}

export interface PopoverPosition {
  top: number;
  left: number;
  maxWidth: number;
}

/** The panel's place and greatest width, or none when the band leaves no room. */
export function placePopover(input: PopoverPlacementInput): PopoverPosition | null {
  const { trigger, popover, pane, viewport } = input;
  const margin = input.margin ?? POPOVER_MARGIN_PX;
  const gap = input.gap ?? POPOVER_GAP_PX;
  const bandLeft = (pane ? pane.left : 0) + margin;
  const bandRight = (pane ? pane.right : viewport.width) - margin;
  const bandWidth = bandRight - bandLeft;
  if (!(bandWidth > 0)) return null;
  const width = Math.min(popover.width, bandWidth);
  const left = Math.min(Math.max(trigger.left, bandLeft), bandRight - width);
  const above = trigger.top - popover.height - gap;
  const below = trigger.bottom + gap;
  const lowest = Math.max(margin, viewport.height - popover.height - margin);
  const fits = (top: number) => top >= margin && top <= lowest;
  const top = fits(above) ? above : fits(below) ? below : Math.min(Math.max(below, margin), lowest);
  return { top, left, maxWidth: Math.floor(bandWidth) };
}
