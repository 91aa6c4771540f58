// The page's message lookups on i18next: one flat table per language, English as the fallback,
// values inserted unchanged. Plural forms and rich text are chosen here rather than by the library,
// which would leave a language for English when a CLDR category has no form of its own and would
// parse values as markup.

import { isSupportedLocale, type LocaleId, resolveLocale } from '@talvora/shared/locales';
import { createInstance, type i18n } from 'i18next';
import {
  FALLBACK_LANGUAGE,
  type FlatCatalogue,
  parseRichText,
  type RichTextRun,
  resolveMessage,
} from '../../../locales/catalogue.ts';
import { formatNumber } from './format.ts';

/**
 * The values a text takes. `count` is always a number, since it chooses the plural form (a text
 * would show its bare key for a preformatted figure), and `{{count}}` shows it with the digit
 * grouping of the text's language; `countText`, when given, is what `{{count}}` shows instead,
 * such as a token count written "12.5K".
 */
export type MessageValues = Readonly<Record<string, unknown>> & {
  readonly count?: number;
  readonly countText?: string;
};

/** The values as the library fills them: `{{count}}` takes `countText`, else the count written in the interface language. */
function filledValues(values: MessageValues, language: string): Record<string, unknown> {
  const { countText, ...rest } = values;
  if (countText !== undefined) return { ...rest, count: countText };
  return typeof rest.count === 'number' ? { ...rest, count: formatNumber(rest.count, language) } : rest;
}

const NAMESPACE = 'translation';

/** The library set up with every table registered under its language id, first in `language`. */
export function createPageI18n(
  catalogues: Readonly<Partial<Record<LocaleId, FlatCatalogue>>>,
  language: LocaleId,
): i18n {
  const instance = createInstance();
  const resources = Object.fromEntries(
    Object.entries(catalogues).map(([id, table]) => [id, { [NAMESPACE]: { ...table } }]),
  );
  void instance.init({
    resources,
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    // Message keys are whole dotted paths, some with dots or colons inside one name.
    keySeparator: false,
    nsSeparator: false,
    load: 'currentOnly',
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return instance;
}

const generations = new WeakMap<i18n, number>();

/** Adds (or replaces) one language's table. */
export function addCatalogue(instance: i18n, language: string, table: FlatCatalogue): void {
  instance.addResourceBundle(language, NAMESPACE, { ...table }, true, true);
  generations.set(instance, catalogueGeneration(instance) + 1);
}

/** How many tables have been added to the instance since it was made: a cache of texts keys on it. */
export function catalogueGeneration(instance: i18n): number {
  return generations.get(instance) ?? 0;
}

function holds(instance: i18n) {
  return (language: string, key: string) => typeof instance.getResource(language, NAMESPACE, key) === 'string';
}

/** The key and language whose text a lookup shows; the base key when no table holds it. */
function chosenMessage(instance: i18n, key: string, count: unknown) {
  return resolveMessage(holds(instance), instance.language, key, count) ?? { language: instance.language, key };
}

/**
 * The text of `key` in the language in force, English when that language lacks it, else the
 * default text, else the key itself. A numeric `count` chooses the plural form and fills
 * `{{count}}`; every `{{name}}` takes its value unchanged.
 */
export function translate(instance: i18n, key: string, values: MessageValues = {}, defaultText?: string): string {
  const chosen = chosenMessage(instance, key, values.count);
  return instance.t(chosen.key, {
    ...filledValues(values, instance.language),
    lng: chosen.language,
    // A catalogue text is plain, never a reference to another.
    nest: false,
    ...(defaultText === undefined ? {} : { defaultValue: defaultText }),
  });
}

/** A rich text's runs with every placeholder filled: text runs and runs inside a named element. */
export interface FilledRun {
  element?: string;
  text: string;
}

/**
 * The runs of a rich text (`permission.allowPrompt`): the catalogue's own text is cut at its
 * elements first, then each placeholder takes its value as plain text, so a value such as
 * "x</highlight><b>" stays the characters it is.
 */
export function richTextRuns(instance: i18n, key: string, values: MessageValues = {}): FilledRun[] {
  const chosen = chosenMessage(instance, key, values.count);
  const template = instance.t(chosen.key, { lng: chosen.language, skipInterpolation: true, nest: false });
  const filled = filledValues(values, instance.language);
  return parseRichText(template).map((run: RichTextRun) => ({
    ...(run.element === undefined ? {} : { element: run.element }),
    text: run.parts
      .map((part) => (typeof part === 'string' ? part : valueText(filled[part.placeholder], part.placeholder)))
      .join(''),
  }));
}

function valueText(value: unknown, name: string): string {
  if (value === undefined) return `{{${name}}}`;
  return String(value);
}

/**
 * The page's language: the `language` setting when it is a registry id, else the tag rule over the
 * first of the system locale the shell passed, the web view's language and "en-US".
 */
export function resolveUiLanguage(
  setting: unknown,
  systemLocale: string | undefined,
  webViewLanguage: string | undefined,
): LocaleId {
  if (setting !== 'auto' && isSupportedLocale(setting)) return setting;
  const tag = [systemLocale, webViewLanguage].find((candidate) => candidate !== undefined && candidate.trim() !== '');
  return resolveLocale(tag ?? 'en-US');
}

/** Switches lookups to `language` when another is in force. */
export async function switchLanguage(instance: i18n, language: LocaleId): Promise<void> {
  if (instance.language !== language) await instance.changeLanguage(language);
}
