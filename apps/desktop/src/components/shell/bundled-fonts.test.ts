/*
 * Checks the generated font-face rules and that installing them twice leaves one style element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_FONT_STYLE_ID, bundledFontFaceCss, installBundledFonts } from './bundled-fonts.ts';

// A style left behind would make the next install return early.
afterEach(() => document.getElementById(BUNDLED_FONT_STYLE_ID)?.remove());

describe('bundled fonts', () => {
  it('declares Geist and Inter under the family names the shipped stacks use, each with its file', () => {
    // The rules are joined by single newlines and hold none inside, so each line is one face.
    const faces = bundledFontFaceCss().split('\n');
    expect(faces.map((face) => /font-family:"([^"]+)"/.exec(face)?.[1])).toEqual(['Geist', 'Geist', 'Inter', 'Inter']);
    for (const face of faces) expect(face).toMatch(/src:url\("[^"]+\.woff2"\)/);
  });

  it('adds its style element once', () => {
    installBundledFonts();
    installBundledFonts();
    expect(document.querySelectorAll(`#${BUNDLED_FONT_STYLE_ID}`)).toHaveLength(1);
  });
});
