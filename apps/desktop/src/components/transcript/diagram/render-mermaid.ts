// Diagram text from the agent is unsafe input: it is size-limited before it reaches the diagram
// library, drawn inside a sandboxed frame where no script runs and whose styles reach nothing of
// the page, read back through inert parsed documents, sanitised and checked for an SVG root; only
// then does it go into the page.

import type { PageTheme } from '../code/highlight-languages.ts';
import { diagramRenderQueue } from './render-queue.ts';

/** Longest diagram source drawn, in UTF-16 code units; the library gets the same text limit. */
export const MERMAID_MAX_SOURCE_CHARS = 20000;
export const MERMAID_MAX_EDGES = 500;

export class MermaidSourceTooLargeError extends Error {
  constructor() {
    super('Mermaid source exceeds the renderer limit');
    this.name = 'MermaidSourceTooLargeError';
  }
}

/** Settings a diagram's own configuration directives may not change. */
const PROTECTED_SETTINGS = [
  'secure',
  'securityLevel',
  'startOnLoad',
  'maxTextSize',
  'maxEdges',
  'htmlLabels',
  'theme',
  'themeVariables',
  'themeCSS',
  'fontFamily',
  'suppressErrorRendering',
];

const FORBIDDEN_SVG_TAGS = ['a', 'audio', 'embed', 'foreignObject', 'iframe', 'image', 'object', 'script', 'video'];
const FORBIDDEN_SVG_ATTRIBUTES = ['href', 'target', 'xlink:href'];
const SVG_ROOT = /^<svg[\s>]/i;

type MermaidApi = typeof import('mermaid').default;
type Sanitizer = typeof import('dompurify').default;

let libraries: Promise<{ mermaid: MermaidApi; purify: Sanitizer }> | null = null;

function loadLibraries(): Promise<{ mermaid: MermaidApi; purify: Sanitizer }> {
  if (libraries === null) {
    libraries = Promise.all([import('mermaid'), import('dompurify')]).then(([mermaidModule, purifyModule]) => ({
      mermaid: mermaidModule.default,
      purify: purifyModule.default,
    }));
    // A failed load is tried again by the next render.
    libraries.catch(() => {
      libraries = null;
    });
  }
  return libraries;
}

/** The sanitiser's SVG profile without links, embedded media, foreign objects, scripts or data attributes. */
export function sanitizeDiagramSvg(purify: Sanitizer, svg: string): string {
  return purify.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: FORBIDDEN_SVG_TAGS,
    FORBID_ATTR: FORBIDDEN_SVG_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}

/** The one `data:` address of the library's sandbox frame: the drawing's document, base64 UTF-8. */
const FRAME_DOCUMENT = /^data:text\/html;charset=utf-8;base64,([A-Za-z0-9+/=]*)$/i;

/**
 * The SVG markup inside the frame the library hands back in sandbox mode, read through inert
 * parsed documents (nothing in them runs or loads); "" when there is none.
 */
export function svgOfSandboxFrame(markup: string): string {
  const parser = new DOMParser();
  const frame = parser.parseFromString(markup, 'text/html').querySelector('iframe');
  const encoded = FRAME_DOCUMENT.exec(frame?.getAttribute('src') ?? '')?.[1];
  if (encoded === undefined) return '';
  const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
  const { body } = parser.parseFromString(new TextDecoder().decode(bytes), 'text/html');
  // The frame's document holds the drawing and nothing else.
  const [root, ...others] = Array.from(body.children);
  if (root?.localName !== 'svg' || others.length > 0) return '';
  const outside = Array.from(body.childNodes).filter((node) => node !== root && node.textContent?.trim() !== '');
  return outside.length === 0 ? root.outerHTML : '';
}

/** Where the library puts its sandbox frame while it draws: out of sight and out of the way. */
function drawingPlace(): HTMLElement {
  const place = document.createElement('div');
  place.setAttribute('aria-hidden', 'true');
  place.style.cssText =
    'position:fixed;left:-100000px;top:0;width:1200px;height:1200px;visibility:hidden;pointer-events:none;';
  document.body.append(place);
  return place;
}

/** The page's own font, named outright: the sandbox frame does not know the page's variables. */
function pageFontFamily(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--font-sans').trim() || 'sans-serif';
}

async function renderNow(id: string, source: string, theme: PageTheme): Promise<string> {
  const { mermaid, purify } = await loadLibraries();
  // The library's configuration is one for the whole page, so every render sets it again.
  mermaid.initialize({
    startOnLoad: false,
    // Drawn in a frame without scripts: the drawing, its styles and handlers never enter the page.
    securityLevel: 'sandbox',
    secure: PROTECTED_SETTINGS,
    suppressErrorRendering: true,
    maxTextSize: MERMAID_MAX_SOURCE_CHARS,
    maxEdges: MERMAID_MAX_EDGES,
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    theme: theme === 'dark' ? 'dark' : 'default',
    fontFamily: pageFontFamily(),
    deterministicIds: true,
    deterministicIDSeed: id,
    logLevel: 'fatal',
  });
  const place = drawingPlace();
  let framed: string;
  try {
    framed = (await mermaid.render(id, source, place)).svg;
  } finally {
    place.remove();
  }
  const safe = sanitizeDiagramSvg(purify, svgOfSandboxFrame(framed)).trim();
  if (!SVG_ROOT.test(safe)) throw new Error('Mermaid did not produce a safe SVG root');
  return safe;
}

/** The diagram's SVG text, rendered after every render queued before it. */
export function renderMermaidSvg(id: string, source: string, theme: PageTheme): Promise<string> {
  if (source.length > MERMAID_MAX_SOURCE_CHARS) return Promise.reject(new MermaidSourceTooLargeError());
  return diagramRenderQueue.enqueue(() => renderNow(id, source, theme));
}
