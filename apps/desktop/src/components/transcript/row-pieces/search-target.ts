// The navigation request the transcript is revealing, handed to every row below the view so a
// collapsible row that holds the target message opens.

import { createContext, useContext } from 'react';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';

export const TranscriptSearchTargetContext = createContext<TranscriptNavigationRequest | null>(null);

export function useTranscriptSearchTarget(): TranscriptNavigationRequest | null {
  return useContext(TranscriptSearchTargetContext);
}
