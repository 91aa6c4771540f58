// Dates, times and numbers written the way the interface language writes them. Formatters are
// kept per language and style: a search list or a transcript formats hundreds of values, and
// building an Intl formatter costs far more than using one.

const FALLBACK_TAG = 'en';

/** A date with its time, as lists of messages and runs show it. */
export const DATE_TIME_STYLE: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function cached<F>(cache: Map<string, F>, language: string, options: object, make: (tag: string) => F): F {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = cache.get(key);
  if (format === undefined) {
    try {
      format = make(language || FALLBACK_TAG);
    } catch {
      // A tag Intl refuses (a stored setting from elsewhere) writes as English rather than failing the view.
      format = make(FALLBACK_TAG);
    }
    cache.set(key, format);
  }
  return format;
}

/** `value` as a date (and time, by default) in `language`; "" when it is no date. */
export function formatDateTime(
  value: string | number | Date,
  language: string,
  options: Intl.DateTimeFormatOptions = DATE_TIME_STYLE,
): string {
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(time)) return '';
  return cached(dateFormats, language, options, (tag) => new Intl.DateTimeFormat(tag, options)).format(time);
}

/** `value` with the digit grouping and decimal sign of `language`. */
export function formatNumber(value: number, language: string, options: Intl.NumberFormatOptions = {}): string {
  return cached(numberFormats, language, options, (tag) => new Intl.NumberFormat(tag, options)).format(value);
}
