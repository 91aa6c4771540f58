// An icon of a transcript row drawn as one element: a box of the icon's size (following the font
// scale) filled with the text colour through a mask of the icon's artwork. Rows draw many icons;
// an inline SVG would cost an element per shape.

import type { LucideIcon } from 'lucide-react';
import { type CSSProperties, type HTMLAttributes, memo } from 'react';
import { scaledIconSize } from '../../ui/scaled-icon.tsx';
import { iconImageOf } from './row-icon-image.ts';

const DEFAULT_ROW_ICON_SIZE_PX = 14;

export interface RowIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'style'> {
  icon: LucideIcon;
  /** Side in CSS pixels at a font scale of 1. */
  size?: number;
  /** Passed through, as on the icon set's components (for example the tool kind). */
  'data-kind'?: string;
}

function RowIconView({ icon: Icon, size = DEFAULT_ROW_ICON_SIZE_PX, className, ...rest }: RowIconProps) {
  const image = iconImageOf(Icon);
  const side = scaledIconSize(size);
  if (!image)
    return <Icon size={size} aria-hidden="true" className={className} style={{ width: side, height: side }} />;
  const style: CSSProperties = { width: side, height: side, maskImage: image.url };
  return (
    <span
      {...rest}
      aria-hidden="true"
      className={className ? `row-icon ${className}` : 'row-icon'}
      data-icon={image.name}
      style={style}
    />
  );
}

/** An icon's props rarely change: a row drawn again (a run starting or ending) leaves its icons alone. */
export const RowIcon = memo(RowIconView);
