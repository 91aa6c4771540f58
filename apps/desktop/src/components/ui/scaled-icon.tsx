// Icons sized in step with the page's font scale: every icon the page draws goes through these.
// The icons themselves come from lucide-react, each imported by name so the build keeps only those.

import type { LucideIcon, LucideProps } from 'lucide-react';
import type { CSSProperties } from 'react';

/** One icon of the icon set. */
export type IconComponent = LucideIcon;

const DEFAULT_ICON_SIZE_PX = 16;
const DEFAULT_STROKE_WIDTH = 1.75;
const ENDS_IN_UNIT = /[a-z%]$/i;

/** The CSS length of an icon size multiplied by `--font-scale`; a bare number counts as pixels. */
export function scaledIconSize(size: unknown): string {
  if (typeof size === 'number' && Number.isFinite(size)) return `calc(${size}px * var(--font-scale))`;
  if (typeof size === 'string' && size.trim() !== '') {
    const text = size.trim();
    return ENDS_IN_UNIT.test(text) ? `calc(${text} * var(--font-scale))` : `calc(${text}px * var(--font-scale))`;
  }
  return `calc(${DEFAULT_ICON_SIZE_PX}px * var(--font-scale))`;
}

export interface ScaledIconProps extends Omit<LucideProps, 'size' | 'ref'> {
  size?: number | string;
  style?: CSSProperties;
}

/** A view of `Icon` whose width and height follow the font scale. */
export function ScaledIcon(Icon: IconComponent) {
  function Scaled({
    size = DEFAULT_ICON_SIZE_PX,
    style,
    strokeWidth = DEFAULT_STROKE_WIDTH,
    ...rest
  }: ScaledIconProps) {
    const length = scaledIconSize(size);
    return <Icon size={size} strokeWidth={strokeWidth} {...rest} style={{ width: length, height: length, ...style }} />;
  }
  return Scaled;
}

/** The filled variant of an icon: no stroke, filled in the current text colour. */
export function FilledIcon({
  icon: Icon,
  size = DEFAULT_ICON_SIZE_PX,
  style,
  ...rest
}: ScaledIconProps & { icon: IconComponent }) {
  const length = scaledIconSize(size);
  return (
    <Icon
      size={size}
      {...rest}
      strokeWidth={0}
      fill="currentColor"
      style={{ width: length, height: length, ...style }}
    />
  );
}
