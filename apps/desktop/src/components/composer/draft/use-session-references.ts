// The references of the session a composer shows, and its chips by token.

import { useMemo, useRef } from 'react';
import type { ComposerFileReference } from '../file-references.ts';

export function useSessionReferences(fileReferences: ComposerFileReference[], referenceSessionId: string) {
  const activeFileReferences = useMemo(
    () => fileReferences.filter((reference) => reference.sessionId === referenceSessionId),
    [fileReferences, referenceSessionId],
  );
  // References without a token have no chip and are left out; if two share a token, the later one
  // wins.
  const referenceByToken = useMemo(() => {
    const map = new Map<string, ComposerFileReference>();
    for (const reference of activeFileReferences) if (reference.token) map.set(reference.token, reference);
    return map;
  }, [activeFileReferences]);
  // Refreshed on each render, so a text chip expansion that has waited for its file looks the
  // token up in the current map.
  const referenceByTokenRef = useRef(referenceByToken);
  referenceByTokenRef.current = referenceByToken;

  return { activeFileReferences, referenceByToken, referenceByTokenRef };
}
