// The tool row a subagent's run lists its calls with. The tool row module hands itself in, since
// a delegate row holds a run block and a run block holds tool rows.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { type ComponentType, createContext } from 'react';

export const RunToolRowContext = createContext<ComponentType<{ message: TranscriptMessage }> | null>(null);
