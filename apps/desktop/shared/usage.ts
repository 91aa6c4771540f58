// Token usage records: summing per turn and writing counts for the page.

/** Token counts of one model reply or of a turn; whole numbers of tokens. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  reasoningTokens?: number;
  totalTokens: number;
}

/** An optional count of a sum: present when either side has it, a missing side counting as 0. */
function optionalSum(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined && b === undefined ? undefined : (a ?? 0) + (b ?? 0);
}

/**
 * The sum of two usage records. With no next record the total is returned as it is, with no
 * total the next record is the sum.
 */
export function addUsage(total: TokenUsage, next?: TokenUsage): TokenUsage;
export function addUsage(total: TokenUsage | undefined, next: TokenUsage): TokenUsage;
export function addUsage(total?: TokenUsage, next?: TokenUsage): TokenUsage | undefined;
export function addUsage(total?: TokenUsage, next?: TokenUsage): TokenUsage | undefined {
  if (!next) return total;
  if (!total) return next;
  const cacheReadTokens = optionalSum(total.cacheReadTokens, next.cacheReadTokens);
  const cacheWriteTokens = optionalSum(total.cacheWriteTokens, next.cacheWriteTokens);
  const reasoningTokens = optionalSum(total.reasoningTokens, next.reasoningTokens);
  return {
    inputTokens: total.inputTokens + next.inputTokens,
    outputTokens: total.outputTokens + next.outputTokens,
    ...(cacheReadTokens !== undefined && { cacheReadTokens }),
    ...(cacheWriteTokens !== undefined && { cacheWriteTokens }),
    ...(reasoningTokens !== undefined && { reasoningTokens }),
    totalTokens: total.totalTokens + next.totalTokens,
  };
}

/**
 * A token count for display: as it is below 1,000, else in thousands with one decimal ("1.5K"),
 * else in millions with two ("1.23M"); trailing zeros are dropped. A count that rounds to 1,000K
 * is written in millions (999,950 is "1M").
 */
export function formatTokenCount(count: number): string {
  if (count < 1_000) return String(count);
  // count / 100 is exact at the halfway points of whole counts, so 999,950 rounds up to 1,000K.
  const thousands = Math.round(count / 100) / 10;
  if (thousands < 1_000) return `${thousands}K`;
  return `${Math.round(count / 10_000) / 100}M`;
}

/** A context window or output limit for display; "—" when it is missing or not a positive number. */
export function formatTokenLimit(count: number | null | undefined): string {
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? formatTokenCount(count) : '—';
}
