// The one filter between a plugin's stylesheet and the workbench page: no @import, no @property (a
// registered custom property reaches into shadow roots), no markup, no script expressions, no url() or image-set() address but inline data and files the resolver
// admits, no @namespace address, also when written with CSS escapes. Admitted file references are
// rewritten to plugin-asset URLs.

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

/** A quoted string of a sheet: offsets of the whole string, quotes included, and its text between them. */
export interface ThemeCssStringReference extends ThemeCssUrlReference {
  /** Whether it stands inside an image-set() (an image address) or in an @namespace rule. */
  context: 'image-set' | 'namespace';
}

const HEX_DIGIT = /[0-9a-fA-F]/;
const ESCAPE_WHITESPACE = new Set([' ', '\t', '\r', '\n', '\f']);
const LINE_BREAKS = new Set(['\r', '\n', '\f']);

/** The asset URL of a normalised path: the path encoded as one URI component, "/" and ":" included. */
export function themeAssetUrl(pluginId: string, assetPath: string): string {
  return `${THEME_ASSET_SCHEME}://${pluginId}/${encodeURIComponent(assetPath.trim())}`;
}

/** One left-to-right pass decoding "\<hex>" and "\<char>" escapes; decoded text is never decoded again. */
export function decodeCssEscapes(text: string): string {
  if (!text.includes('\\')) return text;
  const pieces: string[] = [];
  let kept = 0;
  let index = text.indexOf('\\');
  while (index !== -1 && index + 1 < text.length) {
    const next = text[index + 1] as string;
    let end = index + 2;
    let decoded: string | undefined;
    if (HEX_DIGIT.test(next)) {
      end = index + 1;
      while (end < text.length && end - index - 1 < 6 && HEX_DIGIT.test(text[end] as string)) end += 1;
      const code = Number.parseInt(text.slice(index + 1, end), 16);
      const invalid = code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff;
      decoded = invalid ? '\uFFFD' : String.fromCodePoint(code);
      if (end < text.length && ESCAPE_WHITESPACE.has(text[end] as string)) end += 1;
    } else if (!LINE_BREAKS.has(next)) {
      decoded = next;
    }
    if (decoded === undefined) {
      // A "\\" before a line break stays as it is.
      index = text.indexOf('\\', index + 1);
      continue;
    }
    pieces.push(text.slice(kept, index), decoded);
    kept = end;
    index = text.indexOf('\\', end);
  }
  pieces.push(text.slice(kept));
  return pieces.join('');
}

type MaskState = 'code' | 'comment' | 'string' | 'url' | 'urlQuoted';

/** Where code may change state: a comment opener, a quotation mark or the "u" of url(. */
const CODE_STOP = /[/"'uU]/g;
/** Inside a string: its escapes and its closing mark. */
const STRING_STOP = /[\\"']/g;
/** Inside url(...): a quotation mark or the closing parenthesis. */
const URL_STOP = /["')]/g;
/** Inside a quoted url target: its escapes and its closing mark. */
const URL_QUOTED_STOP = /[\\"']/g;

function nextStop(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  return match ? match.index : text.length;
}

/**
 * Blanks comments and quoted strings (same length as the input), keeping url(...) whole. The
 * scanner jumps from one character that can change its state to the next, copying or blanking
 * the runs between them whole.
 */
export function maskNonCodeCss(text: string): string {
  return scanCss(text);
}

/** The masking scan; `strings`, when given, collects each quoted string's [start, end) with its quotes. */
function scanCss(text: string, strings?: [number, number][]): string {
  const out: string[] = [];
  let stringStart = 0;
  let state: MaskState = 'code';
  let quote = '';
  let index = 0;
  const keep = (to: number) => {
    out.push(text.slice(index, to));
    index = to;
  };
  const blank = (to: number) => {
    out.push(' '.repeat(to - index));
    index = to;
  };
  while (index < text.length) {
    switch (state) {
      case 'code': {
        keep(nextStop(CODE_STOP, text, index));
        if (index >= text.length) break;
        const char = text[index] as string;
        if (char === '/' && text[index + 1] === '*') {
          blank(index + 2);
          state = 'comment';
        } else if (char === '"' || char === "'") {
          stringStart = index;
          blank(index + 1);
          quote = char;
          state = 'string';
        } else if ((char === 'u' || char === 'U') && text.slice(index, index + 4).toLowerCase() === 'url(') {
          keep(index + 4);
          state = 'url';
        } else {
          keep(index + 1);
        }
        break;
      }
      case 'comment': {
        const close = text.indexOf('*/', index);
        if (close === -1) {
          blank(text.length);
        } else {
          blank(close + 2);
          state = 'code';
        }
        break;
      }
      case 'string': {
        blank(nextStop(STRING_STOP, text, index));
        if (index >= text.length) break;
        const char = text[index] as string;
        if (char === '\\' && index + 1 < text.length) blank(index + 2);
        else {
          blank(index + 1);
          if (char === quote) {
            state = 'code';
            strings?.push([stringStart, index]);
          }
        }
        break;
      }
      case 'url': {
        keep(nextStop(URL_STOP, text, index));
        if (index >= text.length) break;
        const char = text[index] as string;
        keep(index + 1);
        if (char === ')') state = 'code';
        else {
          quote = char;
          state = 'urlQuoted';
        }
        break;
      }
      case 'urlQuoted': {
        keep(nextStop(URL_QUOTED_STOP, text, index));
        if (index >= text.length) break;
        const char = text[index] as string;
        if (char === '\\' && index + 1 < text.length) keep(index + 2);
        else {
          keep(index + 1);
          if (char === quote) state = 'url';
        }
        break;
      }
    }
  }
  if (state === 'string') strings?.push([stringStart, text.length]);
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

const IMAGE_SET_OPENER = /(?:-webkit-)?image-set\(/gi;
const NAMESPACE_RULE = /@namespace(?![A-Za-z0-9_-])[^;{}]*/gi;

/** The [start, end) ranges of every image-set(...) and -webkit-image-set(...), nested parentheses counted, in a masked text. */
function imageSetRanges(masked: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of masked.matchAll(IMAGE_SET_OPENER)) {
    let depth = 1;
    let end = match.index + match[0].length;
    while (end < masked.length && depth > 0) {
      if (masked[end] === '(') depth += 1;
      else if (masked[end] === ')') depth -= 1;
      end += 1;
    }
    ranges.push([match.index, end]);
  }
  return ranges;
}

/**
 * The strings that name an address: those inside image-set() (Chromium fetches them as images) and
 * those of @namespace rules. `text` is the sheet the masked text was made from.
 */
export function findThemeCssStringReferences(text: string, masked: string): ThemeCssStringReference[] {
  const imageSets = imageSetRanges(masked);
  const namespaces = [...masked.matchAll(NAMESPACE_RULE)].map(
    (match) => [match.index, match.index + match[0].length] as const,
  );
  const within = (ranges: readonly (readonly [number, number])[], at: number) =>
    ranges.some(([start, end]) => at > start && at < end);
  const references: ThemeCssStringReference[] = [];
  const strings: [number, number][] = [];
  scanCss(text, strings);
  for (const [start, end] of strings) {
    const context = within(namespaces, start) ? 'namespace' : within(imageSets, start) ? 'image-set' : undefined;
    if (context === undefined) continue;
    const closed = end - start >= 2 && text[end - 1] === text[start];
    references.push({ start, end, target: text.slice(start + 1, closed ? end - 1 : end), context });
  }
  return references;
}

/** The first address a string or @namespace url() names that the sheet may not use, as its message. */
function findThemeCssAddressViolation(text: string, masked: string, resolver?: ThemeAssetResolver): string | undefined {
  for (const reference of findThemeCssStringReferences(text, masked)) {
    const target = reference.target.trim();
    if (reference.context === 'namespace') {
      if (target !== '') return `theme css must not give @namespace an address (found "${target}")`;
    } else if (!isDataTarget(target) && resolver?.(target) === undefined) {
      return `theme css may only reference data: urls or declared assets (found "${target}")`;
    }
  }
  for (const match of masked.matchAll(NAMESPACE_RULE)) {
    const reference = findThemeCssUrlReferences(match[0])[0];
    if (reference && reference.target.trim() !== '') {
      return `theme css must not give @namespace an address (found "${reference.target.trim()}")`;
    }
  }
  return undefined;
}

/** The first rule a masked text breaks, as its message, or undefined. */
export function findThemeCssViolation(masked: string, resolver?: ThemeAssetResolver): string | undefined {
  if (/@import(?![A-Za-z0-9_])/i.test(masked)) return 'theme css must not use @import';
  // A registered property's initial value and inheritance hold inside the closed shadow roots too,
  // where consent is drawn: a theme could blank their text through it.
  if (/@property(?![\w\-\u0080-\uFFFF])/i.test(masked)) return 'theme css must not use @property';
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

/**
 * Replaces each admitted file reference, url() or an image-set() string, by url("<asset URL>").
 * The references never overlap, so one pass from the first to the last gives what replacing from
 * the last to the first would.
 */
export function rewriteThemeAssetReferences(
  text: string,
  resolver: ThemeAssetResolver,
  masked: string = maskNonCodeCss(text),
): string {
  const pieces: string[] = [];
  let kept = 0;
  const references = [
    ...findThemeCssUrlReferences(masked),
    ...findThemeCssStringReferences(text, masked).filter((reference) => reference.context === 'image-set'),
  ].sort((a, b) => a.start - b.start);
  for (const reference of references) {
    const target = reference.target.trim();
    if (isDataTarget(target)) continue;
    const url = resolver(target);
    if (url === undefined) continue;
    pieces.push(text.slice(kept, reference.start), `url("${url}")`);
    kept = reference.end;
  }
  pieces.push(text.slice(kept));
  return pieces.join('');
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
  const masked = maskNonCodeCss(text);
  const maskedDecoded = decoded === text ? masked : maskNonCodeCss(decoded);
  const violation =
    findThemeCssViolation(masked, resolver) ??
    findThemeCssAddressViolation(text, masked, resolver) ??
    (decoded === text
      ? undefined
      : (findThemeCssViolation(maskedDecoded, resolver) ??
        findThemeCssAddressViolation(decoded, maskedDecoded, resolver)));
  if (violation !== undefined) return { ok: false, error: violation };
  const css = resolver ? rewriteThemeAssetReferences(text, resolver, masked) : text;
  return { ok: true, css: css.trim() };
}
