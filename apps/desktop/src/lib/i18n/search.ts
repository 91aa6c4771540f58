// Matching a search query against texts in the UI language: both lower-cased under that language's
// rules, so Turkish "İ" and "I" fold to "i" and "ı" as a Turkish reader expects.

/** The text lower-cased under the language's rules, for comparison only. */
export function searchFold(text: string, language: string): string {
  return text.toLocaleLowerCase(language);
}

/** Whether `text` contains the trimmed query, ignoring case as `language` does; an empty query matches. */
export function textMatchesQuery(text: string, query: string, language: string): boolean {
  return searchFold(text, language).includes(searchFold(query.trim(), language));
}
