// What each option of the search dialog stands for, by its index in the dialog's layout: the new
// task first, then each session row followed by its message matches, "load more", the pages, the
// settings sections and the commands.

import type { SettingsSearchHit } from '../../lib/settings-search-index.ts';
import type {
  CommandHit,
  SearchOptionLayout,
  SearchPageEntry,
  SearchSessionRow,
  SessionSearchMatch,
} from './search-model.ts';

export type ChosenOption =
  | { kind: 'newTask' }
  | { kind: 'session'; row: SearchSessionRow; match?: SessionSearchMatch }
  | { kind: 'loadMore' }
  | { kind: 'page'; entry: SearchPageEntry }
  | { kind: 'setting'; hit: SettingsSearchHit }
  | { kind: 'command'; hit: CommandHit };

export interface SearchOptions {
  rows: readonly SearchSessionRow[];
  layout: SearchOptionLayout;
  pages: readonly SearchPageEntry[];
  settingsHits: readonly SettingsSearchHit[];
  commandHits: readonly CommandHit[];
}

export function optionAtIndex(options: SearchOptions, index: number): ChosenOption | undefined {
  const { rows, layout, pages, settingsHits, commandHits } = options;
  if (index === 0) return { kind: 'newTask' };
  for (const row of rows) {
    const offset = index - row.optionIndex;
    const matches = row.hit?.matches ?? [];
    if (offset === 0) return { kind: 'session', row };
    const match = matches[offset - 1];
    if (offset > 0 && match) return { kind: 'session', row, match };
  }
  if (layout.loadMore === index) return { kind: 'loadMore' };
  const page = pages[index - layout.pages];
  if (index >= layout.pages && page) return { kind: 'page', entry: page };
  const setting = settingsHits[index - layout.settings];
  if (index >= layout.settings && setting) return { kind: 'setting', hit: setting };
  const command = commandHits[index - layout.commands];
  if (index >= layout.commands && command) return { kind: 'command', hit: command };
  return undefined;
}
