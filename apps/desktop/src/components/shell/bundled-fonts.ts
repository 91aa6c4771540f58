// The font faces of the shipped Latin fonts, declared once per page so that a saved stack naming
// Geist or Inter draws in them. A face is fetched only when text first uses it.

import geistLatinExt from '@fontsource-variable/geist/files/geist-latin-ext-wght-normal.woff2?url';
import geistLatin from '@fontsource-variable/geist/files/geist-latin-wght-normal.woff2?url';
import interLatinExt from '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2?url';
import interLatin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';

const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

export const BUNDLED_FONT_STYLE_ID = 'nuv-bundled-fonts';

const FACES: readonly { family: string; url: string; range: string }[] = [
  { family: 'Geist', url: geistLatin, range: LATIN_RANGE },
  { family: 'Geist', url: geistLatinExt, range: LATIN_EXT_RANGE },
  { family: 'Inter', url: interLatin, range: LATIN_RANGE },
  { family: 'Inter', url: interLatinExt, range: LATIN_EXT_RANGE },
];

/** The `@font-face` rules of the shipped fonts. */
export function bundledFontFaceCss(): string {
  return FACES.map(
    (face) =>
      `@font-face{font-family:"${face.family}";font-style:normal;font-display:swap;font-weight:100 900;` +
      `src:url("${face.url}") format("woff2-variations");unicode-range:${face.range};}`,
  ).join('\n');
}

/** Adds the rules to the document head once. */
export function installBundledFonts(doc: Document = document): void {
  if (doc.getElementById(BUNDLED_FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = BUNDLED_FONT_STYLE_ID;
  style.textContent = bundledFontFaceCss();
  doc.head.appendChild(style);
}
