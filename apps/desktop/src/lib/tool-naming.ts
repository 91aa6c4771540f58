// Tool kinds, summaries and readable names, derived from tool names by word matching.

/** A string as it is; any other value as JSON indented by two spaces, or its plain text form. */
export function stringifyValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // Cycles and big integers fall through to the plain text form.
  }
  return String(value);
}
