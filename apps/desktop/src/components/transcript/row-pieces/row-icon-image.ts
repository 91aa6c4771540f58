// The artwork of an icon of the icon set as a CSS image, built once per icon from the set's own
// drawing data, so a transcript row can draw an icon as one masked element instead of an SVG tree.

import type { LucideIcon } from 'lucide-react';

/** One shape of an icon's drawing: its element name and attributes. */
export type IconShape = readonly [string, Readonly<Record<string, string | number>>];

export interface IconDrawing {
  name: string;
  /** The side of the square the shapes are drawn in. */
  viewBoxSize: number;
  shapes: readonly IconShape[];
}

/** The stroke the icon set draws its outlines with, in units of its drawing square. */
const ICON_STROKE_WIDTH = 2;
const DEFAULT_VIEW_BOX_SIZE = 24;
/** React's list key inside the set's shapes: not an SVG attribute. */
const SHAPE_KEY_ATTRIBUTE = 'key';

interface RenderedIcon {
  props?: { icon?: { name?: unknown; size?: unknown; node?: unknown } };
}

function isShape(value: unknown): value is IconShape {
  return (
    Array.isArray(value) &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'object' &&
    value[1] !== null &&
    value.length === 2
  );
}

/**
 * The drawing of one icon component of the set. Each component forwards its drawing to the set's
 * shared icon element; rendering the component's function once (it uses no hooks) reads it.
 * Answers undefined for a component of another shape.
 */
export function iconDrawingOf(icon: LucideIcon): IconDrawing | undefined {
  const render = (icon as unknown as { render?: unknown }).render;
  if (typeof render !== 'function') return undefined;
  const element = render({}, null) as RenderedIcon | null;
  const data = element?.props?.icon;
  if (!data || !Array.isArray(data.node) || !data.node.every(isShape)) return undefined;
  return {
    name: typeof data.name === 'string' ? data.name : '',
    viewBoxSize: typeof data.size === 'number' && data.size > 0 ? data.size : DEFAULT_VIEW_BOX_SIZE,
    shapes: data.node,
  };
}

const escapeAttribute = (value: string | number): string =>
  String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The standalone SVG document of a drawing: opaque outlines on a transparent ground. */
export function iconSvgDocument(drawing: IconDrawing): string {
  const shapes = drawing.shapes
    .map(([name, attributes]) => {
      const written = Object.entries(attributes)
        .filter(([attribute]) => attribute !== SHAPE_KEY_ATTRIBUTE)
        .map(([attribute, value]) => ` ${attribute}="${escapeAttribute(value)}"`)
        .join('');
      return `<${name}${written}/>`;
    })
    .join('');
  const side = drawing.viewBoxSize;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" fill="none" stroke="#000" ` +
    `stroke-width="${ICON_STROKE_WIDTH}" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`
  );
}

export interface IconImage {
  name: string;
  /** A CSS `url(...)` value holding the icon's SVG document. */
  url: string;
}

const images = new WeakMap<LucideIcon, IconImage | null>();

/** The icon's CSS image, built on first use and kept; undefined when its drawing cannot be read. */
export function iconImageOf(icon: LucideIcon): IconImage | undefined {
  let image = images.get(icon);
  if (image === undefined) {
    const drawing = iconDrawingOf(icon);
    image = drawing
      ? { name: drawing.name, url: `url("data:image/svg+xml,${encodeURIComponent(iconSvgDocument(drawing))}")` }
      : null;
    images.set(icon, image);
  }
  return image ?? undefined;
}
