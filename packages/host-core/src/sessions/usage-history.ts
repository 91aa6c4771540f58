// Token usage of completed turns, summed per UTC day and per provider and model.

import { addUsage, type TokenUsage } from '@talvora/shared/usage';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { DailyTokenUsage, ModelTokenUsage, TokenUsageHistoryResult } from '../protocol-sessions.ts';

export const DEFAULT_USAGE_HISTORY_DAYS = 30;
export const MAX_USAGE_HISTORY_DAYS = 3660;
/**
 * Epoch milliseconds know no clock changes, so every UTC day has this length and rounding down to
 * a multiple of it gives UTC midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

interface UsageRow {
  ended_at: string;
  provider_id: string | null;
  model_id: string | null;
  usage: string;
}

/**
 * A record must have all three of these; the optional counts below may be missing.
 */
const COUNT_FIELDS = ['inputTokens', 'outputTokens', 'totalTokens'] as const;
const OPTIONAL_COUNT_FIELDS = ['cacheReadTokens', 'cacheWriteTokens', 'reasoningTokens'] as const;

/**
 * Refuses negative numbers, NaN, infinities and numeric strings; zero and fractions pass.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A stored usage text as a usage record; undefined when it is not one (it is then left out). */
export function readUsage(text: string): TokenUsage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that does not parse costs only its own row, not the whole history read.
    return undefined;
  }
  return usageOf(value);
}

/** A value as a usage record (the counts it has, each a finite count); undefined when it is not one. */
export function usageOf(value: unknown): TokenUsage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  // One missing or bad count refuses the whole record: input 10 and output 5 without a total gives
  // undefined, as the total is not worked out here. An array gets past the object test above but
  // fails here.
  if (!COUNT_FIELDS.every((field) => isCount(record[field]))) return undefined;
  const usage: TokenUsage = {
    inputTokens: record.inputTokens as number,
    outputTokens: record.outputTokens as number,
    totalTokens: record.totalTokens as number,
  };
  // A bad optional count is dropped while the record is kept. Fields in neither list are not
  // copied.
  for (const field of OPTIONAL_COUNT_FIELDS) {
    const count = record[field];
    if (isCount(count)) usage[field] = count;
  }
  return usage;
}

export class UsageHistory {
  readonly #completed: TimedStatement<UsageRow>;

  constructor(database: HostDatabase) {
    // `ended_at` is compared as text with a bare date. "2026-01-08T00:00:00.000Z" sorts after
    // "2026-01-08", so the first day counts from midnight on. The order by end time also puts the
    // days in order in `read`.
    this.#completed = database.prepare(
      `SELECT ended_at, provider_id, model_id, usage FROM turns
       WHERE status = 'completed' AND usage IS NOT NULL AND ended_at >= ? ORDER BY ended_at`,
    );
  }

  /** The last `days` UTC days, today included, as of `nowMs`. */
  read(days: number, nowMs: number): TokenUsageHistoryResult {
    // Today counts as one of the days, hence `days - 1`. At 2026-01-10 15:00 UTC with `days` 3,
    // midnight of the 10th less two days gives "2026-01-08".
    const since = new Date(Math.floor(nowMs / DAY_MS) * DAY_MS - (days - 1) * DAY_MS).toISOString().slice(0, 10);
    // Days enter the map when their first usable row is met, so a day without one is absent from
    // the result, not listed with zeros.
    const byDay = new Map<string, { day: DailyTokenUsage; models: Map<string, ModelTokenUsage> }>();
    let total: { turns: number; usage: TokenUsage | undefined } = { turns: 0, usage: undefined };
    for (const row of this.#completed.all(since)) {
      const usage = readUsage(row.usage);
      if (!usage) continue;
      const date = row.ended_at.slice(0, 10);
      let entry = byDay.get(date);
      if (!entry) {
        entry = { day: { date, turns: 0, usage: emptyUsage(), models: [] }, models: new Map() };
        byDay.set(date, entry);
      }
      entry.day.turns += 1;
      entry.day.usage = addUsage(entry.day.usage, usage);
      // Encoding the pair as JSON keeps a null id apart from the text "null" and needs no
      // separator that an id might contain.
      const key = JSON.stringify([row.provider_id, row.model_id]);
      const model = entry.models.get(key) ?? {
        providerId: row.provider_id,
        modelId: row.model_id,
        turns: 0,
        usage: emptyUsage(),
      };
      model.turns += 1;
      model.usage = addUsage(model.usage, usage);
      entry.models.set(key, model);
      total = { turns: total.turns + 1, usage: addUsage(total.usage, usage) };
    }
    // Within a day the model with the most total tokens comes first; ties keep the order in which
    // they were first met.
    const result = [...byDay.values()].map(({ day, models }) => ({
      ...day,
      models: [...models.values()].sort((a, b) => b.usage.totalTokens - a.usage.totalTokens),
    }));
    return { since, days: result, total: { turns: total.turns, usage: total.usage ?? emptyUsage() } };
  }
}

/**
 * Gives a new object on each call, so no two sums start from a shared one.
 */
function emptyUsage(): TokenUsage {
  return { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
}
