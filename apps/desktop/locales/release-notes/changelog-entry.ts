// One release in one language, as the release-notes catalogue holds it.

export interface ChangelogEntry {
  /** Three decimal numbers joined by dots, with no leading "v" and no suffix. */
  readonly version: string;
  /** The release day, YYYY-MM-DD, with no time of day. */
  readonly date: string;
  /** What the release brought, in the order shown; one line each. */
  readonly highlights: readonly string[];
}
