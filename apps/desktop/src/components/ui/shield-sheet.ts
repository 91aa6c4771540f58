// The stylesheet of the shielded surfaces (consent and permission questions): the workbench's own
// rules copied into their shadow roots, with the document-level selectors aimed at the surface's
// own root, and the fonts reduced to the generic families, which no stylesheet can redefine (a
// family the page names could be replaced by a theme's @font-face drawing other letters).

import pageCss from '../../styles.css?inline';
import workbenchCss from '../../workbench.css?inline';

/** The class of the element inside each shadow root that carries the page's root attributes. */
export const SHIELD_ROOT_CLASS = 'nuv-shield';

const SANS = 'system-ui, sans-serif';
const MONO = 'monospace';

/** Every font-family value turned into a generic family; `inherit` and the like stay. */
function genericFonts(css: string): string {
  return css
    .replace(/(--font-sans\s*:)[^;}]*/g, `$1 ${SANS}`)
    .replace(/(--font-mono\s*:)[^;}]*/g, `$1 ${MONO}`)
    .replace(/(font-family\s*:)([^;}]*)/g, (whole, property: string, value: string) => {
      const trimmed = value.trim();
      if (/^(?:inherit|initial|unset|revert)$/i.test(trimmed) || /^var\(--font-(?:sans|mono)\)$/.test(trimmed)) {
        return whole;
      }
      return `${property} ${/mono/i.test(trimmed) ? MONO : SANS}`;
    });
}

/** The host takes nothing from the page: every property reset, with the weight of the surface's own tree. */
const HOST_RULES = `
:host {
  all: initial !important;
  display: block !important;
  direction: ltr !important;
  unicode-bidi: isolate !important;
}
.${SHIELD_ROOT_CLASS} {
  font-family: ${SANS};
  font-size: var(--ds-font-size);
  line-height: 1.5;
  color: var(--ds-text);
  -webkit-font-smoothing: antialiased;
}
.${SHIELD_ROOT_CLASS}[popover] {
  position: fixed;
  inset: 0;
  width: auto;
  height: auto;
  max-width: none;
  max-height: none;
  margin: 0;
  padding: 0;
  border: 0;
  background: transparent;
  overflow: visible;
}
.${SHIELD_ROOT_CLASS}[popover][data-placement="notice"] {
  inset: auto;
  top: calc(var(--ds-titlebar-height, 0px) + var(--ds-space-3, 12px));
  left: 50%;
  translate: -50% 0;
  width: max-content;
  max-width: min(560px, calc(100vw - 32px));
}
`;

/** The sheet's text: the page's rules with ":root" (and the root's "html"/"body" rules) aimed at the shield root. */
export function shieldCssText(): string {
  const copied = `${pageCss}\n${workbenchCss}`.replace(/:root\b/g, `.${SHIELD_ROOT_CLASS}`);
  return `${genericFonts(copied)}\n${HOST_RULES}`;
}

let shared: CSSStyleSheet | undefined;

/** One constructed sheet for every shadow root, made on first use. */
export function shieldStyleSheet(): CSSStyleSheet {
  if (!shared) {
    shared = new CSSStyleSheet();
    shared.replaceSync(shieldCssText());
  }
  return shared;
}

/** Whether the page can adopt constructed sheets into shadow roots (every browser the app runs in). */
export function canShield(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof CSSStyleSheet !== 'undefined' &&
    'replaceSync' in CSSStyleSheet.prototype &&
    'adoptedStyleSheets' in Document.prototype
  );
}
