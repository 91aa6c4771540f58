// Diagram text from the agent is unsafe input: it is size-limited before it reaches the diagram
// library, drawn under the library's strict settings, and the SVG that comes back is sanitised
// and checked for an SVG root before it goes into the page.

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

async function renderNow(id: string, source: string, theme: PageTheme): Promise<string> {
  const { mermaid, purify } = await loadLibraries();
  // The library's configuration is one for the whole page, so every render sets it again.
  mermaid.initialize({
    startOnLoad: false,
    securityLevel: 'strict',
    secure: PROTECTED_SETTINGS,
    suppressErrorRendering: true,
    maxTextSize: MERMAID_MAX_SOURCE_CHARS,
    maxEdges: MERMAID_MAX_EDGES,
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    theme: theme === 'dark' ? 'dark' : 'default',
    fontFamily: 'var(--font-sans)',
    deterministicIds: true,
    deterministicIDSeed: id,
    logLevel: 'fatal',
  });
  const { svg } = await mermaid.render(id, source);
  const safe = sanitizeDiagramSvg(purify, svg).trim();
  if (!SVG_ROOT.test(safe)) throw new Error('Mermaid did not produce a safe SVG root');
  return safe;
}

/** The diagram's SVG text, rendered after every render queued before it. */
export function renderMermaidSvg(id: string, source: string, theme: PageTheme): Promise<string> {
  if (source.length > MERMAID_MAX_SOURCE_CHARS) return Promise.reject(new MermaidSourceTooLargeError());
  return diagramRenderQueue.enqueue(() => renderNow(id, source, theme));
}
