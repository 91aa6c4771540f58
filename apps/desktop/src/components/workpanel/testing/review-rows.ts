// A tool row whose result records a file change, as the review tab and the transcript read it.

import type { TranscriptRow } from '../../../stores/transcript-rules.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';

export type ReviewFields = Record<string, unknown>;

/** A "Write" or "Edit" tool message whose result carries a review record. */
export function reviewChangeRow(
  id: string,
  review: ReviewFields = {},
  fields: Partial<TranscriptRow> = {},
): TranscriptRow {
  return {
    id,
    role: 'tool',
    content: '',
    createdAt: CREATED_AT,
    status: 'complete',
    toolCallId: id,
    toolName: 'Write',
    toolStatus: 'success',
    toolResult: {
      details: {
        root: 'workspace',
        review: {
          version: 1,
          snapshotId: `snap-${id}`,
          messageId: id,
          path: `src/${id}.ts`,
          operation: 'write',
          status: 'modified',
          state: 'active',
          additions: 2,
          deletions: 1,
          hunks: [
            {
              header: '@@ -1,2 +1,3 @@',
              lines: [
                { type: 'context', text: 'keep' },
                { type: 'del', text: 'old line' },
                { type: 'add', text: 'new line' },
              ],
            },
          ],
          reversible: true,
          ...review,
        },
      },
    },
    ...fields,
  };
}
