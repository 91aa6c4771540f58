// Whether the transcript's session runs, for the few controls of a row that wait while it does
// (a user message's edit, delete and version buttons): they read it here, so a run starting or
// ending draws those controls again and leaves the rows themselves as drawn.

import { createContext } from 'react';

export const TranscriptRunningContext = createContext(false);
