// The palette's command results for the query, asked of the main process a short rest after each
// change while the dialog is open, and emptied at each opening.

import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { type CommandHit, readCommandHits } from './search-model.ts';

/** How long the query rests before commands are searched. */
export const COMMAND_SEARCH_DEBOUNCE_MS = 80;

/** The command results together with the query they answer. */
export interface CommandResults {
  query: string | null;
  hits: CommandHit[];
}

const NO_COMMANDS: CommandResults = { query: null, hits: [] };

export function useCommandSearch(open: boolean, query: string): CommandResults {
  const [commands, setCommands] = useState<CommandResults>(NO_COMMANDS);

  useEffect(() => {
    if (open) setCommands(NO_COMMANDS);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    let dropped = false;
    const timer = setTimeout(() => {
      desktopApi.searchCommands(query).then(
        (reply) => {
          if (!dropped) setCommands({ query, hits: readCommandHits(reply) });
        },
        () => {
          if (!dropped) setCommands({ query, hits: [] });
        },
      );
    }, COMMAND_SEARCH_DEBOUNCE_MS);
    return () => {
      dropped = true;
      clearTimeout(timer);
    };
  }, [open, query]);

  return commands;
}
