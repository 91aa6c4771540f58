// The one filter between a plugin's stylesheet and the workbench page: no @import, no markup, no
// script expressions, no url() but inline data and files the resolver admits, also when written
// with CSS escapes. Admitted file references are rewritten to plugin-asset URLs.

export const THEME_CSS_MAX_BYTES = 262_144;
export const THEME_ASSET_MAX_BYTES = 4_194_304;
export const THEME_ASSET_SCHEME = 'plugin-asset';

export type ThemeAssetResolver = (target: string) => string | undefined;

export type ThemeCssResult = { ok: true; css: string } | { ok: false; error: string };

export interface ThemeCssUrlReference {
  start: number;
  end: number;
  target: string;
}

const HEX_DIGIT = /[0-9a-fA-F]/;
const ESCAPE_WHITESPACE = new Set([' ', '\t', '\r', '\n', '\f']);
const LINE_BREAKS = new Set(['\r', '\n', '\f']);

/** The asset URL of a normalised path: the path encoded as one URI component, "/" and ":" included. */
export function themeAssetUrl(pluginId: string, assetPath: string): string {
  return `${THEME_ASSET_SCHEME}://${pluginId}/${encodeURIComponent(assetPath.trim())}`;
}

/** One left-to-right pass decoding "\hex" and "\char" escapes; decoded text is never decoded again. */
export function decodeCssEscapes(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index] as string;
    if (char !== '\\' || index + 1 >= text.length) {
      out += char;
      index += 1;
      continue;
    }
    const next = text[index + 1] as string;
    if (HEX_DIGIT.test(next)) {
      let end = index + 1;
      while (end < text.length && end - index - 1 < 6 && HEX_DIGIT.test(text[end] as string)) end += 1;
      const code = Number.parseInt(text.slice(index + 1, end), 16);
      const invalid = code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff;
      out += invalid ? '\uFFFD' : String.fromCodePoint(code);
      if (end < text.length && ESCAPE_WHITESPACE.has(text[end] as string)) end += 1;
      index = end;
    } else if (LINE_BREAKS.has(next)) {
      out += char;
      index += 1;
    } else {
      out += next;
      index += 2;
    }
  }
  return out;
}

type MaskState = 'code' | 'comment' | 'string' | 'url' | 'urlQuoted';

/** Blanks comments and quoted strings (same length as the input), keeping url(...) whole. */
export function maskNonCodeCss(text: string): string {
  const out: string[] = [];
  let state: MaskState = 'code';
  let quote = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index] as string;
    const next = text[index + 1];
    switch (state) {
      case 'code':
        if (char === '/' && next === '*') {
          out.push('  ');
          index += 2;
          state = 'comment';
        } else if (char === '"' || char === "'") {
          out.push(' ');
          quote = char;
          index += 1;
          state = 'string';
        } else if ((char === 'u' || char === 'U') && text.slice(index, index + 4).toLowerCase() === 'url(') {
          out.push(text.slice(index, index + 4));
          index += 4;
          state = 'url';
        } else {
          out.push(char);
          index += 1;
        }
        break;
      case 'comment':
        if (char === '*' && next === '/') {
          out.push('  ');
          index += 2;
          state = 'code';
        } else {
          out.push(' ');
          index += 1;
        }
        break;
      case 'string':
        if (char === '\\' && next !== undefined) {
          out.push('  ');
          index += 2;
        } else {
          out.push(' ');
          index += 1;
          if (char === quote) {
            quote = '';
            state = 'code';
          }
        }
        break;
      case 'url':
        out.push(char);
        index += 1;
        if (char === '"' || char === "'") {
          quote = char;
          state = 'urlQuoted';
        } else if (char === ')') state = 'code';
        break;
      case 'urlQuoted':
        if (char === '\\' && next !== undefined) {
          out.push(char + next);
          index += 2;
        } else {
          out.push(char);
          index += 1;
          if (char === quote) {
            quote = '';
            state = 'url';
          }
        }
        break;
    }
  }
  return out.join('');
}

const URL_REFERENCE = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;
const URL_OPENER = /url\(/gi;

/** Every url(...) reference of a masked text, left to right. */
export function findThemeCssUrlReferences(masked: string): ThemeCssUrlReference[] {
  return [...masked.matchAll(URL_REFERENCE)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    target: match[2] ?? '',
  }));
}

const isDataTarget = (target: string) => /^data:/i.test(target);

/** The first rule a masked text breaks, as its message, or undefined. */
export function findThemeCssViolation(masked: string, resolver?: ThemeAssetResolver): string | undefined {
  if (/@import(?![A-Za-z0-9_])/i.test(masked)) return 'theme css must not use @import';
  if (/<\/?\s*style/i.test(masked) || masked.includes('<!--')) return 'theme css must not contain markup';
  if (/javascript\s*:/i.test(masked) || /expression\s*\(/i.test(masked)) {
    return 'theme css must not contain script expressions';
  }
  const references = findThemeCssUrlReferences(masked);
  for (const reference of references) {
    const target = reference.target.trim();
    if (isDataTarget(target) || resolver?.(target) !== undefined) continue;
    return `theme css may only reference data: urls or declared assets (found "${target}")`;
  }
  if ((masked.match(URL_OPENER)?.length ?? 0) !== references.length) {
    return 'theme css contains a malformed url() reference';
  }
  return undefined;
}

/** Replaces each admitted file reference, last first so earlier offsets hold, by url("<asset URL>"). */
export function rewriteThemeAssetReferences(text: string, resolver: ThemeAssetResolver): string {
  let out = text;
  const references = findThemeCssUrlReferences(maskNonCodeCss(text));
  for (const reference of references.reverse()) {
    const target = reference.target.trim();
    if (isDataTarget(target)) continue;
    const url = resolver(target);
    if (url === undefined) continue;
    out = `${out.slice(0, reference.start)}url("${url}")${out.slice(reference.end)}`;
  }
  return out;
}

export function sanitizeThemeCss(
  input: string,
  limitBytes: number = THEME_CSS_MAX_BYTES,
  resolver?: ThemeAssetResolver,
): ThemeCssResult {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const size = Buffer.byteLength(text, 'utf8');
  if (size > limitBytes) return { ok: false, error: `theme css exceeds ${limitBytes} bytes (${size})` };
  if (text.trim() === '') return { ok: false, error: 'theme css is empty' };
  const decoded = decodeCssEscapes(text);
  const violation =
    findThemeCssViolation(maskNonCodeCss(text), resolver) ??
    (decoded === text ? undefined : findThemeCssViolation(maskNonCodeCss(decoded), resolver));
  if (violation !== undefined) return { ok: false, error: violation };
  const css = resolver ? rewriteThemeAssetReferences(text, resolver) : text;
  return { ok: true, css: css.trim() };
}
