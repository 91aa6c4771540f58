// The form of a message catalogue, read the same way by the main process and the pages: a flat table
// from dotted message key to text, plural families, the two placeholder styles and the one rich-text
// element.

/** One language's texts by message key ("tray.open", "plugins.permissions.fs.read.workspace"). */
export type FlatCatalogue = Readonly<Record<string, string>>;

/**
 * A nested catalogue: every message key's names joined by "." give its path, so a name that itself
 * holds dots ("audio.playback.background") keeps them.
 */
export function flattenCatalog(nested: unknown, prefix = ''): Record<string, string> {
  const flat: Record<string, string> = {};
  if (typeof nested !== 'object' || nested === null) return flat;
  for (const [name, value] of Object.entries(nested)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') flat[key] = value;
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      Object.assign(flat, flattenCatalog(value, key));
    }
  }
  return flat;
}

/** The plural forms catalogues hold: the base key with "_one" or "_other". */
export type PluralForm = 'one' | 'other';

export const PLURAL_SUFFIXES: readonly string[] = ['_one', '_other'];

const pluralRulesByLanguage = new Map<string, Intl.PluralRules>();

/**
 * The plural form for `count` in a language, by its CLDR category. Catalogues hold forms only for
 * "one" and "other", so any other category ("many" for a French million) takes the "other" form
 * rather than falling out of the language.
 */
export function pluralForm(language: string, count: number): PluralForm {
  let rules = pluralRulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRulesByLanguage.set(language, rules);
  }
  return rules.select(count) === 'one' ? 'one' : 'other';
}

/** The base key of a plural form's key ("chat.steps_other" is "chat.steps"); other keys unchanged. */
export function pluralBase(key: string): string {
  const suffix = PLURAL_SUFFIXES.find((candidate) => key.endsWith(candidate));
  return suffix ? key.slice(0, -suffix.length) : key;
}

/** The reference language, whose table every lookup falls back to. */
export const FALLBACK_LANGUAGE = 'en';

/** Where a lookup found its text: the language whose table holds it and the key it holds it under. */
export interface ResolvedMessage {
  language: string;
  key: string;
}

/**
 * Which text a lookup of `key` shows in `language`: with a numeric count, the key of the count's
 * plural form and then the bare key; then the same in English with English's form for the count.
 * Nothing when neither table holds the key, in which case the caller shows its default text or the
 * key itself. `has` answers whether a language's table holds a key.
 */
export function resolveMessage(
  has: (language: string, key: string) => boolean,
  language: string,
  key: string,
  count?: unknown,
): ResolvedMessage | undefined {
  const languages = language === FALLBACK_LANGUAGE ? [language] : [language, FALLBACK_LANGUAGE];
  for (const candidate of languages) {
    const keys = typeof count === 'number' ? [`${key}_${pluralForm(candidate, count)}`, key] : [key];
    const found = keys.find((k) => has(candidate, k));
    if (found !== undefined) return { language: candidate, key: found };
  }
  return undefined;
}

/** A text cut at its double-brace placeholders: literal runs and placeholder names, in order. */
export type TextPart = string | { placeholder: string };

export const DOUBLE_BRACE = /\{\{\s*([A-Za-z_$][\w$]*)\s*\}\}/g;
export const SINGLE_BRACE = /(?<!\{)\{([A-Za-z_][\w]*)\}(?!\})/g;

export function splitPlaceholders(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(DOUBLE_BRACE)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push({ placeholder: match[1] as string });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/** The placeholder names of a text by style, each in order of occurrence (repeats kept). */
export function placeholdersOf(text: string): { double: string[]; single: string[] } {
  return {
    double: [...text.matchAll(DOUBLE_BRACE)].map((match) => match[1] as string),
    single: [...text.matchAll(SINGLE_BRACE)].map((match) => match[1] as string),
  };
}

/** A rich text cut at its elements: runs outside any element and runs inside a named one. */
export interface RichTextRun {
  element?: string;
  parts: TextPart[];
}

const ELEMENT = /<([a-z][A-Za-z]*)>([\s\S]*?)<\/\1>/g;

/**
 * A catalogue text with its named inline elements (`<highlight>…</highlight>`), cut into runs. Only
 * the catalogue's own text is parsed here; values are filled into the runs afterwards, so nothing a
 * value holds can open or close an element.
 */
export function parseRichText(template: string): RichTextRun[] {
  const runs: RichTextRun[] = [];
  let last = 0;
  for (const match of template.matchAll(ELEMENT)) {
    if (match.index > last) runs.push({ parts: splitPlaceholders(template.slice(last, match.index)) });
    runs.push({ element: match[1] as string, parts: splitPlaceholders(match[2] as string) });
    last = match.index + match[0].length;
  }
  if (last < template.length) runs.push({ parts: splitPlaceholders(template.slice(last)) });
  return runs;
}
