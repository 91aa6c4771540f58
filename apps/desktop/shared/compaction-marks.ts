// Compaction records of a session detail turned into the marks the transcript shows.

/** A compaction record as a session detail carries it. */
export interface CompactionRecord {
  id: string;
  /** The message up to which the compaction reaches. */
  throughMessageId: string;
  summary?: string | null;
  /** Free-form details: `generation`, `strategy` and `fallback` are read here. */
  details?: Record<string, unknown> | null;
}

/** One compaction in the transcript. */
export interface CompactionMark {
  id: string;
  throughMessageId: string;
  /** 1 for the first compaction of a thread, counting up. */
  generation: number;
  /** Estimated summary size in tokens: UTF-16 code units / 4, rounded up. */
  summaryTokens: number;
  /** False when the compaction started a fresh window without a summary. */
  summarized: boolean;
  /** Present when the summary failed and the recent tail was kept instead. */
  fallback?: 'retained_tail';
}

/** The code units one token is estimated to take. */
const CHARS_PER_TOKEN_ESTIMATE = 4;

export function compactionMarkFromRecord(record: CompactionRecord): CompactionMark {
  const details = typeof record.details === 'object' && record.details !== null ? record.details : {};
  const generation = details.generation;
  const mark: CompactionMark = {
    id: record.id,
    throughMessageId: record.throughMessageId,
    generation:
      typeof generation === 'number' && Number.isFinite(generation) && generation >= 1 ? Math.floor(generation) : 1,
    summaryTokens: typeof record.summary === 'string' ? Math.ceil(record.summary.length / CHARS_PER_TOKEN_ESTIMATE) : 0,
    summarized: details.strategy !== 'fresh_window',
  };
  if (details.fallback === 'retained_tail') mark.fallback = 'retained_tail';
  return mark;
}
