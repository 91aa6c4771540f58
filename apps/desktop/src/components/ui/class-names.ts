/** The class names that are set (not empty, false or absent), joined by single spaces. */
export function joinClassNames(...parts: (string | false | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}
