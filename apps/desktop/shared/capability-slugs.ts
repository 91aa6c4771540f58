// The ids made of a skill's or a subagent's name: small letters a-z and digits, every other run of
// characters one "-", none at the start or the end. The page previews them; host-core stores them.

export const SKILL_SLUG_LIMIT_CHARS = 64;
export const SUBAGENT_SLUG_LIMIT_CHARS = 40;

function slugOf(name: string, limit: number): string {
  let slug = '';
  for (const character of name.trim().toLowerCase()) {
    if ((character >= 'a' && character <= 'z') || (character >= '0' && character <= '9')) slug += character;
    else if (slug !== '' && !slug.endsWith('-')) slug += '-';
  }
  return slug.slice(0, limit).replace(/-+$/, '');
}

/** "Weekly Report: Q3!" gives "weekly-report-q3"; a name without a-z or 0-9 gives "". */
export function skillSlug(name: string): string {
  return slugOf(name, SKILL_SLUG_LIMIT_CHARS);
}

/** As a skill's, cut to 40 characters. */
export function subagentSlug(name: string): string {
  return slugOf(name, SUBAGENT_SLUG_LIMIT_CHARS);
}
