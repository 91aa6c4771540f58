// What the pull-requests page derives from a list: the filter, the counts, a row's meta line and
// the review prompts it sends.

import type { PullRequestSummary } from '@talvora/shared/scheduled-records';

export type PullFilter = 'open' | 'draft' | 'all';
export const PULL_FILTERS: readonly PullFilter[] = ['open', 'draft', 'all'];

export const REPOSITORY_REVIEW_PROMPT =
  'List open pull requests and current branch status for this repository. Summarize what needs review.';

export function pullReviewPrompt(pull: Pick<PullRequestSummary, 'number' | 'title'>): string {
  const title = pull.title ? ` (${pull.title})` : '';
  return `Review pull request #${pull.number}${title}. Summarize changes, risks, and suggested next steps.`;
}

export function filterPulls(pulls: readonly PullRequestSummary[], filter: PullFilter): PullRequestSummary[] {
  if (filter === 'all') return [...pulls];
  return pulls.filter((pull) => pull.isDraft === (filter === 'draft'));
}

/** Over the whole list, whatever the filter. */
export function pullCounts(pulls: readonly PullRequestSummary[]): Record<PullFilter, number> {
  const draft = pulls.filter((pull) => pull.isDraft).length;
  return { open: pulls.length - draft, draft, all: pulls.length };
}

/** The author and, when both are known, head → base; missing parts are left out. */
export function pullMetaLine(pull: PullRequestSummary): string {
  const parts: string[] = [];
  if (pull.author) parts.push(pull.author);
  if (pull.headRefName && pull.baseRefName) parts.push(`${pull.headRefName} → ${pull.baseRefName}`);
  return parts.join(' · ');
}

/** Only http and https addresses are opened. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
