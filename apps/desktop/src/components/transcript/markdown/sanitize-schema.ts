// The allow-list for rendered markdown: what markdown, tables, task lists and math produce,
// plus images and audio and video players. Scripts, event handlers, frames, objects, styles
// and ids never pass.

/** Per element, the attributes allowed on it; "*" holds those allowed on every element. */
export interface SanitizeSchema {
  tagNames: readonly string[];
  attributes: Readonly<Record<string, readonly string[]>>;
}

const DEFAULT_TAG_NAMES = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'dd',
  'del',
  'details',
  'div',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'input',
  'ins',
  'kbd',
  'li',
  'ol',
  'p',
  'picture',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'ul',
  'var',
];

const DEFAULT_ATTRIBUTES: Record<string, readonly string[]> = {
  '*': [
    'abbr',
    'align',
    'alt',
    'axis',
    'cite',
    'colspan',
    'dir',
    'headers',
    'height',
    'hreflang',
    'lang',
    'nowrap',
    'rowspan',
    'scope',
    'summary',
    'title',
    'valign',
    'width',
  ],
  a: ['href'],
  blockquote: ['cite'],
  del: ['cite'],
  details: ['open'],
  img: ['longdesc'],
  input: ['type', 'checked', 'disabled'],
  ins: ['cite'],
  li: ['class'],
  ol: ['start', 'class'],
  q: ['cite'],
  ul: ['class'],
  code: ['class'],
};

export const markdownSanitizeSchema: SanitizeSchema = {
  tagNames: [...DEFAULT_TAG_NAMES, 'audio', 'video', 'source'],
  attributes: {
    ...DEFAULT_ATTRIBUTES,
    code: ['class'],
    img: [...(DEFAULT_ATTRIBUTES.img ?? []), 'src', 'alt', 'title', 'class'],
    audio: ['src', 'controls', 'preload', 'class'],
    video: ['src', 'controls', 'preload', 'class', 'poster'],
    source: ['src', 'type'],
  },
};

/** Classes a `code` element may carry: math markers and a "language-" name. */
export function isAllowedCodeClass(value: string): boolean {
  return value === 'math-inline' || value === 'math-display' || /^language-.+/.test(value);
}

/** True for an http(s) address, and for a scheme-relative one ("//host/x"), which leads outside too. */
export function isRemoteAddress(value: string): boolean {
  const trimmed = value.trim();
  return /^https?:/i.test(trimmed) || /^[\\/]{2}/.test(trimmed);
}

/**
 * A media address that may stay on an element: a relative one (no scheme), and a remote one only
 * when `remote` allows it, for a caller that draws it as a placeholder loaded on request.
 */
export function isAllowedMediaSource(value: string, options: { remote: boolean } = { remote: false }): boolean {
  if (isRemoteAddress(value)) return options.remote;
  return /^([^/?#]*):/.exec(value.trim()) === null;
}

/** A link address: http, https, mailto or relative. */
export function isAllowedLinkTarget(value: string): boolean {
  const trimmed = value.trim();
  if (/^(https?|mailto):/i.test(trimmed)) return true;
  return /^([^/?#]*):/.exec(trimmed) === null;
}
