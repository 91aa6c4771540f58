// The icon kind of a chip (from its reference's kind, name and mime type) and the line icons
// drawn for each kind, built as SVG elements because chips are made outside React.

import { fileKindOfName } from '../../../lib/file-kinds.ts';
import type { ComposerFileReference } from '../file-references.ts';

export type ChipIconKind = 'image' | 'code' | 'archive' | 'sheet' | 'audio' | 'video' | 'file';

const CHIP_ICON_SIZE_PX = 13;
const REMOVE_ICON_SIZE_PX = 11;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The first rule that holds, by the reference's kind, its name's extension or its mime type. */
export function attachmentKindForName(
  reference: Pick<ComposerFileReference, 'kind' | 'name' | 'mimeType'>,
): ChipIconKind {
  const byName = fileKindOfName(reference.name);
  const mime = (reference.mimeType ?? '').toLowerCase();
  const mimeHas = (...fragments: string[]) => fragments.some((fragment) => mime.includes(fragment));
  if (reference.kind === 'image' || byName === 'image' || mime.startsWith('image/')) return 'image';
  if (byName === 'code' || mimeHas('javascript', 'typescript', 'json', 'python')) return 'code';
  if (byName === 'archive' || mimeHas('zip', 'compressed') || mime.endsWith('tar')) return 'archive';
  if (byName === 'spreadsheet' || mimeHas('csv', 'spreadsheet')) return 'sheet';
  if (byName === 'audio' || mime.startsWith('audio/')) return 'audio';
  if (byName === 'video' || mime.startsWith('video/')) return 'video';
  return 'file';
}

/** A sheet of paper with a folded corner: the frame the file kinds draw into. */
const PAGE = 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5';

const ICON_PATHS: Record<ChipIconKind, string[]> = {
  image: [
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
    'M4 16l5-5 4 4 2-2 5 5',
    'M15 9h.01',
  ],
  code: [PAGE, 'M10 12l-2 2.5 2 2.5', 'M14 12l2 2.5-2 2.5'],
  archive: [PAGE, 'M11 4v2', 'M11 8v2', 'M11 12v2', 'M10 16h2v2h-2z'],
  sheet: [PAGE, 'M8 12h8', 'M8 16h8', 'M12 12v6'],
  audio: [PAGE, 'M11 18a1.5 1.5 0 1 1-1.5-1.5H11v-5l4-1'],
  video: ['M4 6h11a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z', 'M16 10l5-3v10l-5-3'],
  file: [PAGE, 'M9 13h6', 'M9 17h4'],
};

function lineIcon(doc: Document, paths: readonly string[], size: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export function chipIconSvg(doc: Document, kind: ChipIconKind): SVGSVGElement {
  return lineIcon(doc, ICON_PATHS[kind], CHIP_ICON_SIZE_PX);
}

export function removeCrossSvg(doc: Document): SVGSVGElement {
  return lineIcon(doc, ['M6 6l12 12', 'M18 6L6 18'], REMOVE_ICON_SIZE_PX);
}
