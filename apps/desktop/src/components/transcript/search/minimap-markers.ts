// The conversation outline's markers: one per user prompt and one per run of assistant replies
// between two prompts, each with a short preview of its text.

import type { TranscriptMessage } from '@talvora/shared/agent-events';

export const MINIMAP_PREVIEW_LENGTH = 280;
/** The id of the first marker when earlier history exists. */
export const EARLIER_HISTORY_MARKER_ID = '__earlier-history__';

export interface MinimapMarker {
  id: string;
  role: 'user' | 'assistant';
  preview: string;
}

function cut(text: string): string {
  return text.slice(0, MINIMAP_PREVIEW_LENGTH);
}

export function minimapMarkers(messages: readonly TranscriptMessage[]): MinimapMarker[] {
  const markers: MinimapMarker[] = [];
  let group: MinimapMarker | undefined;
  for (const message of messages) {
    const role: string = message.role;
    if (role === 'user') {
      markers.push({ id: message.id, role: 'user', preview: cut(message.content.trim()) });
      group = undefined;
      continue;
    }
    if (role !== 'assistant') continue;
    const text = message.content.trim();
    if (text === '') continue;
    if (!group) {
      group = { id: message.id, role: 'assistant', preview: cut(text) };
      markers.push(group);
    } else if (group.preview.length < MINIMAP_PREVIEW_LENGTH) {
      group.preview = cut(`${group.preview}\n\n${text}`);
    }
  }
  return markers;
}

/** `previous` when `next` holds the same markers, else `next`. */
export function keepMarkers(
  previous: readonly MinimapMarker[],
  next: readonly MinimapMarker[],
): readonly MinimapMarker[] {
  if (previous.length !== next.length) return next;
  for (let index = 0; index < next.length; index += 1) {
    const a = previous[index] as MinimapMarker;
    const b = next[index] as MinimapMarker;
    if (a.id !== b.id || a.role !== b.role || a.preview !== b.preview) return next;
  }
  return previous;
}
